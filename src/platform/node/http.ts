import { createWriteStream, mkdirSync, rename, statSync, type WriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { URL } from 'node:url';
import * as zlib from 'node:zlib';

import { errorText } from '../../errorText';
import { createCancelToken } from '../cancelToken';
import { partPathIn } from '../downloadFiles';
import {
  DownloadCancelledError,
  HttpStatusError,
  type CancelToken,
  type DownloadOptions,
  type Http,
  type ProgressCallback,
} from '../ports';
import {
  runTransfer,
  TransferBrokenError,
  TransferStalledError,
  TransferTooSlowError,
  transferTiming,
  lengthOf as lengthOfHead,
  type BodyPlacement,
  type PartRequest,
  type PartTransport,
  type ReplyHead,
  type TransferTiming,
} from '../resumableTransfer';
import { TransferSlots } from '../transferSlots';
import { UnsupportedUrlError, webUrlOf } from '../urlSafety';
import { FileWorker } from './fileWorker';

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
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

/** What `fetchBody` needs: `PartRequest` with its URL parsed once. */
interface BodyRequest {
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly partPath: string;
  readonly cancelToken: CancelToken;
  /**
   * Where a small body that arrived whole is moved at once, in the same job as its write (a
   * download that is not resumed); the caller moves any other.
   */
  readonly commitTo?: string;
  onHead(head: ReplyHead): BodyPlacement;
  onBytes(bytesOfThisReply: number): void;
}

/**
 * A token that fires when `outer` does, when nothing arrived for the stall limit, or when
 * fewer bytes than the floor came over a floor window. One timer per request, set for
 * whichever comes first and moved on only when it fires, so a chunk costs one clock read.
 */
class StallWatch {
  readonly token = createCancelToken();
  /** Why the watch stopped the request, or null. */
  stalled: TransferBrokenError | null = null;
  private last = Date.now();
  private windowStart = this.last;
  private windowBytes = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopOuter: (() => void) | undefined;

  constructor(
    outer: CancelToken | undefined,
    private readonly url: string,
    private readonly timing: TransferTiming,
  ) {
    this.arm();
    this.stopOuter = outer?.onCancel(() => this.token.cancel());
  }

  /** A head or `newBytes` arrived. */
  touch(newBytes = 0): void {
    this.last = Date.now();
    this.windowBytes += newBytes;
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stopOuter?.();
  }

  private arm(): void {
    const { stallMs, floorWindowMs } = this.timing;
    const due = Math.min(this.last + stallMs, this.windowStart + floorWindowMs);
    this.timer = setTimeout(() => this.check(), Math.max(0, due - Date.now()));
  }

  private check(): void {
    const { stallMs, floorWindowMs, floorBytesPerSecond } = this.timing;
    const now = Date.now();
    if (now - this.last >= stallMs) {
      this.stop(new TransferStalledError(this.url, stallMs));
      return;
    }
    if (now - this.windowStart >= floorWindowMs) {
      if (this.windowBytes < (floorBytesPerSecond * floorWindowMs) / 1000) {
        this.stop(new TransferTooSlowError(this.url, this.timing));
        return;
      }
      this.windowStart = now;
      this.windowBytes = 0;
    }
    this.arm();
  }

  private stop(reason: TransferBrokenError): void {
    this.stalled = reason;
    this.token.cancel();
  }
}

function checkedUrl(text: string): URL {
  const url = webUrlOf(text);
  if (!url) throw new UnsupportedUrlError(text);
  // Node's global URL is `node:url`'s; only the DOM typings tell them apart.
  return url as unknown as URL;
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
export interface NodeHttpOptions {
  /**
   * Where part files go: the storage root's parts folder (`partsFolderOf(root)`). Default:
   * a folder in the system's temporary directory, for tools that download outside a root.
   */
  partsFolder?: string;
  /** The stall limit and the retry waits; tests pass small ones. */
  timing?: Partial<TransferTiming>;
}

/**
 * `Http` on `node:http`/`node:https`. Connections are kept alive and shared between the many
 * transfers that run at once; each body streams to its part file with backpressure and is
 * never held whole in memory, except a small one (at most 256 kB), which is written in one go.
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
  // As many transfers at once as a phone or a browser runs; the rest wait their turn.
  private readonly slots = new TransferSlots();
  private readonly files = new FileWorker();
  private readonly partsFolder: string;
  /** The folder that holds the parts folder: the storage root, which no one deletes. */
  private readonly rootFolder: string;
  /** Whether `rootFolder` is known to exist, so a thumbnail's download need not look. */
  private rootKnown = false;
  private readonly timing: TransferTiming;
  private readonly transport: PartTransport = {
    fetchPart: (request) => this.fetchPart(request),
    partSize: async (path) => (await stat(path).catch(() => null))?.size ?? 0,
    removePart: (path) => rm(path, { force: true }),
    // A rename: the part file and its target are on one file system, under one root.
    commitPart: (path, target) => this.commit(path, target),
  };

  constructor(options: NodeHttpOptions = {}) {
    this.partsFolder = options.partsFolder ?? join(tmpdir(), `lumena-parts-${process.pid}`);
    this.rootFolder = dirname(this.partsFolder);
    this.timing = transferTiming(options.timing);
  }

  /**
   * GET a URL and decode its JSON body. No reply head nor body byte for the stall limit ends
   * the request with `TransferStalledError`: a server that accepts and never answers must
   * not hold the start-up (or any screen) for good.
   */
  async getJson(urlText: string): Promise<unknown> {
    const slot = new RequestSlot();
    let stalled: TransferStalledError | null = null;
    let response: http.IncomingMessage | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = new TransferStalledError(urlText, this.timing.stallMs);
        slot.destroy(stalled);
        response?.destroy(stalled);
      }, this.timing.stallMs);
    };
    rearm();
    try {
      const opened = await this.open(checkedUrl(urlText), slot, {});
      response = opened.response;
      rearm();
      const { url } = opened;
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
      response.on('data', rearm);
      try {
        await pipeline([...decodedBody(response), collector]);
      } finally {
        // A body left half read would hold its connection forever.
        if (!response.complete) response.destroy();
      }
      if (!response.complete)
        throw new Error(`Connection closed before the body of ${url.href} was complete`);
      return JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch (error) {
      throw stalled ?? error;
    } finally {
      clearTimeout(timer);
    }
  }

  async download(
    urlText: string,
    targetPath: string,
    { cancelToken, onProgress, resumable }: DownloadOptions = {},
  ): Promise<{ status: number }> {
    const url = checkedUrl(urlText);
    if (cancelToken?.cancelled) throw new DownloadCancelledError(urlText);
    return this.slots.run(
      cancelToken,
      () => new DownloadCancelledError(urlText),
      () => {
        this.makeTargetFolder(dirname(targetPath));
        const partPath = partPathIn(this.partsFolder);
        if (!resumable) return this.fetchWhole(url, targetPath, partPath, cancelToken, onProgress);
        return runTransfer(this.transport, {
          url: urlText,
          targetPath,
          partPath,
          cancelToken,
          onProgress,
          resumable,
          timing: this.timing,
        });
      },
    );
  }

  /**
   * A download that is not resumed (a thumbnail): one request into the part file, moved over
   * the target once whole. Without retries there is nothing to keep between requests, so it
   * skips the resumable transfer's bookkeeping, which costs more than a small body does when
   * thousands arrive at once; the rules are the same (only a whole 200 reaches the target,
   * no byte for the stall limit fails it, a failure or cancel leaves nothing behind).
   */
  private async fetchWhole(
    url: URL,
    targetPath: string,
    partPath: string,
    outer: CancelToken | undefined,
    onProgress: ProgressCallback | undefined,
  ): Promise<{ status: number }> {
    const watch = new StallWatch(outer, url.href, this.timing);
    let total = -1;
    let received = 0;
    try {
      const committed = await this.fetchBody({
        url,
        headers: {},
        partPath,
        cancelToken: watch.token,
        commitTo: targetPath,
        onHead: (head) => {
          watch.touch();
          if (head.status !== 200) throw new HttpStatusError(head.status, url.href);
          total = lengthOfHead(head);
          return 'replace';
        },
        onBytes: (bytes) => {
          watch.touch(bytes - received);
          received = bytes;
          onProgress?.(bytes, total >= 0 && bytes <= total ? total : -1);
        },
      });
      if (!committed) await this.commit(partPath, targetPath);
      return { status: 200 };
    } catch (error) {
      await rm(partPath, { force: true }).catch(() => {});
      if (outer?.cancelled) throw new DownloadCancelledError(url.href);
      if (watch.stalled) throw watch.stalled;
      throw error;
    } finally {
      watch.dispose();
    }
  }

  /** Moves a whole part file over its target; a root that has gone is looked for again next time. */
  private async commit(partPath: string, targetPath: string): Promise<void> {
    try {
      await renameFile(partPath, targetPath);
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** A move that found no folder: the root is looked for again next time. */
  private noted(error: unknown): unknown {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') this.rootKnown = false;
    return error;
  }

  /**
   * Makes the target's folder when it is missing. The storage root, where every thumbnail
   * goes, is looked at once; a package folder every time, since a delete may remove it
   * between two downloads.
   */
  private makeTargetFolder(folder: string): void {
    const isRoot = folder === this.rootFolder;
    if (isRoot && this.rootKnown) return;
    makeFolder(folder);
    if (isRoot) this.rootKnown = true;
  }

  /** Ends idle keep-alive connections (tests and tools call this before they exit). */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
    this.files.close();
  }

  /** The adapter's part of `runTransfer`: one GET into the part file (see `PartTransport`). */
  private async fetchPart(request: PartRequest): Promise<void> {
    await this.fetchBody({ ...request, url: checkedUrl(request.url) });
  }

  /**
   * One GET into a part file, as `PartTransport.fetchPart` describes it. Yields true when the
   * body was also moved to `commitTo`.
   */
  private async fetchBody({
    url: requestUrl,
    headers,
    partPath,
    cancelToken,
    commitTo,
    onHead,
    onBytes,
  }: BodyRequest): Promise<boolean> {
    const url = requestUrl.href;
    const slot = new RequestSlot();
    let body: http.IncomingMessage | null = null;
    const stopListening = cancelToken.onCancel(() => {
      const error = new DownloadCancelledError(url);
      slot.destroy(error);
      body?.destroy(error);
    });
    let file: WriteStream | null = null;
    try {
      const { response } = await this.open(requestUrl, slot, headers);
      body = response;
      let placement: BodyPlacement;
      try {
        placement = onHead(headOf(response));
      } catch (error) {
        discard(response);
        throw error;
      }
      if (cancelToken.cancelled) throw new DownloadCancelledError(url);
      const flag = placement === 'append' ? 'a' : 'w';
      const streams = decodedBody(response);
      const total = streams.length === 1 ? lengthOf(response) : -1;
      let received = 0;
      const onData = (chunk: Buffer) => {
        received += chunk.length;
        if (chunk.length > 0) onBytes(received);
      };
      const broken = (reason: string) => new TransferBrokenError(url, reason);

      if (total >= 0 && total <= SMALL_BODY_BYTES) {
        // A thumbnail-sized body is gathered and written in one go: a file stream and its
        // pipeline cost more than the body itself when thousands of them arrive at once.
        const chunks: Buffer[] = [];
        await new Promise<void>((resolve) => {
          response.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            onData(chunk);
          });
          // A connection cut mid-body closes without 'end'; the completeness check below says so.
          response.once('end', resolve);
          response.once('error', () => resolve());
          response.once('close', resolve);
        });
        if (cancelToken.cancelled) throw new DownloadCancelledError(url);
        const whole = response.complete && received === total;
        if (whole && commitTo !== undefined) {
          await this.files.write(partPath, Buffer.concat(chunks), flag, commitTo).catch((error: unknown) => {
            throw this.noted(error);
          });
          return true;
        }
        // What arrived of a broken body is kept for a resume to continue after it; a
        // download that is not resumed has no use for it.
        if (commitTo === undefined) await this.files.write(partPath, Buffer.concat(chunks), flag);
        if (!whole) throw broken(`${received} of ${total} bytes arrived`);
        return false;
      }

      makeFolder(dirname(partPath));
      file = createWriteStream(partPath, { flags: flag, highWaterMark: WRITE_BUFFER_BYTES });
      response.on('data', onData);
      const decoder = streams.length > 1 ? (streams[1] as zlib.Gunzip) : null;
      if (decoder) response.pipe(decoder);
      const failure = await streamInto(response, decoder ?? response, file);
      if (cancelToken.cancelled) throw new DownloadCancelledError(url);
      if (failure !== null) throw broken(errorText(failure));
      if (!response.complete) throw broken('the connection closed before the body was complete');
      if (total >= 0 && received !== total) throw broken(`${received} of ${total} bytes arrived`);
      return false;
    } finally {
      stopListening();
      if (body && !body.complete) body.destroy();
      // The part file is closed before anyone measures, moves or removes it.
      if (file) await closeFile(file);
    }
  }

  private async open(
    start: URL,
    slot: RequestSlot,
    headers: Readonly<Record<string, string>>,
  ): Promise<Opened> {
    let url = start;
    for (let redirects = 0; ; redirects++) {
      const response = await this.requestOnce(url, slot, headers);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (!REDIRECT_STATUSES.has(status) || location === undefined) return { response, url };
      response.resume();
      if (redirects >= MAX_REDIRECTS) throw new Error(`Too many redirects from ${start.href}`);
      url = checkedUrl(new URL(location, url).href);
    }
  }

  /** One request; a failure before the reply's head rejects as a broken transfer. */
  private requestOnce(
    url: URL,
    slot: RequestSlot,
    headers: Readonly<Record<string, string>>,
    retryStaleSocket = true,
  ): Promise<http.IncomingMessage> {
    return new Promise((resolve, reject) => {
      if (slot.stopped) {
        reject(slot.stopped);
        return;
      }
      const isHttps = url.protocol === 'https:';
      const request = (isHttps ? https : http).get(url, {
        agent: isHttps ? this.httpsAgent : this.httpAgent,
        headers,
      });
      slot.current = request;
      let answered = false;
      request.once('response', (response) => {
        answered = true;
        resolve(response);
      });
      // Kept for the whole request: a socket error after the response must not go unhandled.
      request.on('error', (error: NodeJS.ErrnoException) => {
        if (answered) return;
        if (slot.stopped) {
          reject(slot.stopped);
          return;
        }
        // A kept-alive connection the server closed meanwhile fails before any answer;
        // a GET may simply be sent again on a fresh one.
        if (retryStaleSocket && request.reusedSocket && error.code === 'ECONNRESET') {
          resolve(this.requestOnce(url, slot, headers, false));
          return;
        }
        reject(new TransferBrokenError(url.href, errorText(error)));
      });
    });
  }
}

