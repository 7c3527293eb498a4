import { downloadFile, stopDownload, type DownloadResultT } from '@dr.pogodin/react-native-fs';

import { DownloadCancelledError, HttpStatusError, type DownloadOptions, type Http } from '../ports';
import { downloadInSlot, temporaryPathBeside } from '../downloadFiles';
import { fetchJson } from '../fetchJson';
import { TransferSlots } from '../transferSlots';
import type { NativeFiles } from './files';

/** Only a plain 200 carries the whole file; a 206 or 204 is not the package file. */
const COMPLETE_FILE_STATUS = 200;

/** Packages are large and mobile links slow: wait this long for a connection and for each read. */
const CONNECTION_TIMEOUT_MS = 30_000;
const READ_TIMEOUT_MS = 60_000;

/** A transfer that receives no byte for this long has failed (counted from its start too). */
export const STALL_LIMIT_MS = 30_000;

/**
 * At most one progress report per this many milliseconds and transfer. Without it the
 * Android downloader reports every 8 kB read through the main thread when the length is
 * unknown, and iOS every chunk the session hands over.
 */
export const PROGRESS_INTERVAL_MS = 100;

/** The transfer received nothing for `STALL_LIMIT_MS`. */
export class DownloadStalledError extends Error {
  constructor(readonly url: string) {
    super(`No data for ${STALL_LIMIT_MS / 1000} s from ${url}`);
    this.name = 'DownloadStalledError';
  }
}

/**
 * iOS: the connection broke after part of the body arrived (a switch between Wi-Fi and
 * cellular, the app suspended, the read timeout). The session keeps resume data and tells
 * only the `resumable` callback; the job's promise never settles.
 */
export class DownloadInterruptedError extends Error {
  constructor(readonly url: string) {
    super(`The transfer of ${url} was interrupted`);
    this.name = 'DownloadInterruptedError';
  }
}

type Outcome = { result: DownloadResultT } | { error: unknown } | { stopped: Error };

/**
 * `Http` on a phone: `fetch` for JSON, react-native-fs's download job for files (it reports
 * the reply's status, which tells a whole file from a partial one). The body goes to a
 * temporary file beside the target and is moved into place only after a 200 reply arrived
 * whole.
 *
 * Every transfer ends, whether or not the native job ever reports: a cancel, a stall (no byte
 * for 30 s) and an iOS drop with resume data each settle the call at once and stop the job.
 * A stopped job may still report late (Android reads on until its next chunk or its read
 * timeout) or never (iOS hands a stop with resume data to the `resumable` callback only), so
 * the temporary file is removed at once, and once more when the job does report, in case it
 * wrote after the first removal.
 */
export class NativeHttp implements Http {
  private readonly slots = new TransferSlots();

  constructor(private readonly files: NativeFiles) {}

  getJson(url: string): Promise<unknown> {
    return fetchJson(url);
  }

  async download(
    url: string,
    targetPath: string,
    { cancelToken, onProgress }: DownloadOptions = {},
  ): Promise<{ status: number }> {
    return downloadInSlot(this.slots, url, cancelToken, () =>
      this.transfer(url, targetPath, { cancelToken, onProgress }),
    );
  }

  private async transfer(
    url: string,
    targetPath: string,
    { cancelToken, onProgress }: DownloadOptions,
  ): Promise<{ status: number }> {
    if (cancelToken?.cancelled) throw new DownloadCancelledError(url);
    await this.files.prepareFolder(parentOf(targetPath));
    if (cancelToken?.cancelled) throw new DownloadCancelledError(url);
    const temporary = temporaryPathBeside(targetPath);

    let settle!: (outcome: Outcome) => void;
    const ended = new Promise<Outcome>((resolve) => (settle = resolve));
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => settle({ stopped: new DownloadStalledError(url) }), STALL_LIMIT_MS);
    };
    watch();

    const job = downloadFile({
      fromUrl: url,
      toFile: temporary,
      // A foreground transfer: the app shows its progress and cancels it; iOS must not hand
      // it to a background session that outlives the screen.
      background: false,
      discretionary: false,
      cacheable: false,
      connectionTimeout: CONNECTION_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
      progressInterval: PROGRESS_INTERVAL_MS,
      progress: ({ bytesWritten, contentLength }) => {
        watch();
        onProgress?.(bytesWritten, contentLength >= 0 ? contentLength : -1);
      },
      resumable: () => settle({ stopped: new DownloadInterruptedError(url) }),
    });
    const reported = job.promise.then(
      (result): Outcome => ({ result }),
      (error: unknown): Outcome => ({ error }),
    );
    void reported.then(settle);
    const stopListening = cancelToken?.onCancel(() => settle({ stopped: new DownloadCancelledError(url) }));

    const outcome = await ended;
    clearTimeout(stallTimer);
    stopListening?.();
    if ('stopped' in outcome) {
      stopDownload(job.jobId);
      await this.files.removeQuietly(temporary);
      void reported.then(() => this.files.removeQuietly(temporary));
      throw outcome.stopped;
    }
    if (cancelToken?.cancelled) {
      await this.files.removeQuietly(temporary);
      throw new DownloadCancelledError(url);
    }
    if ('error' in outcome) {
      await this.files.removeQuietly(temporary);
      throw outcome.error;
    }
    const { statusCode } = outcome.result;
    if (statusCode !== COMPLETE_FILE_STATUS) {
      await this.files.removeQuietly(temporary);
      throw new HttpStatusError(statusCode, url);
    }
    try {
      await this.files.moveIntoPlace(temporary, targetPath);
    } catch (error) {
      await this.files.removeQuietly(temporary);
      throw error;
    }
    return { status: statusCode };
  }
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : '/';
}
