import { File, Paths } from 'expo-file-system';

import { DownloadCancelledError, HttpStatusError, type DownloadOptions, type Http } from '../ports';
import { temporaryPathBeside } from '../downloadFiles';
import { fetchJson } from '../fetchJson';
import { isWebUrl, UnsupportedUrlError } from '../urlSafety';
import { fileUri } from './files';
import { errorText } from '../../errorText';

/** expo-file-system reports an error status only inside its message ("HTTP 404", "status 404"). */
function statusInMessage(error: unknown): number | null {
  const match = /\b(?:HTTP|status)\s+(\d{3})\b/.exec(errorText(error));
  return match ? Number(match[1]) : null;
}

function removeIfPresent(file: File): void {
  try {
    if (Paths.info(file.uri).exists) file.delete();
  } catch {
    // Nothing more can be done about a temporary file that cannot be removed.
  }
}

/**
 * `Http` on a phone: `fetch` for JSON, expo-file-system's download task for files. The task
 * writes to a temporary file beside the target, which is moved into place only once the
 * transfer succeeded; the task itself rejects any status outside 200–299.
 */
export class NativeHttp implements Http {
  getJson(url: string): Promise<unknown> {
    return fetchJson(url);
  }

  async download(
    url: string,
    targetPath: string,
    { cancelToken, onProgress }: DownloadOptions = {},
  ): Promise<{ status: number }> {
    if (!isWebUrl(url)) throw new UnsupportedUrlError(url);
    if (cancelToken?.cancelled) throw new DownloadCancelledError(url);
    const target = new File(fileUri(targetPath));
    target.parentDirectory.create({ intermediates: true, idempotent: true });
    const temporary = new File(fileUri(temporaryPathBeside(targetPath)));
    const task = File.createDownloadTask(url, temporary, {
      onProgress: ({ bytesWritten, totalBytes }) =>
        onProgress?.(bytesWritten, totalBytes >= 0 ? totalBytes : -1),
    });
    const stopListening = cancelToken?.onCancel(() => task.cancel());
    try {
      const written = await task.downloadAsync();
      if (!written) throw new Error(`Download of ${url} stopped before it was complete`);
      if (cancelToken?.cancelled) throw new DownloadCancelledError(url);
      await temporary.move(target, { overwrite: true });
      // Only a 2xx reply gets here; the task does not say which one.
      return { status: 200 };
    } catch (error) {
      removeIfPresent(temporary);
      if (cancelToken?.cancelled) throw new DownloadCancelledError(url);
      const status = statusInMessage(error);
      if (status !== null) throw new HttpStatusError(status, url);
      throw error;
    } finally {
      stopListening?.();
      task.release();
    }
  }
}
