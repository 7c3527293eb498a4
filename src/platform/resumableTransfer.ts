// One download, as every adapter runs it: a body goes into a part file in the storage
// root's parts folder and reaches its target only as a whole 200 (or a 200 completed by
// checked 206 replies); no byte for the stall limit fails a request; and a resumable
// transfer that breaks keeps its part file and asks for the rest with Range and If-Range,
// a few times with backoff. The adapters supply only the small `PartTransport` below.
import { createCancelToken } from './cancelToken';
import { DownloadCancelledError, HttpStatusError, type CancelToken, type ProgressCallback } from './ports';

/** No byte (nor reply head) for this long fails a request. */
export const STALL_LIMIT_MS = 30_000;
/** The waits before each retry of a broken resumable transfer; their count is the retry count. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000, 8000];
/**
 * The slowest a transfer may run: fewer bytes than this per second over a whole floor window
 * counts as a stall. A reply that trickles a byte now and then passes the stall limit for
 * ever and holds one of the few transfer slots, thumbnails' included.
 */
export const FLOOR_BYTES_PER_SECOND = 1024;
/** The window over which the floor is measured. */
export const FLOOR_WINDOW_MS = 60_000;

/** How long a transfer waits; tests pass small values. */
export interface TransferTiming {
  stallMs: number;
  retryDelaysMs: readonly number[];
  floorBytesPerSecond: number;
  floorWindowMs: number;
}

export const DEFAULT_TIMING: TransferTiming = {
  stallMs: STALL_LIMIT_MS,
  retryDelaysMs: RETRY_DELAYS_MS,
  floorBytesPerSecond: FLOOR_BYTES_PER_SECOND,
  floorWindowMs: FLOOR_WINDOW_MS,
};

/** The timing with the given values in place of the defaults. */
export function transferTiming(overrides: Partial<TransferTiming> = {}): TransferTiming {
  return { ...DEFAULT_TIMING, ...overrides };
}

/**
 * A request that failed where a later one may succeed: the connection failed or closed,
 * or the body ended before its length. Bytes that reached the part file stay there.
 */
export class TransferBrokenError extends Error {
  constructor(
    readonly url: string,
    readonly reason: string,
  ) {
    super(`Transfer of ${url} broke: ${reason}`);
    this.name = 'TransferBrokenError';
  }
}

/** No byte arrived for the stall limit. */
export class TransferStalledError extends TransferBrokenError {
  constructor(url: string, stallMs: number) {
    super(url, `no byte for ${stallMs} ms`);
    this.name = 'TransferStalledError';
  }
}

/** Fewer bytes than the floor came over a whole floor window. */
export class TransferTooSlowError extends TransferBrokenError {
  constructor(url: string, timing: TransferTiming) {
    super(url, `under ${timing.floorBytesPerSecond} bytes/s for ${timing.floorWindowMs} ms`);
    this.name = 'TransferTooSlowError';
  }
}

/** A 416 that names the very length the part file has: the file is there whole already. */
class AlreadyCompleteSignal extends Error {
  constructor(url: string) {
    super(`The part file of ${url} is complete already`);
    this.name = 'AlreadyCompleteSignal';
  }
}

/** A range reply that does not continue the bytes in the part file: the file starts over. */
class RangeRefusedError extends Error {
  constructor(url: string, reason: string) {
    super(`The range reply for ${url} does not continue the part file: ${reason}`);
    this.name = 'RangeRefusedError';
  }
}

/** The status line and headers of a reply, before its body. */
export interface ReplyHead {
  readonly status: number;
  /** A header by name (any letter case), or null when absent. */
  header(name: string): string | null;
  /**
   * True when the adapter knows the body has neither a Content-Length nor chunked framing,
   * so that it ends where the connection closes and a cut cannot be told from its end.
   */
  readonly closeDelimited?: boolean;
}

/**
 * Where a reply's body goes: after the bytes already in the part file, or in place of them
 * (the part file emptied first, or made when missing).
 */
export type BodyPlacement = 'append' | 'replace';

/** One GET for `PartTransport.fetchPart`. */
export interface PartRequest {
  readonly url: string;
  /** Request headers to send: none on a first try, `Range` and `If-Range` on a resume. */
  readonly headers: Readonly<Record<string, string>>;
  readonly partPath: string;
  /** The file the part becomes (an adapter may stop a part whose target's folder is deleted). */
  readonly targetPath: string;
  /** Fires on a cancel and on a stall; the request then ends at once. */
  readonly cancelToken: CancelToken;
  /**
   * Called once with the reply's head (after redirects), before any body byte is written.
   * Yields where the body goes. When it throws, the reply is refused: nothing is written
   * and `fetchPart` rejects with that error.
   */
  onHead(head: ReplyHead): BodyPlacement;
  /** Called as the body reaches the part file, with this reply's bytes so far (> 0). */
  onBytes(bytesOfThisReply: number): void;
}

