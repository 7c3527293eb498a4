// The checker's walk through what the app reads besides the catalogue: the notice list page by
// page as the app pulls it up, each notice's detail, and each entry's detail page. A host that
// ignores query strings, or a page the publisher forgot, is found here before a fan meets it.
import { CategoryDetailDTO } from '../model/CategoryDetailDTO';
import { isJsonObject, reqBool, reqInt, type JsonObject } from '../model/json';
import { NoticeDetailDTO } from '../model/NoticeDetailDTO';
import { NoticeDTO } from '../model/NoticeDTO';
import { categoryDetailUrl, noticeDetailUrl, noticeListUrl } from '../net/RestClient';
import { isSafeUuid } from '../store/preferenceKeys';
import { errorText } from '../errorText';
import type { Finding } from './catalogueRules';

/** The app's notice page size. */
const PAGE_SIZE = 20;
/** Detail requests at once. */
const PARALLEL = 8;
/** Far more pages than any notice list has; a host that never says "last" ends here. */
const MAX_PAGES = 1000;

export const NOTICE_LAYOUT_FIX =
  'publish every notice in one reply with "last": true, or one file per page with a rewrite of ' +
  'notices?page=N to it (see "Static hosting" in the README)';

/** A GET of JSON that throws a text naming the URL and the reason when no reply object comes. */
export type GetJson = (url: string) => Promise<unknown>;

export interface PagesCheck {
  readonly findings: Finding[];
  /** Notices listed, and detail pages read (notices' and entries'). */
  readonly notices: number;
  readonly detailPages: number;
}

function noticeFinding(message: string, rule: Finding['rule'] = 'notices'): Finding {
  return { severity: 'error', rule, entry: null, uuid: null, message };
}

/** The `result` of a reply, read as the app reads a notice page; throws what the app would fail on. */
function readNoticePage(reply: unknown): { number: number; last: boolean; notices: NoticeDTO[] } {
  if (!isJsonObject(reply) || !isJsonObject(reply.result))
    throw new TypeError('the reply has no "result" object');
  const result: JsonObject = reply.result;
  const number = reqInt(result, 'number');
  const last = reqBool(result, 'last');
  reqInt(result, 'totalPages');
  reqInt(result, 'totalElements');
  if (!Array.isArray(result.content)) throw new TypeError('"content" must be an array');
  return { number, last, notices: result.content.map((notice) => NoticeDTO.fromJson(notice)) };
}

async function walkNotices(baseUrl: string, get: GetJson, findings: Finding[]): Promise<number[]> {
  const listed: number[] = [];
  const seen = new Set<number>();
  for (let page = 0; page < MAX_PAGES; page++) {
    const url = noticeListUrl(baseUrl, { page, size: PAGE_SIZE, dev: false });
    const outcome =
      page === 0
        ? 'the home screen never builds its tabs, although the catalogue synced (the notices reply is ' +
          'required; with no notices publish {"result":{"totalPages":0,"totalElements":0,' +
          '"numberOfElements":0,"number":0,"last":true,"content":[]}})'
        : `the pull-up to page ${page} shows "Please try again in a few minutes" and the list ends there`;
    let read: ReturnType<typeof readNoticePage>;
    try {
      read = readNoticePage(await get(url));
    } catch (error) {
      findings.push(noticeFinding(`${url}: ${errorText(error)}: ${outcome}`));
      return listed;
    }
    if (read.number !== page) {
      findings.push(
        noticeFinding(
          `${url} answered page ${read.number} instead of page ${page}: the host ignores the query, so the ` +
            `app lists only the first page; ${NOTICE_LAYOUT_FIX}`,
          'noticePaging',
        ),
      );
      return listed;
    }
    const repeated = read.notices.filter((notice) => seen.has(notice.id)).map((notice) => notice.id);
    if (repeated.length > 0) {
      findings.push(
        noticeFinding(
          `${url} repeats notices of earlier pages (${repeated.join(', ')}): the app ends the list there; ` +
            NOTICE_LAYOUT_FIX,
          'noticePaging',
        ),
      );
      return listed;
    }
    for (const notice of read.notices) {
      seen.add(notice.id);
      listed.push(notice.id);
    }
    if (read.last) return listed;
    if (read.notices.length === 0) {
      findings.push(
        noticeFinding(
          `${url} lists no notice but is not the last page: every pull-up asks again and gets nothing; ` +
            'say "last": true on the final page',
          'noticePaging',
        ),
      );
      return listed;
    }
  }
  findings.push(
    noticeFinding(`the notice list never says "last": true in ${MAX_PAGES} pages`, 'noticePaging'),
  );
  return listed;
}

async function inParallel<T>(items: readonly T[], run: (item: T) => Promise<void>): Promise<void> {
  const queue = [...items];
  const worker = async () => {
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) await run(item);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, queue.length) }, worker));
}

/** A detail page as the detail screens read it: a `result` whose members have their types. */
function readDetail(reply: unknown, read: (result: unknown) => unknown): void {
  if (!isJsonObject(reply) || reply.result === undefined || reply.result === null)
    throw new TypeError('the reply has no "result"');
  if (read(reply.result) === null) throw new TypeError('the reply has no "result"');
}

/**
 * Walks the notices and every detail page the app can open. `categories` is the catalogue's
 * array; entries with `hasDetailPage` true are the ones whose tile offers the page.
 */
export async function checkPages(
  baseUrl: string,
  categories: readonly unknown[],
  get: GetJson,
): Promise<PagesCheck> {
  const findings: Finding[] = [];
  const noticeIds = await walkNotices(baseUrl, get, findings);
  let detailPages = 0;
  const noticeFailures: Finding[] = [];
  await inParallel(noticeIds, async (id) => {
    const url = noticeDetailUrl(baseUrl, { noticeId: id });
    try {
      readDetail(await get(url), (result) => NoticeDetailDTO.fromResult(result));
      detailPages++;
    } catch (error) {
      noticeFailures.push(
        noticeFinding(
          `${url}: ${errorText(error)}: the notice's page shows "Please try again in a few minutes"`,
          'noticeDetail',
        ),
      );
    }
  });
  // In list order, whatever order the replies came in.
  noticeFailures.sort((a, b) => a.message.localeCompare(b.message, 'en', { numeric: true }));
  findings.push(...noticeFailures);

  const entries = categories
    .map((raw, index) => ({ raw, index }))
    .filter(
      ({ raw }) =>
        isJsonObject(raw) &&
        raw.hasDetailPage === true &&
        typeof raw.uuid === 'string' &&
        isSafeUuid(raw.uuid),
    );
  const entryFailures: Finding[] = [];
  await inParallel(entries, async ({ raw, index }) => {
    const uuid = (raw as JsonObject).uuid as string;
    const url = categoryDetailUrl(baseUrl, { categoryId: uuid });
    try {
      readDetail(await get(url), (result) => CategoryDetailDTO.fromResult(result));
      detailPages++;
    } catch (error) {
      entryFailures.push({
        severity: 'error',
        rule: 'detailPage',
        entry: index,
        uuid,
        message: `${url}: ${errorText(error)}: the tile offers a detail page that shows "Please try again in a few minutes"`,
      });
    }
  });
  findings.push(...entryFailures);
  return { findings, notices: noticeIds.length, detailPages };
}
