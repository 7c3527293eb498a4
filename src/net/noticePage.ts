import { appData } from '../AppData';
import { errorText } from '../errorText';
import { isJsonObject, reqBool, reqInt, type JsonObject } from '../model/json';
import { NoticeDTO } from '../model/NoticeDTO';
import type { QueryMap } from './RestClient';

/** What the user sees when a notice page cannot be read. */
export const NOTICE_PAGE_FAILED = { text: 'Please try again in a few minutes', seconds: 5 } as const;

/** The query of one notice page; the client fixes the sort order itself. */
export function noticePageQuery(page: number): QueryMap {
  return { page, size: appData().noticePaging.currPageCnt, sort: 'createdAt,desc', dev: false };
}

export interface NoticePageReadOptions {
  /** The home screen writes the reply and its page figures to the console first. */
  logReply?: boolean;
  /** The page the request asked for; a reply that names another one ends the paging. */
  askedPage?: number;
}

function resultOf(reply: unknown): JsonObject {
  if (!isJsonObject(reply) || !isJsonObject(reply.result)) {
    throw new TypeError('The notice reply has no "result" object');
  }
  return reply.result;
}

function logPage(reply: unknown): void {
  console.log(JSON.stringify(reply));
  const result = isJsonObject(reply) && isJsonObject(reply.result) ? reply.result : {};
  for (const key of ['totalPages', 'totalElements', 'numberOfElements', 'number']) {
    console.log(String(result[key]));
  }
}

/**
 * Applies one notice-list reply to `AppData`: the paging figures first, then each notice
 * appended to `noticeList` in order. Reading stops at the first value of the wrong type;
 * what was set and appended before it stays. Returns true when the reply failed (the
 * reason is on the console; the caller shows `NOTICE_PAGE_FAILED`).
 *
 * A host that ignores the query (a static file behind a plain URL) answers every page with
 * the same one: a reply for another page than the one asked, or one that repeats a notice
 * already listed, ends the paging instead of listing the same notices again at each pull.
 */
export function applyNoticePageReply(reply: unknown, options: NoticePageReadOptions = {}): boolean {
  const data = appData();
  const paging = data.noticePaging;
  try {
    if (options.logReply) logPage(reply);
    const result = resultOf(reply);
    paging.currPageIdx = reqInt(result, 'number');
    paging.last = reqBool(result, 'last');
    reqInt(result, 'totalPages');
    paging.totalElements = reqInt(result, 'totalElements');
    const content = result.content;
    if (!Array.isArray(content)) throw new TypeError('"content" must be an array');
    const listed = new Set(data.noticeList.map((notice) => notice.id));
    let ends = options.askedPage !== undefined && paging.currPageIdx !== options.askedPage;
    for (const item of content) {
      const notice = NoticeDTO.fromJson(item);
      if (listed.has(notice.id)) {
        ends = true;
        continue;
      }
      listed.add(notice.id);
      data.noticeList.push(notice);
    }
    if (ends) {
      paging.last = true;
      console.log(
        `The notice reply for page ${String(options.askedPage)} is page ${paging.currPageIdx} or repeats ` +
          'notices already listed: the list ends here',
      );
    }
    return false;
  } catch (error) {
    console.log(errorText(error));
    return true;
  }
}
