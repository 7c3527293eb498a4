import { HttpStatusError } from './ports';
import { STALL_LIMIT_MS, TransferStalledError } from './resumableTransfer';
import { isWebUrl, UnsupportedUrlError } from './urlSafety';

/** What `fetchJson` needs of a reply. */
export interface JsonReply {
  readonly ok: boolean;
  readonly status: number;
  /** The body as it arrives, where the fetch streams it. */
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/** What `fetchJson` asks of a fetch: a GET with an abort signal. */
export type JsonFetch = (
  url: string,
  init: { signal: AbortSignal; cache?: RequestCache; headers?: Record<string, string> },
) => Promise<JsonReply>;

export interface JsonRequestOptions {
  /** Default: the global `fetch`. Phones pass one whose body streams. */
  fetch?: JsonFetch;
  /** How the request asks to revalidate cached copies (the browser's `cache` or a header). */
  cache?: RequestCache;
  headers?: Record<string, string>;
  /** No reply head nor body byte for this long fails the request. */
  stallMs?: number;
}

/**
 * GET a URL with `fetch` and decode its body as JSON; shared by the phone and browser
 * adapters. The request carries nothing a static host or CDN would treat differently from a
 * browser's GET, except what makes a cache revalidate its copy: a catalogue that changed must
 * be seen whatever caching headers the host sends. Every request ends: an abort fires when no
 * head or body chunk came for the stall limit, and is put off by each one that comes.
 */
export async function fetchJson(url: string, options: JsonRequestOptions = {}): Promise<unknown> {
  if (!isWebUrl(url)) throw new UnsupportedUrlError(url);
  const {
    fetch: get = globalThis.fetch as unknown as JsonFetch,
    cache,
    headers,
    stallMs = STALL_LIMIT_MS,
  } = options;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled: (error: Error) => void = () => {};
  // Rejects once the request stalled, even where a fetch does not end a body on abort.
  const stall = new Promise<never>((_resolve, reject) => (stalled = reject));
  stall.catch(() => {});
  const rearm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const error = new TransferStalledError(url, stallMs);
      stalled(error);
      abort.abort(error);
    }, stallMs);
  };
  const guarded = <T>(step: Promise<T>): Promise<T> => Promise.race([step, stall]);
  rearm();
  try {
    const init = { signal: abort.signal, ...(cache ? { cache } : {}), ...(headers ? { headers } : {}) };
    const response = await guarded(get(url, init));
    rearm();
    if (!response.ok) {
      // Free the connection instead of leaving an unread body behind.
      await response.body?.cancel().catch(() => {});
      throw new HttpStatusError(response.status, url);
    }
    const reader = response.body?.getReader();
    if (!reader) return JSON.parse(await guarded(response.text()));
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const chunk = await guarded(reader.read());
      if (chunk.done) break;
      rearm();
      text += decoder.decode(chunk.value, { stream: true });
    }
    return JSON.parse(text + decoder.decode());
  } catch (error) {
    abort.abort();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
