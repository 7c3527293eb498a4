import {
  appendFile,
  downloadFile,
  read,
  resumeDownload,
  stopDownload,
  type DownloadResultT,
  type StringMapT,
} from '@dr.pogodin/react-native-fs';
import { fetch as expoFetch } from 'expo/fetch';
import { Platform } from 'react-native';

import { downloadInSlot, partPathIn, partsFolderOf } from '../downloadFiles';
import { fetchJson } from '../fetchJson';
import { DownloadCancelledError, type DownloadOptions, type Http } from '../ports';
import {
  DEFAULT_TIMING,
  lengthOf,
  runTransfer,
  TransferBrokenError,
  transferTiming,
  type BodyPlacement,
  type PartRequest,
  type PartTransport,
  type ReplyHead,
  type TransferTiming,
} from '../resumableTransfer';
import { TransferSlots } from '../transferSlots';
import type { NativeFiles } from './files';

/**
 * Packages are large and mobile links slow: wait this long for a connection, and for each
 * read of a file that cannot resume (the stall limit stops it first).
 */
const CONNECTION_TIMEOUT_MS = 30_000;
const READ_TIMEOUT_MS = 60_000;

/**
 * The read timeout of a file that resumes, as a share of the stall limit. A job the stall
 * limit stops cannot say how far its file got (Android looks at a stop only after its next
 * read, which a silent connection never ends), so its bytes are given up; a job that times
 * out by itself reports them, and the retry asks only for the rest.
 */
const RESUMABLE_READ_SHARE = 0.5;

/**
 * At most one progress report per this many milliseconds and transfer. Without it the
 * Android downloader reports every 8 kB read through the main thread when the length is
 * unknown, and iOS every chunk the session hands over.
 */
export const PROGRESS_INTERVAL_MS = 100;

/** Bytes per step when a range reply is appended to its part file (base64 over the bridge). */
const APPEND_CHUNK_BYTES = 512 * 1024;

/**
 * iOS applies `backgroundTimeout` to every session as its resource timeout, the longest a
 * whole transfer may take; the library's default (an hour) would end a large package on a
 * slow link for good. The stall limit is what ends a transfer that makes no progress.
 */
const RESOURCE_TIMEOUT_MS = 7 * 24 * 60 * 60 * 1000;

type Outcome =
  | { result: DownloadResultT }
  | { error: unknown }
  | { stopped: unknown }
  /** iOS: the connection broke and the session keeps the bytes, to go on with `resumeDownload`. */
  | { suspended: unknown };

/** Where a job's events go: to the attempt that holds the job, or (null) nowhere. */
interface JobListener {
  begin(statusCode: number, headers: StringMapT | undefined): void;
  progress(bytesWritten: number): void;
  resumable(): void;
}

/** A download job of the library's, which on iOS may serve more than one attempt. */
interface LiveJob {
  readonly jobId: number;
  readonly replyPath: string;
  readonly reported: Promise<Outcome>;
  listener: JobListener | null;
  /** The first reply head the job reported: a task that resumes does not report it again. */
  head: { statusCode: number; headers: StringMapT | undefined } | null;
}

/**
 * Where the bytes of one transfer are, over its attempts. Each attempt's job writes a file of
 * its own (the first one the part path itself), because a job that was stopped may still
 * write: Android opens its file when the reply's head comes, however late, truncating what is
 * there, and it reports after its next read. A file whose job has not reported is never read,
 * appended to or committed.
 */
interface PartState {
  /** The file holding the part's bytes, written by a job that has reported; null: none. */
  holder: string | null;
  /** Attempts started so far. */
  attempts: number;
  /** Attempts running now. */
  running: number;
  /** Attempts stopped whose jobs have not reported yet. */
  unreported: number;
  /** iOS: the job whose session keeps the bytes of a broken reply, for the next attempt. */
  suspended: LiveJob | null;
}

function headOf(status: number, headers: StringMapT | undefined): ReplyHead {
  const byName = new Map(Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
  return {
    status,
    header: (name) => byName.get(name.toLowerCase()) ?? null,
    // Neither a length nor any transfer coding: the body ends where the connection does.
    // (iOS names a chunked body's coding "Identity", so a header of any value counts.)
    closeDelimited: !byName.has('content-length') && !byName.has('transfer-encoding'),
  };
}

/** A failure of the file system (not of the connection): it ends the download. */
function isFileError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'EISDIR' || code === 'EEXIST' || code === 'EPERM';
}

