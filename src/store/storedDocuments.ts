import type { CategoryDTO } from '../model/CategoryDTO';
import { isJsonObject } from '../model/json';
import { errorText } from '../errorText';
import { perRun } from '../platform/current';
import type { Preferences } from '../platform/preferences';
import {
  DocumentPaths,
  inDocumentTurn,
  readDocument,
  removeDocument,
  writeDocument,
  writeDocumentNow,
} from './documents';
import { entryRecordKey, entryStampKey, isSafeUuid, PrefKey } from './preferenceKeys';

// The stored catalogue and the entry records: documents in files, each with the stamp in
// the preferences that says what it is. A stamp is written only once its document is in
// place, and goes before its document does, so no state a crash can leave pairs a stamp
// with a document it does not describe.

const moves = perRun(() => new Map<Preferences, Promise<void>>());

/**
 * Moves the documents that older builds kept as preference values ("categories" and each
 * entry's record under its `uuid`) into files, once per run, and removes their keys. A
 * value that cannot be moved stays under its key, where it is still read.
 */
export function documentsMoved(sp: Preferences): Promise<void> {
  const all = moves();
  let moved = all.get(sp);
  if (!moved) {
    moved = moveLegacyDocuments(sp);
    all.set(sp, moved);
  }
  return moved;
}

/** A preference value of an older build that is an entry record: the record of its own key. */
function isLegacyRecord(key: string, text: string | null): text is string {
  if (!isSafeUuid(key) || !text) return false;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) && value.uuid === key;
  } catch {
    return false;
  }
}

async function moveLegacyDocuments(sp: Preferences): Promise<void> {
  const legacy: { key: string; path: string }[] = [];
  if (sp.getString(PrefKey.categories) !== null)
    legacy.push({ key: PrefKey.categories, path: DocumentPaths.catalogue });
  for (const key of sp.keys()) {
    if (isLegacyRecord(key, sp.getString(key))) legacy.push({ key, path: DocumentPaths.entryRecord(key) });
  }
  for (const { key, path } of legacy) {
    try {
      const text = sp.getString(key) ?? '';
      // A document already in place was written after the value (a move cut off earlier).
      await inDocumentTurn(path, async () => {
        if (text !== '' && (await readDocument(path)) === null) await writeDocumentNow(path, text);
      });
      await sp.storeRemoval(key);
    } catch (error) {
      console.log(`Could not move the preference "${key}" into ${path}: ${errorText(error)}`);
    }
  }
}

/** The stored catalogue's JSON text; "" when none is stored. */
export async function readCatalogueText(sp: Preferences): Promise<string> {
  await documentsMoved(sp);
  return (await readDocument(DocumentPaths.catalogue)) ?? sp.getString(PrefKey.categories) ?? '';
}

/**
 * Stores a complete sync: the catalogue document, then the stamp. Rejects when either could
 * not be written; the stamp is then the previous one (or, when only the stamp failed, an
 * older stamp beside the new catalogue, which the next sync compares against and stores again).
 */
export async function storeCatalogue(sp: Preferences, categoriesText: string, stamp: number): Promise<void> {
  await documentsMoved(sp);
  await inDocumentTurn(DocumentPaths.catalogue, async () => {
    await writeDocumentNow(DocumentPaths.catalogue, categoriesText);
    await sp.store(PrefKey.lastUpdatedAt, stamp);
    if (sp.containsKey(PrefKey.categories)) await sp.storeRemoval(PrefKey.categories).catch(noop);
  });
}

/** The stored record text of the entry's package, or null when the package was never completed. */
export async function readEntryRecord(sp: Preferences, uuid: string): Promise<string | null> {
  if (!isSafeUuid(uuid)) return null;
  await documentsMoved(sp);
  const text = (await readDocument(DocumentPaths.entryRecord(uuid))) ?? sp.getString(entryRecordKey(uuid));
  if (!text || !isRecordOf(text, uuid)) return null;
  return text;
}

/**
 * A file system that ignores letter case finds "Abc"'s record under "abc"; a record is the
 * entry's own only when it names the entry. A record that does not parse is kept as the
 * entry's: the update then downloads the whole package again.
 */
function isRecordOf(text: string, uuid: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return !isJsonObject(value) || typeof value.uuid !== 'string' || value.uuid === uuid;
  } catch {
    return true;
  }
}

/** Records a completed package: its record document, then its update stamp. Rejects when either failed. */
export async function storeEntryRecord(sp: Preferences, entry: CategoryDTO): Promise<void> {
  const { uuid } = entry;
  if (!isSafeUuid(uuid)) throw new Error(`The uuid "${uuid}" cannot name a record`);
  await documentsMoved(sp);
  await writeDocument(DocumentPaths.entryRecord(uuid), JSON.stringify(entry.toJson()));
  await sp.store(entryStampKey(uuid), entry.updatedAt);
  if (sp.containsKey(entryRecordKey(uuid))) await sp.storeRemoval(entryRecordKey(uuid)).catch(noop);
}

/** Forgets a package: its stamp first, then its record. Rejects when either could not be removed. */
export async function removeEntryRecord(sp: Preferences, uuid: string): Promise<void> {
  if (!isSafeUuid(uuid)) return;
  await documentsMoved(sp);
  await sp.storeRemoval(entryStampKey(uuid));
  if (sp.containsKey(entryRecordKey(uuid))) await sp.storeRemoval(entryRecordKey(uuid));
  await removeDocument(DocumentPaths.entryRecord(uuid));
}

function noop(): void {}
