// What every adapter's download does alike: where the body goes until it is complete, and
// the total its progress reports count towards.
import { DownloadCancelledError, type CancelToken } from './ports';
import type { TransferSlots } from './transferSlots';
import { isWebUrl, UnsupportedUrlError } from './urlSafety';

const TEMPORARY_NAME = /\.part-[a-z0-9]+$/;

/** A fresh name beside the target ("<target>.part-<random>") for a body still arriving. */
export function temporaryPathBeside(targetPath: string): string {
  return `${targetPath}.part-${Math.random().toString(36).slice(2, 10)}`;
}

/** True for a temporary file that a transfer cut off midway left behind. */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

/**
 * The total for progress: the Content-Length, or -1 when it is unknown or the body is
 * compressed (the length then counts compressed bytes, the progress decoded ones).
 */
export function progressTotal(
  contentEncoding: string | null | undefined,
  contentLength: string | null | undefined,
): number {
  const encoding = (contentEncoding ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return -1;
  return contentLength != null && /^\d+$/.test(contentLength) ? Number(contentLength) : -1;
}

/**
 * A download of `url` once one of `slots` is free: only http(s) URLs are fetched, and a
 * cancel while it waits rejects as a cancelled download.
 */
export function downloadInSlot<T>(
  slots: TransferSlots,
  url: string,
  cancelToken: CancelToken | undefined,
  transfer: () => Promise<T>,
): Promise<T> {
  if (!isWebUrl(url)) return Promise.reject(new UnsupportedUrlError(url));
  return slots.run(cancelToken, () => new DownloadCancelledError(url), transfer);
}
