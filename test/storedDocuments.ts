// The documents a test lays on a device's storage root before the app runs, or reads back
// after it: the files the app's document store writes, in its own layout.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { CategoryDTO } from '../src/model/CategoryDTO';
import type { Preferences } from '../src/platform/preferences';
import { DocumentPaths } from '../src/store/documents';
import { entryStampKey } from '../src/store/preferenceKeys';

function writeDocumentSync(root: string, relativePath: string, text: string): void {
  const path = join(root, relativePath);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

function readDocumentSync(root: string, relativePath: string): string | null {
  const path = join(root, relativePath);
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/** A completed package's record and stamp, as a finished download leaves them. */
export function recordOnDisk(root: string, sp: Preferences, entry: CategoryDTO): void {
  writeDocumentSync(root, DocumentPaths.entryRecord(entry.uuid), JSON.stringify(entry.toJson()));
  sp.setInt(entryStampKey(entry.uuid), entry.updatedAt);
}

export function recordTextOnDisk(root: string, uuid: string): string | null {
  return readDocumentSync(root, DocumentPaths.entryRecord(uuid));
}

/** The stored catalogue as a sync leaves it (the stamp is the caller's). */
export function catalogueOnDisk(root: string, text: string): void {
  writeDocumentSync(root, DocumentPaths.catalogue, text);
}

export function catalogueTextOnDisk(root: string): string | null {
  return readDocumentSync(root, DocumentPaths.catalogue);
}

/** A record of any text (a damaged one, say) under the entry's name. */
export function recordTextToDisk(root: string, uuid: string, text: string): void {
  writeDocumentSync(root, DocumentPaths.entryRecord(uuid), text);
}
