import type { CategoryDTO } from '../model/CategoryDTO';
import { isJsonObject } from '../model/json';
import { perRun } from '../platform/current';
import type { Preferences } from '../platform/preferences';
import { errorText } from '../errorText';
import { PrefKey, readEntryStamp } from './preferenceKeys';
import { removeEntryRecord } from './storedDocuments';

/** The kinds of screens that show download state; each kind keeps one copy of the set. */
export type HostKind = 'detail' | 'tile' | 'search' | 'my';

export type EntryState = 'notDownloaded' | 'current' | 'updateAvailable';

/** One kind's in-memory copy of "downloaded": the `uuid`s of downloaded entries. */
export class DownloadedCopy {
  private members = new Map<string, unknown>();

  has(uuid: string): boolean {
    return this.members.has(uuid);
  }

  uuids(): string[] {
    return [...this.members.keys()];
  }

  get size(): number {
    return this.members.size;
  }

  /** @internal */
  replace(members: Map<string, unknown>): void {
    this.members = members;
  }

  /** @internal */
  mark(uuid: string): void {
    this.members.set(uuid, true);
  }

  /** @internal */
  unmark(uuid: string): void {
    this.members.delete(uuid);
  }

  /** @internal */
  toJsonText(): string {
    return JSON.stringify(Object.fromEntries(this.members));
  }
}

const copies = perRun(() => new Map<HostKind, DownloadedCopy>());

/** The kind's shared copy, as last loaded or changed; empty at first. */
export function downloadedCopy(sp: Preferences, kind: HostKind): DownloadedCopy {
  const all = copies();
  let copy = all.get(kind);
  if (!copy) {
    copy = new DownloadedCopy();
    all.set(kind, copy);
  }
  return copy;
}

type StoredSet =
  { kind: 'absent' } | { kind: 'corrupt'; error: unknown } | { kind: 'set'; members: Map<string, unknown> };

function readStoredSet(sp: Preferences): StoredSet {
  const text = sp.getString(PrefKey.downloaded);
  if (text === null) return { kind: 'absent' };
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) throw new TypeError('"downloaded" is not a JSON object');
    return { kind: 'set', members: new Map(Object.entries(value)) };
  } catch (error) {
    return { kind: 'corrupt', error };
  }
}

/** The `uuid`s the key "downloaded" holds now (none when it is absent or unreadable). */
export function storedDownloadedUuids(sp: Preferences): string[] {
  const stored = readStoredSet(sp);
  return stored.kind === 'set' ? [...stored.members.keys()] : [];
}

/**
 * Reloads the kind's copy from the key "downloaded" and returns it; the host repaints
 * from it. An absent key leaves the copy as it is; a value that is not a JSON object is
 * ignored.
 */
export function getDownloaded(sp: Preferences, kind: HostKind): DownloadedCopy {
  const copy = downloadedCopy(sp, kind);
  const stored = readStoredSet(sp);
  if (stored.kind === 'set') copy.replace(stored.members);
  else if (stored.kind === 'corrupt') console.log(`getDownloaded: ${String(stored.error)}`);
  return copy;
}

/**
 * Marks the entry as downloaded when it is not, unmarks it when it is, and stores the
 * set. `mark` states the wanted result instead of toggling: the end of a first download
 * marks, whatever another screen did meanwhile.
 *
 * The stored set is read again first, so the member changed here is the only change
 * written: two kinds of screens never undo each other's marks from a stale copy.
 * Unmarking also forgets the entry's record and stamp, except from a search tile, whose
 * callers remove those through `deleteDownloadFolder` first; the set is written before
 * they go, so no crash leaves an entry marked without its record.
 *
 * The copy changes at once. Resolves true once everything is stored; false when a write
 * failed (on the console with its key or file), the copy then back as the device holds it.
 */
export async function setDownloaded(
  sp: Preferences,
  kind: HostKind,
  uuid: string,
  mark?: boolean,
): Promise<boolean> {
  const copy = downloadedCopy(sp, kind);
  const stored = readStoredSet(sp);
  if (stored.kind === 'set') copy.replace(stored.members);
  else if (stored.kind === 'absent') copy.replace(new Map());
  else console.log(`setDownloaded: ${String(stored.error)}`);

  const wanted = mark ?? !copy.has(uuid);
  const unmarked = !wanted && copy.has(uuid);
  if (wanted) copy.mark(uuid);
  else copy.unmark(uuid);
  try {
    await sp.store(PrefKey.downloaded, copy.toJsonText());
    if (unmarked && kind !== 'search') await removeEntryRecord(sp, uuid);
    return true;
  } catch (error) {
    console.log(`setDownloaded: ${errorText(error)}`);
    const now = readStoredSet(sp);
    if (now.kind === 'set') copy.replace(now.members);
    return false;
  }
}

/**
 * Reloads from the key "downloaded" the copy of every kind of screen other than `changedBy`
 * (whose copy `setDownloaded` already changed), so that every screen showing download state
 * learns a new mark at once, not only when it next loads its copy.
 */
export function reloadOtherCopies(sp: Preferences, changedBy: HostKind): void {
  for (const kind of copies().keys()) if (kind !== changedBy) getDownloaded(sp, kind);
}

/** What a screen of `kind` shows for the entry, from its copy and the entry's stamp. */
export function entryState(sp: Preferences, kind: HostKind, entry: CategoryDTO): EntryState {
  if (!downloadedCopy(sp, kind).has(entry.uuid)) return 'notDownloaded';
  return readEntryStamp(sp, entry.uuid) === entry.updatedAt ? 'current' : 'updateAvailable';
}
