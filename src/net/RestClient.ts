import { appData } from '../AppData';
import { config } from '../config';
import { parseCategoryList } from '../model/CategoryDTO';
import { isJsonObject, type JsonObject } from '../model/json';
import { platform } from '../platform/current';
import { errorText } from '../errorText';

export type QueryMap = Record<string, unknown>;

export interface RestClientInterface {
  postDataRequest(): Promise<JsonObject>;
  getNoticeDataRequest(query: QueryMap): Promise<JsonObject>;
  getNoticeDetailRequest(query: QueryMap): Promise<JsonObject>;
  getCategoryDetailRequest(query: QueryMap): Promise<JsonObject>;
}

/** A query value as it appears in a URL: its text form, "null" when missing. */
function queryText(query: QueryMap, key: string): string {
  const value = query[key];
  return encodeURIComponent(value === undefined || value === null ? 'null' : String(value));
}

/** The notice list page the query names (the sort order is fixed here). */
export function noticeListUrl(baseUrl: string, query: QueryMap): string {
  return (
    `${baseUrl}/notices?page=${queryText(query, 'page')}&size=${queryText(query, 'size')}` +
    `&sort=updatedAt,desc&sort=id,asc&dev=${queryText(query, 'dev')}`
  );
}

export function noticeDetailUrl(baseUrl: string, query: QueryMap): string {
  return `${baseUrl}/notice/${queryText(query, 'noticeId')}`;
}

export function categoryDetailUrl(baseUrl: string, query: QueryMap): string {
  return `${baseUrl}/category/${queryText(query, 'categoryId')}/detail`;
}

/**
 * The app's one client of the content server. No operation throws: every failure is one
 * console line and an empty object.
 */
export class RestClient implements RestClientInterface {
  constructor(private readonly baseUrl: string = config.contentBaseUrl) {}

  /** Fetches the catalogue and replaces `AppData`'s copy of it (GET, whatever the name says). */
  async postDataRequest(): Promise<JsonObject> {
    const reply = await this.getObject(`${this.baseUrl}/app`);
    if (!reply) return {};
    const categories = reply.categories;
    if (!Array.isArray(categories)) {
      console.log(`requestPostDataAPI: the reply has no "categories" array`);
      return reply;
    }
    const data = appData();
    data.categories = categories as JsonObject[];
    const parsed = parseCategoryList(categories);
    // The records before a bad entry replace the list; none at all keep the former one.
    if (parsed.length > 0) data.categoryList = parsed;
    return reply;
  }

  getNoticeDataRequest(query: QueryMap): Promise<JsonObject> {
    return this.getOrEmpty(noticeListUrl(this.baseUrl, query));
  }

  getNoticeDetailRequest(query: QueryMap): Promise<JsonObject> {
    return this.getOrEmpty(noticeDetailUrl(this.baseUrl, query));
  }

  getCategoryDetailRequest(query: QueryMap): Promise<JsonObject> {
    return this.getOrEmpty(categoryDetailUrl(this.baseUrl, query));
  }

  private async getOrEmpty(url: string): Promise<JsonObject> {
    return (await this.getObject(url)) ?? {};
  }

  /** The reply object, or null after writing the one console line of the failure. */
  private async getObject(url: string): Promise<JsonObject | null> {
    try {
      const body = await platform().http.getJson(url);
      if (!isJsonObject(body)) throw new TypeError(`The reply of ${url} is not a JSON object`);
      return body;
    } catch (error) {
      console.log(errorText(error));
      return null;
    }
  }
}
