import {
  appendFile,
  downloadFile,
  read,
  stopDownload,
  type DownloadResultT,
  type StringMapT,
} from '@dr.pogodin/react-native-fs';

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

/** Packages are large and mobile links slow: wait this long for a connection and for each read. */
const CONNECTION_TIMEOUT_MS = 30_000;
const READ_TIMEOUT_MS = 60_000;

/**
 * At most one progress report per this many milliseconds and transfer. Without it the
 * Android downloader reports every 8 kB read through the main thread when the length is
 * unknown, and iOS every chunk the session hands over.
 */
export const PROGRESS_INTERVAL_MS = 100;

/** Bytes per step when a range reply is appended to its part file (base64 over the bridge). */
const APPEND_CHUNK_BYTES = 512 * 1024;

type Outcome = { result: DownloadResultT } | { error: unknown } | { stopped: unknown };

function headOf(status: number, headers: StringMapT | undefined): ReplyHead {
  const byName = new Map(Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
  return { status, header: (name) => byName.get(name.toLowerCase()) ?? null };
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
 * event, after it has started writing, so each reply goes to a file beside the part file and,
 * once it is in, replaces the part file or (a range reply) is appended to it. A reply that
 * broke on Android keeps what arrived; on iOS the session keeps a broken reply's bytes to
 * itself (resume data), so a retry there starts the file over.
 *
 * Every request ends, whether or not the native job ever reports: a cancel, a stall and an
 * iOS drop with resume data (which the downloader tells only the `resumable` callback, never
 * the job's promise) each settle the request at once and stop the job. A stopped job may
 * still write and report late (Android reads on until its next chunk or its read timeout) or
 * never (iOS), so its reply file is removed at once and again when the job reports.
 */
export class NativeHttp implements Http {
  private readonly slots = new TransferSlots();
  private readonly timing: TransferTiming;
  private readonly transport: PartTransport = {
    fetchPart: (request) => this.fetchPart(request),
    partSize: (path) => this.files.sizeOf(path),
    removePart: async (path) => {
      await this.files.removeQuietly(replyPathOf(path));
      await this.files.removeQuietly(path);
    },
    commitPart: (path, target) => this.files.moveIntoPlace(path, target),
  };

  constructor(
    private readonly files: NativeFiles,
    options: { timing?: Partial<TransferTiming> } = {},
  ) {
    this.timing = options.timing ? transferTiming(options.timing) : DEFAULT_TIMING;
  }

  getJson(url: string): Promise<unknown> {
    return fetchJson(url);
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
      await this.files.prepareFolder(partsFolder);
      return runTransfer(this.transport, {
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

  /** One GET into the part file (see `PartTransport`). */
  private async fetchPart({
    url,
    headers,
    partPath,
    cancelToken,
    onHead,
    onBytes,
  }: PartRequest): Promise<void> {
    if (cancelToken.cancelled) throw new DownloadCancelledError(url);
    const replyPath = replyPathOf(partPath);
    let settle!: (outcome: Outcome) => void;
    const ended = new Promise<Outcome>((resolve) => (settle = resolve));
    /** Body bytes reported so far (the interval, and iOS's begin, may hold back the last). */
    let bytesReported = 0;
    /** What the reply's head said, once it came. */
    const reply: { placement: BodyPlacement | null; length: number } = { placement: null, length: -1 };
    const takeHead = (head: ReplyHead) => {
      reply.placement = onHead(head);
      reply.length = lengthOf(head);
    };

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
      readTimeout: READ_TIMEOUT_MS,
      progressInterval: PROGRESS_INTERVAL_MS,
      begin: ({ statusCode, headers: replyHeaders }) => {
        try {
          takeHead(headOf(statusCode, replyHeaders));
        } catch (error) {
          settle({ stopped: error });
        }
      },
      progress: ({ bytesWritten }) => {
        if (reply.placement === null || bytesWritten <= bytesReported) return;
        bytesReported = bytesWritten;
        onBytes(bytesWritten);
      },
      resumable: () =>
        settle({ stopped: new TransferBrokenError(url, 'the connection broke; the session kept the bytes') }),
    });
    const reported = job.promise.then(
      (result): Outcome => ({ result }),
      (error: unknown): Outcome => ({ error }),
    );
    void reported.then(settle);
    const stopListening = cancelToken.onCancel(() => settle({ stopped: new DownloadCancelledError(url) }));

    const outcome = await ended;
    stopListening();
    if ('stopped' in outcome) {
      stopDownload(job.jobId);
      await this.files.removeQuietly(replyPath);
      void reported.then(() => this.files.removeQuietly(replyPath));
      throw outcome.stopped;
    }
    if (cancelToken.cancelled) {
      await this.files.removeQuietly(replyPath);
      throw new DownloadCancelledError(url);
    }
    if ('error' in outcome) {
      if (isFileError(outcome.error)) {
        await this.files.removeQuietly(replyPath);
        throw outcome.error;
      }
      // Android wrote what arrived before the break: keep it for the resume.
      if (reply.placement !== null) await this.placeReply(replyPath, partPath, reply.placement);
      else await this.files.removeQuietly(replyPath);
      throw new TransferBrokenError(url, String((outcome.error as Error)?.message ?? outcome.error));
    }
    const { statusCode, bytesWritten, headers: replyHeaders } = outcome.result;
    // iOS reports the head with the first body bytes: an empty body never had one.
    let placement = reply.placement;
    if (placement === null) {
      try {
        placement = onHead(headOf(statusCode, replyHeaders));
        reply.length = lengthOf(headOf(statusCode, replyHeaders));
      } catch (error) {
        await this.files.removeQuietly(replyPath);
        throw error;
      }
    }
    await this.placeReply(replyPath, partPath, placement);
    if (bytesWritten > bytesReported) onBytes(bytesWritten);
    if (reply.length >= 0 && bytesWritten !== reply.length) {
      throw new TransferBrokenError(url, `${bytesWritten} of ${reply.length} bytes arrived`);
    }
  }

  /** Puts a reply's file where its head said: in place of the part file, or after it. */
  private async placeReply(replyPath: string, partPath: string, placement: BodyPlacement): Promise<void> {
    if (!(await this.files.exists(replyPath))) {
      // iOS moves a body to its file only when the body is whole; a reply without one is empty.
      if (placement === 'replace') await this.files.writeFile(partPath, '');
      return;
    }
    if (placement === 'replace') {
      await this.files.moveIntoPlace(replyPath, partPath);
      return;
    }
    const size = await this.files.sizeOf(replyPath);
    for (let at = 0; at < size; at += APPEND_CHUNK_BYTES) {
      await appendFile(partPath, await read(replyPath, APPEND_CHUNK_BYTES, at, 'base64'), 'base64');
    }
    await this.files.removeQuietly(replyPath);
  }
}

/** The file a reply goes to, beside its part file in the parts folder. */
function replyPathOf(partPath: string): string {
  return `${partPath}-reply`;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : '/';
}