/**
 * `Http` on a phone: `fetch` for JSON, react-native-fs's download job for files, run by the
 * shared transfer of `resumableTransfer.ts`: the body goes to a part file in the storage
 * root's parts folder and reaches its target only as a whole 200; no byte (nor reply head)
 * for 30 s fails a request; a package file that breaks asks for the rest with Range and
 * If-Range, a few times with backoff.
 *
 * The download job writes a whole file of its own and answers the reply's head only as an
 * event, after it has started writing. On Android our patch to the downloader appends a 206
 * that continues the file it writes, so a range reply goes straight into the part file; on
 * iOS it goes to a file of its own and, once in, is appended to the part file (through the
 * bridge, a path iOS hardly takes: see below). A reply that broke on Android keeps what arrived;
 * on iOS the session keeps a broken reply's bytes to itself (resume data), so a retry there
 * has the same job go on from them (`resumeDownload`). A part is committed only when the
 * file holds as many bytes as the reply brought.
 *
 * Every request ends, whether or not the native job ever reports: a cancel and a stall each
 * settle the request at once and stop the job; an iOS drop with resume data (which the
 * downloader tells only the `resumable` callback, never the job's promise) settles it and
 * keeps the job for the next attempt. A stopped job may
 * still write and report late (Android reads on until its next chunk or its read timeout) or
 * never (iOS), so its events are ignored from then on and its file is removed at once and
 * again when the job reports.
 */
export class NativeHttp implements Http {
  private readonly slots = new TransferSlots();
  private readonly timing: TransferTiming;
  private readonly parts = new Map<string, PartState>();
  /** The parts folder once made in this session. */
  private readyPartsFolder: string | null = null;

  constructor(
    private readonly files: NativeFiles,
    options: { timing?: Partial<TransferTiming> } = {},
  ) {
    this.timing = options.timing ? transferTiming(options.timing) : DEFAULT_TIMING;
  }

  getJson(url: string): Promise<unknown> {
    // Expo's fetch streams the body, so each chunk puts the stall limit off; React Native's
    // own hands the body over only whole. The request header makes the HTTP caches of both
    // systems (OkHttp's on Android, the URL cache on iOS) ask the host again every time.
    return fetchJson(url, {
      fetch: (address, { signal, headers }) => expoFetch(address, { signal, headers }),
      headers: { 'Cache-Control': 'no-cache' },
      stallMs: this.timing.stallMs,
    });
  }

  async download(
    url: string,
    targetPath: string,
    { cancelToken, onProgress, resumable }: DownloadOptions = {},
  ): Promise<{ status: number }> {
    return downloadInSlot(this.slots, url, cancelToken, async () => {
      if (cancelToken?.cancelled) throw new DownloadCancelledError(url);
      const partsFolder = partsFolderOf((await this.files.storageDir()) ?? parentOf(targetPath));
      await this.files.prepareFolder(parentOf(targetPath));
      if (this.readyPartsFolder !== partsFolder) {
        await this.files.prepareFolder(partsFolder);
        this.readyPartsFolder = partsFolder;
      }
      const readTimeout = resumable
        ? Math.max(1, Math.floor(this.timing.stallMs * RESUMABLE_READ_SHARE))
        : READ_TIMEOUT_MS;
      const transport: PartTransport = {
        fetchPart: (request) => this.fetchPart(request, readTimeout),
        partSize: (path) => this.partSize(path),
        removePart: (path) => this.removePart(path),
        commitPart: (path, target) => this.commitPart(path, target),
      };
      return runTransfer(transport, {
        url,
        targetPath,
        partPath: partPathIn(partsFolder),
        cancelToken,
        onProgress,
        resumable,
        timing: this.timing,
      });
    });
  }

  private stateOf(partPath: string): PartState {
    let state = this.parts.get(partPath);
    if (!state) {
      state = { holder: null, attempts: 0, running: 0, unreported: 0, suspended: null };
      this.parts.set(partPath, state);
    }
    return state;
  }

  /** Forgets a part with no bytes and no job that may still write: its paths may be used again. */
  private settleState(partPath: string, state: PartState): void {
    const idle = state.running === 0 && state.unreported === 0 && state.suspended === null;
    if (idle && state.holder === null && this.parts.get(partPath) === state) {
      this.parts.delete(partPath);
    }
  }

  private async partSize(partPath: string): Promise<number> {
    const holder = this.parts.get(partPath)?.holder;
    return holder ? this.files.sizeOf(holder) : 0;
  }

  private async removePart(partPath: string): Promise<void> {
    const state = this.parts.get(partPath);
    if (state?.suspended) this.abandon(state.suspended);
    if (state) state.suspended = null;
    const holder = state?.holder;
    if (state) state.holder = null;
    if (holder) await this.files.removeQuietly(holder);
    if (state) this.settleState(partPath, state);
  }

  private async commitPart(partPath: string, targetPath: string): Promise<void> {
    const state = this.stateOf(partPath);
    const holder = state.holder ?? partPath;
    await this.files.moveIntoPlace(holder, targetPath);
    state.holder = null;
    this.settleState(partPath, state);
  }

