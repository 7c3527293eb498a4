// What every adapter's download does alike: where a body stays until it is complete, and
// the slot it waits for.
import { perRun } from './current';
import { DownloadCancelledError, type CancelToken } from './ports';
import type { TransferSlots } from './transferSlots';
import { isWebUrl, UnsupportedUrlError } from './urlSafety';

/**
 * The folder in the storage root that holds the part files of transfers in flight. No
 * package file or thumbnail can be in it: every other entry of the root is named after a
 * uuid, and this name is one no uuid may have (`isReservedName`; it also ends like the
 * temporary names of older builds, which the uuid rules refuse). A start-up sweep may
 * therefore remove the whole folder and never touch a file the app downloaded.
 */
export const PARTS_FOLDER = '.part-files';

/**
 * The folder in the storage root that holds the app's documents: the stored catalogue and
 * the entry records, too large for the preferences. Its name is one no uuid may have.
 */
export const DOCUMENTS_FOLDER = '.app-documents';

/** The stored catalogue's file in the documents folder. */
export const CATALOGUE_DOCUMENT = 'categories.json';

/** True for a root entry name the app keeps for itself, in any letter case (phones' file systems may ignore case). */
export function isReservedName(name: string): boolean {
  const folded = name.toLowerCase();
  return folded === PARTS_FOLDER || folded === DOCUMENTS_FOLDER;
}

/** The parts folder of a storage root. */
export function partsFolderOf(storageRoot: string): string {
  return `${storageRoot.replace(/\/+$/, '')}/${PARTS_FOLDER}`;
}

const parts = perRun(() => ({ count: 0 }));

/** A fresh part file path in `partsFolder`. */
export function partPathIn(partsFolder: string): string {
  const made = parts();
  made.count += 1;
  return `${partsFolder}/${made.count.toString(36)}.part-${Math.random().toString(36).slice(2, 10)}`;
}

const TEMPORARY_NAME = /\.part-[a-z0-9]+$/;

/**
 * True for a name shaped like a temporary file (`<name>.part-<letters and digits>`), as
 * older builds left beside their targets and as part files are named. A package file may
 * have such a name too, so a sweep must not delete by this name outside the parts folder.
 */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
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
