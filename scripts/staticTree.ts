// Turns a content server's replies and files into a static tree that any static host, bucket or
// CDN can serve as they are: the catalogue at <base>/app, the notices in one of two layouts,
// each notice at <base>/notice/<id>, each detail page at <base>/category/<uuid>/detail, and
// every file the replies name under <base>/files/, with the replies' addresses rewritten.
import { createWriteStream, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';

/** The page size the app asks for; static pages are cut at it. */
export const APP_NOTICE_PAGE_SIZE = 20;

/**
 * How the notice list is laid out on a host that ignores query strings:
 * - "paged": page N in notice-pages/<N> and a rewrite of notices?page=N to it (nginx has the
 *   line); <base>/notices itself is page 0, so a host without the rule still shows a first page;
 * - "single": one reply with every notice and `last: true`, for hosts without rewrites.
 */
export type NoticeLayout = 'paged' | 'single';

export const NOTICE_PAGES_DIR = 'notice-pages';
export const FILES_DIR = 'files';

export interface NoticeItem {
  active: boolean;
  createdAt: string;
  id: number;
  title: string;
  updatedAt: string;
}

interface NoticePageReply {
  result: {
    totalPages: number;
    totalElements: number;
    numberOfElements: number;
    number: number;
    last: boolean;
    content: NoticeItem[];
  };
}

function pageReply(all: readonly NoticeItem[], number: number, size: number): NoticePageReply {
  const content = all.slice(number * size, (number + 1) * size);
  const totalPages = Math.ceil(all.length / size);
  return {
    result: {
      totalPages,
      totalElements: all.length,
      numberOfElements: content.length,
      number,
      last: number >= totalPages - 1,
      content,
    },
  };
}

/** The notice list's documents, by path under the base, in the layout asked for. */
export function noticeListDocuments(
  notices: readonly NoticeItem[],
  layout: NoticeLayout,
  pageSize = APP_NOTICE_PAGE_SIZE,
): Map<string, unknown> {
  const documents = new Map<string, unknown>();
  if (layout === 'single') {
    documents.set('notices', pageReply(notices, 0, Math.max(1, notices.length)));
    return documents;
  }
  const pages = Math.max(1, Math.ceil(notices.length / pageSize));
  for (let page = 0; page < pages; page++) {
    documents.set(`${NOTICE_PAGES_DIR}/${page}`, pageReply(notices, page, pageSize));
  }
  documents.set('notices', documents.get(`${NOTICE_PAGES_DIR}/0`));
  return documents;
}

/**
 * Where a file of the source goes under <base>/files/: its path on the source, one decoded
 * segment per folder, without the source's own leading "files" folder. Null for a path that
 * could not be a plain file name (empty, ".", "..", a slash or NUL inside a segment).
 */
export function mirroredFilePath(url: URL): string[] | null {
  const segments = url.pathname.split('/').slice(1);
  if (segments[0] === FILES_DIR && segments.length > 1) segments.shift();
  const decoded: string[] = [];
  for (const segment of segments) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (!isPlainSegment(name)) return null;
    decoded.push(name);
  }
  return decoded.length > 0 ? decoded : null;
}

function isPlainSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** A URL path from decoded segments. */
function urlPath(segments: readonly string[]): string {
  return segments.map((segment) => encodeURIComponent(segment)).join('/');
}

/**
 * Rewrites every address of `sourceOrigin` found in the strings of `value` (file URLs, picture
 * URLs, pictures inside HTML bodies) to its place under `filesBase`, and notes each one.
 */
export function rewriteAddresses(
  value: unknown,
  sourceOrigin: string,
  filesBase: string,
  found: Map<string, string[]>,
): unknown {
  if (typeof value === 'string') {
    if (!value.includes(sourceOrigin)) return value;
    const pattern = new RegExp(`${sourceOrigin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/[^\\s"'<>)]*`, 'g');
    return value.replace(pattern, (address) => {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        return address;
      }
      const path = mirroredFilePath(url);
      if (!path) return address;
      found.set(`${url.origin}${url.pathname}`, path);
      // The query stays: a static host ignores it, and a catalogue may use it as a version.
      return `${filesBase}/${urlPath(path)}${url.search}`;
    });
  }
  if (Array.isArray(value))
    return value.map((item) => rewriteAddresses(item, sourceOrigin, filesBase, found));
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value))
      copy[key] = rewriteAddresses(item, sourceOrigin, filesBase, found);
    return copy;
  }
  return value;
}

export interface PublishOptions {
  /** The content server to read, e.g. the demo server's http://127.0.0.1:8787/api/v6. */
  source: string;
  /** The folder the tree goes to: the web root of `base`'s host. It is emptied first. */
  out: string;
  /** Where the tree will be served, e.g. https://content.example.com/api/v6. */
  base: string;
  notices?: NoticeLayout;
  /** Which of the files the replies name are copied (default: all); for trees made in tests. */
  includeFile?: (sourceUrl: string) => boolean;
  /** Files copied at once. */
  parallel?: number;
}

