// What the key-value stores behind the preferences can hold. Documents (the stored catalogue,
// the entry records) live in files for this reason; the preferences keep small values only.

/**
 * AsyncStorage on Android keeps every value in one SQLite table and reads rows through a
 * CursorWindow of 2 MB: a row larger than that is written but can never be read back, and
 * a `multiGet` that meets it fails as a whole. Counted in UTF-8 bytes, as SQLite stores text.
 */
export const ANDROID_ROW_LIMIT_BYTES = 2 * 1024 * 1024;

/** AsyncStorage's database cap on Android (`AsyncStorage_db_size_in_MB`, 6 by default); writes past it fail. */
export const ANDROID_DATABASE_CAP_BYTES = 6 * 1024 * 1024;

/** About what localStorage holds in Chromium for one origin, in characters (UTF-16 code units). */
export const WEB_LOCAL_STORAGE_CHARS = 5_200_000;

/** The length of a text in UTF-8 bytes. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && at + 1 < text.length) {
      // A surrogate pair is one character of four bytes.
      bytes += 4;
      at += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** Thrown by a preferences backend that cannot take a value: the row or the whole store is full. */
export class StorageFullError extends Error {
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`Cannot store "${key}": ${reason}`);
    this.name = 'StorageFullError';
  }
}