  /** One GET into the part file (see `PartTransport`). */
  private async fetchPart(request: PartRequest, readTimeout: number): Promise<void> {
    if (request.cancelToken.cancelled) throw new DownloadCancelledError(request.url);
    const state = this.stateOf(request.partPath);
    state.running += 1;
    try {
      await this.fetchAttempt(request, state, readTimeout);
    } finally {
      state.running -= 1;
    }
  }

  private async fetchAttempt(
    { url, headers, partPath, cancelToken, onHead, onBytes }: PartRequest,
    state: PartState,
    readTimeout: number,
  ): Promise<void> {
    const attempt = state.attempts++;
    // iOS goes on with the session's own bytes when the last reply broke (a Range would start
    // a new task from nothing: the session never hands a broken reply's bytes over).
    const resumed = state.suspended !== null && headers.Range === undefined ? state.suspended : null;
    if (state.suspended && !resumed) this.abandon(state.suspended);
    state.suspended = null;
    // On Android the downloader (patched, see patches/) appends a 206 that continues the file
    // it is given, so a range goes straight into the part; iOS replaces its file whole.
    const rangeStart = Number(/^bytes=(\d+)-$/.exec(headers.Range ?? '')?.[1] ?? -1);
    const inPlace = Platform.OS === 'android' && rangeStart > 0 && state.holder !== null;
    const replyPath = resumed
      ? resumed.replyPath
      : inPlace
        ? (state.holder as string)
        : attempt === 0
          ? partPath
          : `${partPath}-${attempt}`;
    let settle!: (outcome: Outcome) => void;
    /** Once set, the attempt is over: whatever its job reports later is not heard. */
    let over = false;
    /** The status of the reply's head, once it came (0 before). */
    let headStatus = 0;
    const ended = new Promise<Outcome>((resolve) => (settle = resolve));
    /** Body bytes reported so far (the interval, and iOS's begin, may hold back the last). */
    let bytesReported = 0;
    /** What the reply's head said, once it came. */
    const reply: { placement: BodyPlacement | null; length: number } = { placement: null, length: -1 };
    const takeHead = (head: ReplyHead) => {
      reply.placement = onHead(head);
      reply.length = lengthOf(head);
      // A whole body makes the bytes held so far useless: they are of the version before.
      if (reply.placement === 'replace' && state.holder !== null && state.holder !== replyPath) {
        void this.files.removeQuietly(state.holder);
        state.holder = null;
      }
    };

    const listener: JobListener = {
      begin: (statusCode, replyHeaders) => {
        if (over) return;
        headStatus = statusCode;
        try {
          takeHead(headOf(statusCode, replyHeaders));
        } catch (error) {
          settle({ stopped: error });
        }
      },
      progress: (bytesWritten) => {
        if (over || reply.placement === null || bytesWritten <= bytesReported) return;
        bytesReported = bytesWritten;
        onBytes(bytesWritten);
      },
      resumable: () =>
        settle({
          suspended: new TransferBrokenError(url, 'the connection broke; the session keeps the bytes'),
        }),
    };
    const job = resumed ?? this.startJob(url, headers, replyPath, readTimeout);
    job.listener = listener;
    if (resumed) {
      // The body goes on where it broke, under the head its first reply had.
      if (resumed.head) listener.begin(resumed.head.statusCode, resumed.head.headers);
      resumeDownload(job.jobId);
    }
    const { reported } = job;
    void reported.then(settle);
    const stopListening = cancelToken.onCancel(() => settle({ stopped: new DownloadCancelledError(url) }));

    const outcome = await ended;
    over = true;
    job.listener = null;
    stopListening();
    if ('suspended' in outcome) {
      state.suspended = job;
      throw outcome.suspended;
    }
    if ('stopped' in outcome) {
      stopDownload(job.jobId);
      // A job writing the part itself may still write, and its bytes are given up with it;
      // one whose head is not a 2xx never opens its file (Android reads that body as text),
      // so a refused 416 leaves the part as it was.
      const mayWrite = headStatus === 0 || (headStatus >= 200 && headStatus <= 299);
      if (mayWrite && state.holder === replyPath) state.holder = null;
      const removeReply = async () => {
        if (state.holder !== replyPath) await this.files.removeQuietly(replyPath);
      };
      state.unreported += 1;
      void reported.then(async () => {
        state.unreported -= 1;
        await removeReply();
        this.settleState(partPath, state);
      });
      await removeReply();
      throw outcome.stopped;
    }
    if (cancelToken.cancelled) {
      await this.files.removeQuietly(replyPath);
      throw new DownloadCancelledError(url);
    }
    if ('error' in outcome) {
      if (isFileError(outcome.error) || reply.placement === null) {
        await this.files.removeQuietly(replyPath);
        if (isFileError(outcome.error)) throw outcome.error;
      } else {
        // Android wrote what arrived before the break: keep it for the resume.
        await this.keepReply(state, replyPath, reply.placement);
      }
      throw new TransferBrokenError(url, String((outcome.error as Error)?.message ?? outcome.error));
    }
    const { statusCode, bytesWritten, headers: replyHeaders } = outcome.result;
    // iOS reports the head with the first body bytes: an empty body never had one.
    let placement = reply.placement;
    if (placement === null) {
      try {
        takeHead(headOf(statusCode, replyHeaders));
        placement = reply.placement as BodyPlacement | null;
      } catch (error) {
        await this.files.removeQuietly(replyPath);
        throw error;
      }
    }
    if (reply.length >= 0 && bytesWritten !== reply.length) {
      if (placement) await this.keepReply(state, replyPath, placement);
      throw new TransferBrokenError(url, `${bytesWritten} of ${reply.length} bytes arrived`);
    }
    const expected = await this.keepReply(
      state,
      replyPath,
      placement as BodyPlacement,
      bytesWritten,
      rangeStart,
    );
    if (bytesWritten > bytesReported) onBytes(bytesWritten);
    // What the job says it wrote must be what the file holds: nothing else may be committed.
    const held = await this.files.sizeOf(state.holder as string);
    if (held !== expected) {
      await this.removePart(partPath);
      throw new TransferBrokenError(url, `the part file holds ${held} bytes, not ${expected}`);
    }
  }