export interface PublishedTree {
  /** The folder that holds the base's documents (`out` + the base's path). */
  apiDir: string;
  /** Documents written, by path under the base. */
  documents: string[];
  /** Files copied, by source URL (without query). */
  files: Map<string, string[]>;
  notices: number;
  detailPages: number;
}

/** A GET with Node's own client (test runners may replace the global fetch). */
function open(url: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    // A connection of its own each time: a kept-alive one that the server closes just as the
    // next request goes out fails that request.
    get(url, { agent: false }, (response) => {
      if (response.statusCode === 200) {
        resolve(response);
        return;
      }
      response.resume();
      reject(new Error(`${url} answered ${response.statusCode}`));
    }).on('error', reject);
  });
}

async function getJson(url: string): Promise<unknown> {
  const response = await open(url);
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
}

function objectAt(value: unknown, key: string): Record<string, unknown> | null {
  if (typeof value !== 'object' || value === null) return null;
  const found = (value as Record<string, unknown>)[key];
  return typeof found === 'object' && found !== null && !Array.isArray(found)
    ? (found as Record<string, unknown>)
    : null;
}

/** Every active notice of the source, in its order, read page by page. */
async function readNotices(source: string): Promise<NoticeItem[]> {
  const notices: NoticeItem[] = [];
  const seen = new Set<number>();
  for (let page = 0; ; page++) {
    const reply = await getJson(
      `${source}/notices?page=${page}&size=100&sort=updatedAt,desc&sort=id,asc&dev=false`,
    );
    const result = objectAt(reply, 'result');
    if (!result || !Array.isArray(result.content)) throw new Error(`${source}/notices has no result.content`);
    let added = 0;
    for (const notice of result.content as NoticeItem[]) {
      if (seen.has(notice.id)) continue;
      seen.add(notice.id);
      notices.push(notice);
      added++;
    }
    // A source that ignores the page asked for answers the same page again: stop there.
    if (result.last === true || result.number !== page || added === 0) return notices;
  }
}

function writeDocument(apiDir: string, path: string, value: unknown): void {
  const file = join(apiDir, ...path.split('/'));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(value));
}

async function copyFile(url: string, target: string): Promise<void> {
  const response = await open(url);
  mkdirSync(dirname(target), { recursive: true });
  await pipeline(response, createWriteStream(target));
}

/** The path of the base URL, as the tree's folders name it. */
export function basePathSegments(base: string): string[] {
  return new URL(base).pathname.split('/').filter((segment) => segment !== '');
}

/** Reads everything the app would read from `source` and writes it as a static tree for `base`. */
export async function publishStaticTree(options: PublishOptions): Promise<PublishedTree> {
  const source = options.source.replace(/\/$/, '');
  const base = options.base.replace(/\/$/, '');
  const layout = options.notices ?? 'paged';
  const sourceOrigin = new URL(source).origin;
  const filesBase = `${base}/${FILES_DIR}`;
  const apiDir = join(options.out, ...basePathSegments(base));
  const files = new Map<string, string[]>();
  const documents = new Map<string, unknown>();
  const rewrite = (value: unknown) => rewriteAddresses(value, sourceOrigin, filesBase, files);

  const catalogue = await getJson(`${source}/app`);
  const categories = (catalogue as { categories?: unknown }).categories;
  if (!Array.isArray(categories)) throw new Error(`${source}/app has no "categories" array`);
  documents.set('app', rewrite(catalogue));

  const notices = await readNotices(source);
  for (const [path, reply] of noticeListDocuments(notices, layout)) documents.set(path, reply);
  for (const notice of notices) {
    documents.set(`notice/${notice.id}`, rewrite(await getJson(`${source}/notice/${notice.id}`)));
  }

  let detailPages = 0;
  for (const entry of categories as { uuid?: unknown; hasDetailPage?: unknown }[]) {
    if (entry.hasDetailPage !== true || typeof entry.uuid !== 'string') continue;
    // The app refuses such a uuid too; as a folder name it could point anywhere.
    if (!isPlainSegment(entry.uuid)) continue;
    const uuid = encodeURIComponent(entry.uuid);
    documents.set(
      `category/${entry.uuid}/detail`,
      rewrite(await getJson(`${source}/category/${uuid}/detail`)),
    );
    detailPages++;
  }

  rmSync(options.out, { recursive: true, force: true });
  for (const [path, value] of documents) writeDocument(apiDir, path, value);

  const include = options.includeFile ?? (() => true);
  const queue = [...files].filter(([url]) => include(url));
  const copyNext = async (): Promise<void> => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [url, path] = next;
      await copyFile(url, join(apiDir, FILES_DIR, ...path));
    }
  };
  await Promise.all(Array.from({ length: options.parallel ?? 8 }, copyNext));
  return { apiDir, documents: [...documents.keys()], files, notices: notices.length, detailPages };
}
