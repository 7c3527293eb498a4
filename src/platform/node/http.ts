import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { dirname } from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { URL } from 'node:url';
import * as zlib from 'node:zlib';

import { progressTotal, temporaryPathBeside } from '../downloadFiles';
import {
  DownloadCancelledError,
  HttpStatusError,
  type CancelToken,
  type DownloadOptions,
  type Http,
} from '../ports';
import { isWebUrl, UnsupportedUrlError } from '../urlSafety';

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Big write buffers keep the number of file writes low when twenty transfers run at once. */
const WRITE_BUFFER_BYTES = 1 << 20;

interface Opened {
  response: http.IncomingMessage;
  url: URL;
}

/** Keeps the request that is in flight so a cancel can end it at once, redirects included. */
class RequestSlot {
  current: http.ClientRequest | null = null;
  /** Set once the transfer was stopped; no further request (redirect) may start. */
  stopped: Error | null = null;
  destroy(error: Error): void {
    this.stopped = error;
    this.current?.destroy(error);
  }
}

class IncompleteBodyError extends Error {
  constructor(url: string, received: number, expected: number | null) {
    super(
      expected === null
        ? `Connection closed before the body of ${url} was complete`
        : `Body of ${url} ended after ${received} of ${expected} bytes`,
    );
    this.name = 'IncompleteBodyError';
  }
}

function checkedUrl(text: string): URL {
  if (!isWebUrl(text)) throw new UnsupportedUrlError(text);
  return new URL(text);
}

/** The body as the server meant it: undone compression when the server applied one anyway. */
function decodedBody(response: http.IncomingMessage): Readable[] {
  const encoding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  switch (encoding) {
    case '':
    case 'identity':
      return [response];
    case 'gzip':
    case 'x-gzip':
      return [response, zlib.createGunzip()];
    case 'deflate':
      return [response, zlib.createInflate()];
    case 'br':
      return [response, zlib.createBrotliDecompress()];
    default:
      throw new Error(`Unsupported Content-Encoding "${encoding}"`);
  }
}

/**
 * `Http` on `node:http`/`node:https`. Connections are kept alive and shared between the many
 * transfers that run at once; each body streams to disk with backpressure and is never held
 * whole in memory.
 */
export class NodeHttp implements Http {
  private readonly httpAgent = new http.Agent({ keepAlive: true, scheduling: 'lifo' });
  private readonly httpsAgent = new https.Agent({ keepAlive: true, scheduling: 'lifo' });

  async getJson(urlText: string): Promise<unknown> {
    const { response, url } = await this.open(checkedUrl(urlText), new RequestSlot());
    if (response.statusCode === undefined || response.statusCode < 200 || response.statusCode > 299) {
      response.resume();
      throw new HttpStatusError(response.statusCode ?? 0, url.href);
    }
    const chunks: Buffer[] = [];
    const collector = new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        done();
      },
    });
    try {
      await pipeline([...decodedBody(response), collector]);
    } finally {
      // A body left half read would hold its connection forever.
      if (!response.complete) response.destroy();
    }
    if (!response.complete) throw new IncompleteBodyError(url.href, 0, null);
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  }

  async download(
    urlText: string,
    targetPath: string,
    { cancelToken, onProgress }: DownloadOptions = {},
  ): Promise<{ status: number }> {
    const url = checkedUrl(urlText);
    if (cancelToken?.cancelled) throw new DownloadCancelledError(urlText);
    const slot = new RequestSlot();
    let activeBody: http.IncomingMessage | null = null;
    const stopListening = cancelToken?.onCancel(() => {
      const error = new DownloadCancelledError(urlText);
      slot.destroy(error);
      activeBody?.destroy(error);
    });
    let temporaryPath: string | null = null;
    let file: WriteStream | null = null;
    try {
      await mkdir(dirname(targetPath), { recursive: true });
      throwIfCancelled(cancelToken, urlText);
      const { response, url: finalUrl } = await this.open(url, slot);
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        response.resume();
        throw new HttpStatusError(status, finalUrl.href);
      }
      activeBody = response;
      throwIfCancelled(cancelToken, urlText);

      const total = progressTotal(response.headers['content-encoding'], response.headers['content-length']);
      const streams = decodedBody(response);
      temporaryPath = temporaryPathBeside(targetPath);
      file = createWriteStream(temporaryPath, { flags: 'wx', highWaterMark: WRITE_BUFFER_BYTES });
      let received = 0;
      const written = pipeline([...streams, file]);
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        onProgress?.(received, total);
      });
      await written;
      throwIfCancelled(cancelToken, urlText);
      if (!response.complete) throw new IncompleteBodyError(finalUrl.href, received, null);
      if (total >= 0 && received !== total) throw new IncompleteBodyError(finalUrl.href, received, total);

      await rename(temporaryPath, targetPath);
      temporaryPath = null;
      return { status };
    } catch (error) {
      if (activeBody && !activeBody.complete) activeBody.destroy();
      if (file) await closeFile(file);
      if (temporaryPath !== null) await rm(temporaryPath, { force: true }).catch(() => {});
      if (cancelToken?.cancelled) throw new DownloadCancelledError(urlText);
      throw error;
    } finally {
      stopListening?.();
    }
  }

  /** Ends idle keep-alive connections (tests and tools call this before they exit). */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  private async open(start: URL, slot: RequestSlot): Promise<Opened> {
    let url = start;
    for (let redirects = 0; ; redirects++) {
      const response = await this.requestOnce(url, slot);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (!REDIRECT_STATUSES.has(status) || location === undefined) return { response, url };
      response.resume();
      if (redirects >= MAX_REDIRECTS) throw new Error(`Too many redirects from ${start.href}`);
      url = checkedUrl(new URL(location, url).href);
    }
  }

  private requestOnce(url: URL, slot: RequestSlot, retryStaleSocket = true): Promise<http.IncomingMessage> {
    return new Promise((resolve, reject) => {
      if (slot.stopped) {
        reject(slot.stopped);
        return;
      }
      const isHttps = url.protocol === 'https:';
      const request = (isHttps ? https : http).get(url, {
        agent: isHttps ? this.httpsAgent : this.httpAgent,
      });
      slot.current = request;
      let answered = false;
      request.once('response', (response) => {
        answered = true;
        resolve(response);
      });
      // Kept for the whole request: a socket error after the response must not go unhandled.
      request.on('error', (error: NodeJS.ErrnoException) => {
        // A kept-alive connection the server closed meanwhile fails before any answer;
        // a GET may simply be sent again on a fresh one.
        if (
          !answered &&
          retryStaleSocket &&
          request.reusedSocket &&
          error.code === 'ECONNRESET' &&
          !slot.stopped
        ) {
          resolve(this.requestOnce(url, slot, false));
          return;
        }
        reject(error);
      });
    });
  }
}

function throwIfCancelled(token: CancelToken | undefined, url: string): void {
  if (token?.cancelled) throw new DownloadCancelledError(url);
}

/** Waits until the file descriptor is closed, so removing the file cannot race its opening. */
function closeFile(file: WriteStream): Promise<void> {
  if (file.closed) return Promise.resolve();
  return new Promise((resolve) => {
    file.once('close', () => resolve());
    if (!file.destroyed) file.destroy();
  });
}
