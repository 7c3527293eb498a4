// The checker's GET: a reply is read up to a size cap and must keep coming, so a reply that
// never ends (or never starts) ends the check instead of filling its memory; the body is
// decoded as a browser's fetch decodes it, a UTF-8 byte order mark dropped.
import * as http from 'node:http';
import * as https from 'node:https';

/** Larger than any catalogue the app can hold, far below what would strain the checker. */
export const REPLY_CAP_BYTES = 256 * 1024 * 1024;
/** No byte for this long ends the request, as the app's own stall limit does. */
export const STALL_MS = 30_000;

export interface CappedReply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly text: string;
}

export class ReplyTooLargeError extends Error {
  override name = 'ReplyTooLargeError';
  constructor(url: string, cap: number) {
    super(`${url} sent more than ${cap} bytes without ending`);
  }
}

export class ReplyStalledError extends Error {
  override name = 'ReplyStalledError';
  constructor(url: string, ms: number) {
    super(`${url} sent nothing for ${ms / 1000} s`);
  }
}

export interface CappedGetOptions {
  headers?: Record<string, string>;
  method?: 'GET' | 'HEAD' | 'OPTIONS';
  capBytes?: number;
  stallMs?: number;
}

/** One request, no redirects followed (the app's fetch follows them; see `getFollowing`). */
function once(url: string, options: CappedGetOptions): Promise<CappedReply> {
  const cap = options.capBytes ?? REPLY_CAP_BYTES;
  const stallMs = options.stallMs ?? STALL_MS;
  return new Promise((resolve, reject) => {
    const send = url.startsWith('https:') ? https.request : http.request;
    const request = send(
      url,
      { method: options.method ?? 'GET', headers: options.headers, timeout: stallMs, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        let length = 0;
        response.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (length > cap) {
            request.destroy(new ReplyTooLargeError(url, cap));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: new TextDecoder('utf-8').decode(Buffer.concat(chunks)),
          }),
        );
        response.on('error', reject);
      },
    );
    // The socket's time-out counts from the last byte either way, so a body that stops is caught too.
    request.on('timeout', () => request.destroy(new ReplyStalledError(url, stallMs)));
    request.on('error', reject);
    request.end();
  });
}

const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** A GET that follows redirects as a browser's fetch does (up to five). */
export async function getFollowing(url: string, options: CappedGetOptions = {}): Promise<CappedReply> {
  let current = url;
  for (let hop = 0; ; hop++) {
    const reply = await once(current, options);
    const location = reply.headers.location;
    if (!REDIRECTS.has(reply.status) || !location || hop === 5) return reply;
    current = new URL(location, current).href;
  }
}
