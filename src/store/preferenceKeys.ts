import type { Preferences } from '../platform/preferences';
import { isReservedName, isTemporaryName } from '../platform/downloadFiles';
import { isSafeSegment } from '../platform/paths';

/** Every fixed preference key of the app, with its value type in the comment. */
export const PrefKey = {
  /**
   * The catalogue's `categories` as the server sent them. Older builds kept the JSON text
   * under this key; it is now a document (`DocumentPaths.catalogue`), and the key is read
   * only to move it there.
   */
  categories: 'categories',
  /** integer: the catalogue stamp of the last complete sync. */
  lastUpdatedAt: 'last_updated_at',
  /** integer: ms since the epoch when the user hid the first-run guide. */
  invisibleDate: 'invisibleDate',
  /** text: JSON object, one member `uuid: true` per downloaded entry. */
  downloaded: 'downloaded',
} as const;

const FIXED_KEYS: ReadonlySet<string> = new Set<string>(Object.values(PrefKey));

/**
 * Endings that would make one entry's names another's: "X_updated" is the stamp key of
 * "X", "X_my" would share "X_my.jpg" with "X", a folder "X.jpg" would sit on the
 * thumbnail of "X", and a temporary-file name would be swept away at start. File names
 * are compared without case, as a phone's file system may.
 */
const BORROWED_ENDINGS = /(_updated|_my|\.jpg)$/i;

/**
 * A `uuid` the app can use: it names a package folder and two thumbnails (one path
 * segment each) and two preference keys, so it must be a safe segment, must not be one
 * of the fixed keys, whose values it would overwrite, and must not end like the key or a
 * file name of another entry.
 */
export function isSafeUuid(value: unknown): value is string {
  return (
    isSafeSegment(value) &&
    !FIXED_KEYS.has(value) &&
    !BORROWED_ENDINGS.test(value) &&
    !isTemporaryName(value) &&
    !isReservedName(value)
  );
}

/** The stored entry record of a downloaded package: a document now, under this key in older builds. */
export function entryRecordKey(uuid: string): string {
  return uuid;
}

/** integer: the entry's `updatedAt` when its package was last completed. */
export function entryStampKey(uuid: string): string {
  return `${uuid}_updated`;
}

export function readEntryStamp(sp: Preferences, uuid: string): number | null {
  return sp.getInt(entryStampKey(uuid));
}
