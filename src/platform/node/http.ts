import { createWriteStream, mkdirSync, renameSync, rmSync, writeFileSync, type WriteStream } from 'node:fs';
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
/** Bodies up to this length are written with one call instead of a file stream. */
const SMALL_BODY_BYTES = 256 * 1024;
/** Connections per host at most. */
const MAX_SOCKETS = 256;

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
 * whole in memory, except a small one (at most 256 kB), which is written in one go.
 */
export class NodeHttp implements Http {
  // Thousands of thumbnails queue for a pool of connections instead of opening one each.
  private readonly httpAgent = new http.Agent({
    keepAlive: true,
    scheduling: 'lifo',
    maxSockets: MAX_SOCKETS,
  });
  private readonly httpsAgent = new https.Agent({
    keepAlive: true,
    scheduling: 'lifo',
    maxSockets: MAX_SOCKETS,
  });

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
      let received = 0;
      const onData = (chunk: Buffer) => {
        received += chunk.length;
        onProgress?.(received, total);
      };
      if (total >= 0 && total <= SMALL_BODY_BYTES && streams.length === 1) {
        // A thumbnail-sized body is gathered and written in one go: a file stream and its
        // pipeline cost more than the body itself when thousands of them arrive at once.
        const chunks: Buffer[] = [];
        await new Promise<void>((resolve, reject) => {
          response.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            onData(chunk);
          });
          response.once('end', resolve);
          response.once('error', reject);
          // A connection cut mid-body closes without 'end'; the completeness check below says so.
          response.once('close', resolve);
        });
        throwIfCancelled(cancelToken, urlText);
        if (!response.complete || received !== total) {
          throw new IncompleteBodyError(finalUrl.href, received, total);
        }
        writeCreatingFolder(temporaryPath, targetPath, Buffer.concat(chunks));
        temporaryPath = null;
        return { status };
      } else {
        await mkdir(dirname(targetPath), { recursive: true });
        throwIfCancelled(cancelToken, urlText);
        file = createWriteStream(temporaryPath, { flags: 'wx', highWaterMark: WRITE_BUFFER_BYTES });
        const written = pipeline([...streams, file]);
        response.on('data', onData);
        await written;
      }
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

/**
 * Writes a small body beside its target and renames it into place, in direct calls: handing
 * each of thousands of thumbnails to the thread pool four times (open, write, close, rename)
 * costs the event loop more than the writes themselves. The folder is made only when missing.
 */
function writeCreatingFolder(temporaryPath: string, targetPath: string, data: Buffer): void {
  try {
    writeFileSync(temporaryPath, data, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    mkdirSync(dirname(temporaryPath), { recursive: true });
    writeFileSync(temporaryPath, data, { flag: 'wx' });
  }
  try {
    renameSync(temporaryPath, targetPath);
  } catch (error) {
    rmSync(temporaryPath, { force: true });
    throw error;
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