/**
 * What an adapter supplies: one GET into a part file, and three file operations.
 *
 * `fetchPart` GETs `url` with `headers` (following redirects, http and https only), hands
 * the head to `onHead`, and writes the body as it says, reporting each piece to `onBytes`.
 * It resolves once the body arrived whole (as long as its Content-Length, or the end of a
 * chunked body) and is in the part file, closed. It rejects with:
 * - `TransferBrokenError` when the connection failed, closed or the body ended early; the
 *   bytes that arrived are in the part file, closed, so `partSize` counts them;
 * - `DownloadCancelledError` once `cancelToken` fired (ending the request at once);
 * - the error `onHead` threw, or any other error (a file system failure), which ends the
 *   download.
 * The body is written as the server sent it, decompressed when it came compressed.
 *
 * On a phone whose download job can only write a whole file, `append` may be done by
 * writing the reply into a second file and appending that to the part file natively
 * before resolving; `partSize` must then count only bytes appended.
 */
export interface PartTransport {
  fetchPart(request: PartRequest): Promise<void>;
  /** The part file's length; 0 when there is none. */
  partSize(partPath: string): Promise<number>;
  /** Removes the part file; a missing one is not an error. */
  removePart(partPath: string): Promise<void>;
  /**
   * Moves the complete part file over the target (an older file there gives way). The
   * target's folder is not made here: it was made when the download started, and a folder
   * deleted since stays deleted (the move fails).
   */
  commitPart(partPath: string, targetPath: string): Promise<void>;
}

export interface TransferRequest {
  url: string;
  targetPath: string;
  /** A fresh path in the parts folder (see `partPathIn`). */
  partPath: string;
  cancelToken?: CancelToken;
  onProgress?: ProgressCallback;
  /** Keep the part file when the transfer breaks and ask for the rest (package files). */
  resumable?: boolean;
  timing?: TransferTiming;
}

/**
 * What names the version of the bytes in a part file, and so what a range reply must carry
 * to continue them: the same strong ETag, or the same Last-Modified date.
 */
export interface Validator {
  readonly kind: 'etag' | 'date';
  /** Sent as If-Range, and compared with the range reply's own. */
  readonly value: string;
}

/** A strong entity tag: quoted, without the weak prefix. */
const STRONG_ETAG = /^"[^"]*"$/;

/**
 * The validator a range request may name: a strong ETag, else Last-Modified, else none (a
 * weak or malformed ETag alone names no version a range may continue).
 */
export function validatorOf(head: ReplyHead): Validator | null {
  const etag = head.header('etag')?.trim();
  if (etag && STRONG_ETAG.test(etag)) return { kind: 'etag', value: etag };
  const date = head.header('last-modified')?.trim();
  return date ? { kind: 'date', value: date } : null;
}

/**
 * Why a range reply does not continue the version named by `validator`, or null when it
 * does. A server or cache that ignores If-Range sends the bytes of whatever it holds now,
 * so only the very validator the part file was named by, carried by the 206 itself, proves
 * the range continues the same version.
 */
export function versionMismatch(head: ReplyHead, validator: Validator): string | null {
  if (validator.kind === 'etag') {
    const etag = head.header('etag')?.trim() ?? '';
    return etag === validator.value
      ? null
      : `ETag ${etag || '(none)'} does not name version ${validator.value}`;
  }
  const date = head.header('last-modified')?.trim() ?? '';
  return date === validator.value ? null : `Last-Modified ${date || '(none)'} is not ${validator.value}`;
}

/** The Content-Length of a body sent as is; -1 when unknown. */
export function lengthOf(head: ReplyHead): number {
  if (!isIdentity(head)) return -1;
  const text = head.header('content-length')?.trim();
  return text != null && /^\d+$/.test(text) ? Number(text) : -1;
}

function isIdentity(head: ReplyHead): boolean {
  const encoding = (head.header('content-encoding') ?? '').trim().toLowerCase();
  return encoding === '' || encoding === 'identity';
}

/** `bytes <first>-<last>/<complete length>`, or null when it is anything else. */
function contentRange(head: ReplyHead): { first: number; last: number; length: number } | null {
  const found = /^bytes (\d+)-(\d+)\/(\d+)$/.exec((head.header('content-range') ?? '').trim());
  if (!found) return null;
  const [first, last, length] = found.slice(1).map(Number);
  return first <= last && last < length ? { first, last, length } : null;
}

