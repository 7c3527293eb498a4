import {
  downloadFile,
  exists,
  mkdir,
  moveFile,
  stat,
  stopDownload,
  unlink,
} from '@dr.pogodin/react-native-fs';

import { DownloadCancelledError, HttpStatusError, type DownloadOptions, type Http } from '../ports';
import { downloadInSlot, temporaryPathBeside } from '../downloadFiles';
import { fetchJson } from '../fetchJson';
import { TransferSlots } from '../transferSlots';

/** Only a plain 200 carries the whole file; a 206 or 204 is not the package file. */
const COMPLETE_FILE_STATUS = 200;

/** Packages are large and mobile links slow: wait this long for a connection and for each read. */
const CONNECTION_TIMEOUT_MS = 30_000;
const READ_TIMEOUT_MS = 60_000;

async function removeIfPresent(path: string): Promise<void> {
  try {
    if (await exists(path)) await unlink(path);
  } catch {
    // Nothing more can be done about a temporary file that cannot be removed.
  }
}

/**
 * `Http` on a phone: `fetch` for JSON, react-native-fs's download job for files (it reports
 * the reply's status, which tells a whole file from a partial one). The body goes to a
 * temporary file beside the target and is moved into place only after a 200 reply arrived
 * whole.
 *
 * A cancel settles the call at once: a native job that is stopped between two reads may
 * report late, or not at all, and the caller must not wait on it. The temporary file is
 * removed then, and once more when the job does report, in case it wrote after the first
 * removal.
 */
export class NativeHttp implements Http {
  private readonly slots = new TransferSlots();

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
    await mkdir(parentOf(targetPath));
    if (cancelToken?.cancelled) throw new DownloadCancelledError(url);
    const temporary = temporaryPathBeside(targetPath);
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
      progressDivider: 1,
      progress: ({ bytesWritten, contentLength }) =>
        onProgress?.(bytesWritten, contentLength >= 0 ? contentLength : -1),
    });
    const transfer = job.promise.then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    );

    let stopListening: (() => void) | undefined;
    const cancelled = new Promise<'cancelled'>((resolve) => {
      stopListening = cancelToken?.onCancel(() => resolve('cancelled'));
    });

    const outcome = await Promise.race([transfer, cancelled]);
    stopListening?.();
    if (outcome === 'cancelled') {
      stopDownload(job.jobId);
      await removeIfPresent(temporary);
      void transfer.then(() => removeIfPresent(temporary));
      throw new DownloadCancelledError(url);
    }
    if (cancelToken?.cancelled) {
      await removeIfPresent(temporary);
      throw new DownloadCancelledError(url);
    }
    if ('error' in outcome) {
      await removeIfPresent(temporary);
      throw outcome.error;
    }
    const { statusCode } = outcome.result;
    if (statusCode !== COMPLETE_FILE_STATUS) {
      await removeIfPresent(temporary);
      throw new HttpStatusError(statusCode, url);
    }
    try {
      // The move fails on iOS when the target exists; an older copy gives way to the new one
      // (a directory in its place is left alone, and the move then fails).
      if (await isFile(targetPath)) await unlink(targetPath);
      await moveFile(temporary, targetPath);
    } catch (error) {
      await removeIfPresent(temporary);
      throw error;
    }
    return { status: statusCode };
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : '/';
}
