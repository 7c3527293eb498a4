// The content server's routes: the API under /api/v6, the files the catalogue lists, and the
// stand-in store lookup. Paths are looked up in what the server generated; nothing is read
// from disk, so no path, however odd, can reach anything else.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { bodyOf, sizedBody, type Body } from './fileBodies';
import { pageNotices } from './notices';
import { sendError, sendJson, type SendOptions } from './respond';
import type { DemoState } from './state';

/**
 * Mounted prefix for the catalogue routes. `route` strips it but keeps the slash after it, so
 * `api` matches paths such as `/app`.
 */
export const API_PREFIX = '/api/v6';
/** Test files of any size: /files/sized/<bytes>/<name>. */
export const SIZED_PREFIX = '/files/sized/';
/**
 * The cap itself is allowed: 268435456 bytes is served, one byte more is answered with 404.
 */
const SIZED_LIMIT = 256 * 1024 * 1024;

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  state: DemoState;
  path: string;
  query: URLSearchParams;
  /** Switch-driven send options for this request (pacing, dropping). */
  sendOptions: SendOptions;
  /** Sends a file body, counted as a transfer in flight. */
  sendFile(body: Body): Promise<void>;
}

/**
 * decodeURIComponent throws on a broken escape such as `%zz`. Returning null turns that into a
 * value the caller can handle instead of an exception inside the route.
 */
function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * Too low and too high are treated differently: a missing, fractional or too small value gives the
 * fallback, a too large one is cut to `max`. With fallback 20 and range 1 to 2000, `size=0` gives
 * 20 and `size=5000` gives 2000. An empty value counts as 0, since Number('') is 0.
 */
function intParam(query: URLSearchParams, key: string, fallback: number, min: number, max: number): number {
  const text = query.get(key);
  const value = text === null ? NaN : Number(text);
  if (!Number.isInteger(value) || value < min) return fallback;
  return Math.min(value, max);
}

/**
 * Raises the second part, zeroes the third and drops the rest: `2.3.4` gives `2.4.0`, `5` is
 * padded first and gives `5.1.0`. Text that is not dotted digits counts as 1.0.0 and gives
 * `1.1.0`.
 */
function nextVersion(version: string): string {
  const parts = /^\d+(\.\d+)*$/.test(version) ? version.split('.').map(Number) : [1, 0, 0];
  while (parts.length < 3) parts.push(0);
  return `${parts[0]}.${parts[1] + 1}.0`;
}

function storeLookup(ctx: RouteContext): Promise<void> {
  const { req, res, query, state } = ctx;
  const appStoreId = query.get('appStoreId') ?? '';
  const playStoreId = query.get('playStoreId') ?? '';
  // `||` rather than `??`, so an empty `version=` also gets the default.
  const version = query.get('version') || '1.0.0';
  if (!appStoreId && !playStoreId) return sendError(req, res, 404, 'The app was not found in the store');
  const ios = query.get('platform') === 'ios' || !playStoreId;
  const storeUrl = ios
    ? `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(playStoreId)}`;
  const storeVersion = state.newerStoreVersion ? nextVersion(version) : version;
  return sendJson(
    req,
    res,
    200,
    { storeUrl, storeVersion, canUpdate: state.newerStoreVersion },
    ctx.sendOptions,
  );
}

function api(ctx: RouteContext, rest: string): Promise<void> {
  const { req, res, state, query } = ctx;
  // Successful replies carry the switch-driven send options; the sendError calls below do not pass
  // them on.
  const send = (value: unknown) => sendJson(req, res, 200, value, ctx.sendOptions);
  if (rest === '/app') return send(state.reply());
  if (rest === '/notices') {
    return send({
      result: pageNotices(state.notices, {
        page: intParam(query, 'page', 0, 0, 1_000_000),
        size: intParam(query, 'size', 20, 1, 2000),
        dev: query.get('dev') === 'true',
        sort: query.getAll('sort'),
      }),
    });
  }
  const notice = /^\/notice\/([^/]+)$/.exec(rest);
  if (notice) {
    const id = decodeSegment(notice[1]);
    // Ids are compared as text, so `07` does not find notice 7, and an id that failed to decode
    // (null) matches nothing.
    const found = state.notices.find((n) => String(n.id) === id);
    if (!found) return sendError(req, res, 404, `No notice has the id ${id}`);
    const { content, title, artist, imgUrl } = found;
    return send({ result: { content, title, artist, imgUrl } });
  }
  const detail = /^\/category\/([^/]+)\/detail$/.exec(rest);
  if (detail) {
    const uuid = decodeSegment(detail[1]) ?? '';
    // Follows the entries being served now: a uuid that is not among them, or whose entry lacks
    // `hasDetailPage: true`, gets 404 even if the sample has a page for it.
    const page = state.detail(uuid);
    if (!page) return sendError(req, res, 404, `No detail page for ${uuid}`);
    return send({ result: { content: page.content, imgUrl: page.imgUrl } });
  }
  return sendError(req, res, 404, `Unknown API path ${rest}`);
}

function sizedFile(ctx: RouteContext): Promise<void> {
  // The name may hold slashes: `/files/sized/1024/a/b.bin` gives size 1024 and name `a/b.bin`.
  const [sizeText, ...nameParts] = ctx.path.slice(SIZED_PREFIX.length).split('/');
  const size = Number(sizeText);
  const name = nameParts.join('/');
  // The digit test is needed beside Number, which would also accept an empty text, `1e3` or
  // `0x10`.
  if (!/^\d+$/.test(sizeText) || size > SIZED_LIMIT || !name) {
    return sendError(ctx.req, ctx.res, 404, 'Sized files are /files/sized/<bytes>/<name>, up to 256 MB');
  }
  return ctx.sendFile(sizedBody(size, name, ctx.state.revisions.get(ctx.path) ?? 0));
}

export function route(ctx: RouteContext): Promise<void> {
  const { req, res, path, state } = ctx;
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return sendError(req, res, 405, 'Only GET and HEAD are served here');
  if (path === '/' || path === '') {
    return sendJson(req, res, 200, {
      name: 'LUMENA demo content server',
      baseUrl: `${state.origin}${API_PREFIX}`,
    });
  }
  // The slash after the prefix is required, so `/api/v60/app` does not reach `api` but falls
  // through to the file lookup.
  if (path.startsWith(`${API_PREFIX}/`)) return api(ctx, path.slice(API_PREFIX.length));
  if (path === '/store/lookup') return storeLookup(ctx);
  if (path.startsWith(SIZED_PREFIX)) return sizedFile(ctx);
  const params = state.files.get(path);
  if (params) return ctx.sendFile(bodyOf(params, state.revisions.get(path) ?? 0));
  return sendError(req, res, 404, 'Not found');
}
