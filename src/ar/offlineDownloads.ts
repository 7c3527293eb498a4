import { appData } from '../AppData';
import { errorText } from '../errorText';
import { parseCategoryList, type CategoryDTO } from '../model/CategoryDTO';
import { isJsonObject, type JsonObject } from '../model/json';
import { platform } from '../platform/current';
import { Preferences } from '../platform/preferences';
import { getDownloaded } from '../store/downloadedSet';
import { readEntryStamp } from '../store/preferenceKeys';
import { readCatalogueText } from '../store/storedDocuments';
import { isPackageComplete, isPackageOnDisk } from './launch';

/**
 * The catalogue as the last complete sync stored it: the raw objects (the player's
 * payloads) and their records, parsed as a fresh reply would be.
 */
export interface StoredCatalogue {
  readonly raw: JsonObject[];
  readonly entries: CategoryDTO[];
}

/** What the device can show without the content server. */
export interface OfflineDownloads extends StoredCatalogue {
  /** The storage root, or null where the device has none (then nothing opens). */
  readonly root: string | null;
  /** The downloaded entries whose package is current and complete: they open in the viewer. */
  readonly openable: CategoryDTO[];
}

const NONE: StoredCatalogue = { raw: [], entries: [] };

/**
 * Reads the stored catalogue. Absent gives an empty catalogue; one that cannot be read or is
 * not a JSON array of objects is written to the console and gives an empty one too, so a
 * damaged cache can hide the offline way in but never break the screen that offers it.
 */
export async function readStoredCatalogue(
  sp: Preferences,
  log: (line: string) => void = console.log,
): Promise<StoredCatalogue> {
  try {
    const text = await readCatalogueText(sp);
    if (text === '') return NONE;
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new TypeError('The stored catalogue is not a JSON array');
    const raw = value.filter(isJsonObject);
    // The records stop at the first entry that does not parse, as they do for a reply.
    const entries = parseCategoryList(raw);
    return { raw: raw.slice(0, entries.length), entries };
  } catch (error) {
    log(`Stored catalogue: ${errorText(error)}`);
    return NONE;
  }
}

/**
 * The entries of `catalogue` that open in the AR viewer as they stand: marked in
 * "downloaded", stamped with the entry's own `updatedAt`, and complete by the launch test.
 * An entry listed twice counts once, as the viewer always takes the first of a `uuid`.
 */
export function openableEntries(
  sp: Preferences,
  catalogue: readonly CategoryDTO[],
  root: string | null,
  isFile: (path: string) => boolean,
): CategoryDTO[] {
  if (root === null) return [];
  const downloaded = getDownloaded(sp, 'my');
  const seen = new Set<string>();
  const openable: CategoryDTO[] = [];
  for (const entry of catalogue) {
    if (seen.has(entry.uuid)) continue;
    seen.add(entry.uuid);
    if (!downloaded.has(entry.uuid) || readEntryStamp(sp, entry.uuid) !== entry.updatedAt) continue;
    // The missing files of a package that did not pass are not news here: the MY screen
    // says so when the fan taps it.
    if (isPackageComplete(root, entry, isFile, () => undefined)) openable.push(entry);
  }
  return openable;
}

/**
 * Looks at the device for what opens without a network. Never throws: storage or
 * preferences that cannot be read count as nothing downloaded.
 */
export async function findOfflineDownloads(
  log: (line: string) => void = console.log,
): Promise<OfflineDownloads> {
  try {
    const { files } = platform();
    // The root as the launch test asks for it: the offer should not wait for the start's
    // sweep of unfinished transfers, which the launch test does not need either.
    const [sp, root] = await Promise.all([Preferences.open(), files.storageDir()]);
    const stored = await readStoredCatalogue(sp, log);
    const candidates = openableEntries(sp, stored.entries, root, (path) => files.isFile(path));
    // The count offered must hold when the fan taps: ask the disk, not only the index.
    const onDisk = await Promise.all(
      candidates.map((entry) =>
        isPackageOnDisk(
          root as string,
          entry,
          (path) => files.lengthOnDisk(path),
          () => undefined,
        ),
      ),
    );
    return { ...stored, root, openable: candidates.filter((_entry, at) => onDisk[at]) };
  } catch (error) {
    log(`Offline downloads: ${errorText(error)}`);
    return { ...NONE, root: null, openable: [] };
  }
}

/**
 * Makes the stored catalogue the one the screens work from, where this run has none from
 * the server yet: the viewer takes its payload from `AppData` `categories`, and the MY
 * screen its pictures from `AppData` `storagePath`, which the start-up sets only once it
 * is past the connectivity gate.
 */
export function adoptStoredCatalogue(found: OfflineDownloads): void {
  const data = appData();
  if (data.categories.length === 0) data.categories = found.raw;
  if (data.storagePath === '' && found.root !== null) data.storagePath = found.root;
}