/** Progress that only moves forward: a file started over reports nothing until it passes the mark. */
function forwardOnly(onProgress: ProgressCallback | undefined): ProgressCallback {
  let shownReceived = -1;
  let shownTotal = -1;
  return (received, total) => {
    if (!onProgress) return;
    const ahead =
      total > 0 && shownTotal > 0 ? received / total > shownReceived / shownTotal : received > shownReceived;
    if (!ahead) return;
    shownReceived = received;
    shownTotal = total;
    onProgress(received, total);
  };
}

/**
 * A cancel token for one request that fires when `outer` does, when neither a head nor a
 * byte came for `stallMs`, or when fewer bytes than the floor came over a floor window;
 * `touch` marks a head or bytes arriving. One timer per request, moved on only when it
 * fires, keeps a chunk's cost to one clock read; the floor is looked at once per window.
 */
function stallGuard(outer: CancelToken | undefined, url: string, timing: TransferTiming) {
  const { stallMs, floorWindowMs } = timing;
  const token = createCancelToken();
  let stalled: TransferBrokenError | null = null;
  let last = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stall = (error: TransferBrokenError) => {
    stalled = error;
    token.cancel();
  };
  const arm = (ms: number) => {
    timer = setTimeout(() => {
      const idle = Date.now() - last;
      if (idle < stallMs) arm(stallMs - idle);
      else stall(new TransferStalledError(url, stallMs));
    }, ms);
  };
  arm(stallMs);
  let windowBytes = 0;
  const floorBytes = (timing.floorBytesPerSecond * floorWindowMs) / 1000;
  const floor = setInterval(() => {
    if (windowBytes < floorBytes) stall(new TransferTooSlowError(url, timing));
    windowBytes = 0;
  }, floorWindowMs);
  const stopOuter = outer?.onCancel(() => token.cancel());
  return {
    token,
    /** What the guard stopped the request for, or null. */
    get stalled(): TransferBrokenError | null {
      return stalled;
    },
    touch(newBytes = 0) {
      last = Date.now();
      windowBytes += newBytes;
    },
    dispose() {
      if (timer !== null) clearTimeout(timer);
      clearInterval(floor);
      stopOuter?.();
    },
  };
}

/** Waits `ms`, or less when `token` fires meanwhile. */
function pause(ms: number, token: CancelToken | undefined): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop?.();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stop = token?.onCancel(done);
  });
}

/** True when both name one version in the same way. */
function sameValidator(a: Validator | null, b: Validator | null): boolean {
  return a !== null && b !== null && a.kind === b.kind && a.value === b.value;
}

/**
 * Runs one download through `transport`: GET into the part file, and on a whole body move it
 * over the target. Only a 200 reaches the target (204, a 206 that was not asked for, any
 * other status fails with `HttpStatusError`). A resumable transfer that breaks (a drop, a
 * reset, a stall, a rate under the floor) is tried again after each of `retryDelaysMs`: with
 * `Range: bytes=<have>-` and `If-Range` naming the first reply's strong ETag or Last-Modified
 * when it had one, else from the start. A 206 is appended only when its Content-Range
 * continues the part file of the same complete length, uncompressed, and it carries the very
 * validator the part file was named by; its body must be exactly its range. A 200 starts the
 * file over (the server ignored the range or the file changed); a 416 naming the part file's
 * own length means the file is whole already; any other 416, and a 206 that fails a check,
 * start it over too. A resumable body that ends only with its connection cannot be told from
 * a cut one, so it counts as broken unless its length is one known for its version. Progress
 * never moves backwards. On failure or cancel the part file is removed and nothing is at the
 * target; a cancel also ends a backoff wait at once.
 *
 * The three adapters' `download()` around this look alike on purpose: what they do besides
 * calling it (where the parts folder is, how the target's folder is made, whether the
 * transfer waits for a slot) is exactly where they differ, so a shared wrapper would only
 * move those differences into its parameters.
 */
