// Each platform says "the disk is full" its own way; the download code only needs to know
// that it did, to tell the user what no retry can mend.

/** Texts the phones' file and download libraries fail with when the device is out of space. */
const OUT_OF_SPACE =
  /ENOSPC|No space left on device|QuotaExceeded|not enough (free )?space|SQLITE_FULL|database or disk is full/i;

/**
 * True for a failure caused by full storage: the browser's quota (`QuotaExceededError`), a
 * disk that is full (`ENOSPC` from Node or a phone's file system), a full preferences store
 * (Android's `SQLITE_FULL`, `StorageFullError`), or a phone library's message saying so.
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'StorageFullError' || code === 'ENOSPC') return true;
  return typeof message === 'string' && OUT_OF_SPACE.test(message);
}