  /** Starts a job of the library's whose events go to its `listener`. */
  private startJob(
    url: string,
    headers: Readonly<Record<string, string>>,
    replyPath: string,
    readTimeout: number,
  ): LiveJob {
    let live!: LiveJob;
    const job = downloadFile({
      fromUrl: url,
      toFile: replyPath,
      headers: { ...headers },
      // A foreground transfer: the app shows its progress and cancels it; iOS must not hand
      // it to a background session that outlives the screen.
      background: false,
      discretionary: false,
      cacheable: false,
      connectionTimeout: CONNECTION_TIMEOUT_MS,
      readTimeout,
      backgroundTimeout: RESOURCE_TIMEOUT_MS,
      progressInterval: PROGRESS_INTERVAL_MS,
      begin: ({ statusCode, headers: replyHeaders }) => {
        live.head ??= { statusCode, headers: replyHeaders };
        live.listener?.begin(statusCode, replyHeaders);
      },
      progress: ({ bytesWritten }) => live.listener?.progress(bytesWritten),
      resumable: () => live.listener?.resumable(),
    });
    live = {
      jobId: job.jobId,
      replyPath,
      reported: job.promise.then(
        (result): Outcome => ({ result }),
        (error: unknown): Outcome => ({ error }),
      ),
      listener: null,
      head: null,
    };
    return live;
  }

  /**
   * Lets go of a job whose session keeps the bytes of a broken reply and that no attempt will
   * resume: its events reach nobody from now on. (Its promise never settles: the library
   * keeps its three event subscriptions, which only compare job ids.) It writes nothing
   * unless resumed.
   */
  private abandon(job: LiveJob): void {
    job.listener = null;
    stopDownload(job.jobId);
    void job.reported.then(() => this.files.removeQuietly(job.replyPath));
  }

  /**
   * Makes a reported reply's file part of the transfer's bytes: it becomes the part (a whole
   * body) or is appended to it (a range). Yields the length the part must have now, given the
   * bytes the job wrote (unknown for a reply that broke).
   */
  private async keepReply(
    state: PartState,
    replyPath: string,
    placement: BodyPlacement,
    bytesWritten = -1,
    rangeStart = 0,
  ): Promise<number> {
    if (placement === 'append' && state.holder === replyPath) {
      // Appended in place by the downloader, after the bytes the range asked from.
      return bytesWritten < 0 ? -1 : rangeStart + bytesWritten;
    }
    if (placement === 'replace' || state.holder === null) {
      if (state.holder !== null && state.holder !== replyPath) await this.files.removeQuietly(state.holder);
      // iOS moves a body to its file only when the body is whole; a reply without one is empty.
      if (bytesWritten === 0 && !(await this.files.exists(replyPath)))
        await this.files.writeFile(replyPath, '');
      state.holder = replyPath;
      return bytesWritten;
    }
    const before = await this.files.sizeOf(state.holder);
    const size = await this.files.sizeOf(replyPath);
    for (let at = 0; at < size; at += APPEND_CHUNK_BYTES) {
      const length = Math.min(APPEND_CHUNK_BYTES, size - at);
      await appendFile(state.holder, await read(replyPath, length, at, 'base64'), 'base64');
    }
    await this.files.removeQuietly(replyPath);
    return bytesWritten < 0 ? -1 : before + bytesWritten;
  }
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : '/';
}