export async function runTransfer(
  transport: PartTransport,
  {
    url,
    targetPath,
    partPath,
    cancelToken,
    onProgress,
    resumable = false,
    timing = DEFAULT_TIMING,
  }: TransferRequest,
): Promise<{ status: number }> {
  const progress = forwardOnly(onProgress);
  const retryDelays = resumable ? timing.retryDelaysMs : [];
  /** The complete length of the version in the part file (-1: unknown). */
  let total = -1;
  /** What If-Range names: the version in the part file, when its reply named one. */
  let validator = null as Validator | null;
  /** Bytes of that version in the part file. */
  let have = 0;
  let retries = 0;
  try {
    for (;;) {
      const resuming = have > 0 && validator !== null;
      const headers: Record<string, string> = resuming
        ? { Range: `bytes=${have}-`, 'If-Range': (validator as Validator).value }
        : {};
      let offset = 0;
      /** The bytes this reply must bring: its range, or -1 for a whole (or unknown) body. */
      let expected = -1;
      /** A resumable body that ends with its connection: whole only when it has a known length. */
      let unframed = false;
      let placement = 'replace' as BodyPlacement;
      const guard = stallGuard(cancelToken, url, timing);
      try {
        let received = 0;
        await transport.fetchPart({
          url,
          headers,
          partPath,
          targetPath,
          cancelToken: guard.token,
          onHead: (head) => {
            guard.touch();
            placement = placementFor(head, resuming, have, total, validator, url);
            if (placement === 'replace') {
              const named = isIdentity(head) ? validatorOf(head) : null;
              // A length the same version had before is the one this body must have.
              const knownTotal = sameValidator(named, validator) ? total : -1;
              total = lengthOf(head);
              unframed = resumable && head.closeDelimited === true && isIdentity(head) && total < 0;
              if (unframed) total = knownTotal;
              // A compressed body cannot be resumed: ranges count its compressed bytes.
              validator = named;
              offset = 0;
            } else {
              const range = contentRange(head) as { first: number; last: number; length: number };
              total = range.length;
              offset = have;
              expected = range.last - range.first + 1;
            }
            have = offset;
            return placement;
          },
          onBytes: (bytes) => {
            guard.touch(bytes - received);
            received = bytes;
            // More bytes than announced: the length was that of a compressed body whose
            // encoding the browser hides from a cross-origin reply.
            if (placement === 'replace' && total >= 0 && bytes > total && !unframed) total = -1;
            progress(offset + bytes, total);
          },
        });
        if (expected >= 0 && received !== expected) {
          throw new RangeRefusedError(url, `${received} bytes came for a range of ${expected}`);
        }
        // A whole body is the adapter's word (it checks the length); a range is checked here.
        have = offset + received;
        if (unframed && have !== total) {
          throw new TransferBrokenError(url, `the body ended with its connection after ${have} bytes`);
        }
        if (placement === 'append' && have < total) continue; // the server sent a shorter range
        await transport.commitPart(partPath, targetPath);
        return { status: 200 };
      } catch (error) {
        if (cancelToken?.cancelled) throw new DownloadCancelledError(url);
        if (error instanceof AlreadyCompleteSignal) {
          await transport.commitPart(partPath, targetPath);
          return { status: 200 };
        }
        const failure = guard.stalled ?? error;
        const startOver = failure instanceof RangeRefusedError;
        if (!startOver && !(failure instanceof TransferBrokenError)) throw failure;
        if (retries >= retryDelays.length) throw failure;
        if (startOver) {
          await transport.removePart(partPath);
          have = 0;
          validator = null;
          total = -1;
        } else {
          have = await transport.partSize(partPath);
          // Bytes of a compressed body or of an unnamed version cannot be continued.
          if (validator === null && have > 0) have = 0;
        }
        await pause(retryDelays[retries++], cancelToken);
        if (cancelToken?.cancelled) throw new DownloadCancelledError(url);
      } finally {
        guard.dispose();
      }
    }
  } catch (error) {
    await transport.removePart(partPath).catch(() => {});
    throw error;
  }
}

/** Where a reply's body goes, or why it is refused. */
function placementFor(
  head: ReplyHead,
  resuming: boolean,
  have: number,
  total: number,
  validator: Validator | null,
  url: string,
): BodyPlacement {
  if (head.status === 200) return 'replace';
  if (resuming && head.status === 416) {
    // The range starts at the end: the part file may be whole (its last reply's end was not
    // seen). It is, when the length the 416 names is the part file's and of its version.
    const length = /^bytes \*\/(\d+)$/.exec((head.header('content-range') ?? '').trim());
    const named = validator !== null && head.header(validator.kind === 'etag' ? 'etag' : 'last-modified');
    const sameVersion = !named || (validator !== null && versionMismatch(head, validator) === null);
    if (length && Number(length[1]) === have && (total < 0 || total === have) && sameVersion) {
      throw new AlreadyCompleteSignal(url);
    }
    throw new RangeRefusedError(url, 'status 416');
  }
  if (resuming && head.status === 206) {
    const range = contentRange(head);
    if (!range) throw new RangeRefusedError(url, `Content-Range "${head.header('content-range')}"`);
    if (range.first !== have) throw new RangeRefusedError(url, `it starts at ${range.first}, not ${have}`);
    if (total >= 0 && range.length !== total) {
      throw new RangeRefusedError(url, `the file is ${range.length} bytes now, not ${total}`);
    }
    const mismatch = validator ? versionMismatch(head, validator) : 'the part file names no version';
    if (mismatch) throw new RangeRefusedError(url, mismatch);
    if (!isIdentity(head)) throw new RangeRefusedError(url, 'the range came compressed');
    return 'append';
  }
  // 204, a 206 that was not asked for, and every other status are not the file.
  throw new HttpStatusError(head.status, url);
}