function headOf(response: http.IncomingMessage): ReplyHead {
  const chunked = /\bchunked\b/i.test(response.headers['transfer-encoding'] ?? '');
  return {
    status: response.statusCode ?? 0,
    closeDelimited: response.headers['content-length'] === undefined && !chunked,
    header(name) {
      const value = response.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : (value ?? null);
    },
  };
}

/** The Content-Length of a body sent as is; -1 when unknown. */
function lengthOf(response: http.IncomingMessage): number {
  const text = response.headers['content-length'];
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : -1;
}

/** Lets a refused reply go: a short body is read off (the connection stays usable), a long one cut. */
function discard(response: http.IncomingMessage): void {
  const length = lengthOf(response);
  if (length >= 0 && length <= SMALL_BODY_BYTES) response.resume();
  else response.destroy();
}

/**
 * Writes `source` (the body, decoded) into `file` with backpressure until it ends or breaks,
 * then ends the file, so that every byte that arrived is in it when the file closes (a
 * resume continues after them). Yields what broke the body, or null; rejects when the file
 * cannot be written.
 */
function streamInto(response: http.IncomingMessage, source: Readable, file: WriteStream): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const onChunk = (chunk: Buffer) => {
      if (!file.write(chunk)) source.pause();
    };
    const finish = (failure: unknown) => {
      if (settled) return;
      settled = true;
      source.off('data', onChunk);
      file.end(() => resolve(failure));
    };
    file.on('drain', () => source.resume());
    file.once('error', (error) => {
      settled = true;
      source.off('data', onChunk);
      reject(error);
    });
    source.on('data', onChunk);
    source.once('end', () => finish(null));
    source.once('error', (error) => finish(error));
    response.once('error', (error) => finish(error));
    // A decoded body ends after its connection closes; only an early close is a break.
    response.once('close', () => {
      if (!response.complete) finish(new Error('the connection closed before the body was complete'));
    });
  });
}

/** Makes a folder when it is missing, in one direct call when it is there already. */
function makeFolder(path: string): void {
  if (!statSync(path, { throwIfNoEntry: false })?.isDirectory()) mkdirSync(path, { recursive: true });
}

/** `rename` with a plain callback: the promise API costs the event loop more per call. */
function renameFile(from: string, to: string): Promise<void> {
  return new Promise((resolve, reject) => rename(from, to, (error) => (error ? reject(error) : resolve())));
}

/** Waits until the file descriptor is closed, so removing the file cannot race its opening. */
function closeFile(file: WriteStream): Promise<void> {
  if (file.closed) return Promise.resolve();
  return new Promise((resolve) => {
    file.once('close', () => resolve());
    if (!file.destroyed) file.destroy();
  });
}
