import { errorText } from '../errorText';
import { platform } from '../platform/current';
import { Preferences } from '../platform/preferences';
import { DocumentPaths } from './documents';
import { storedDownloadedUuids } from './downloadedSet';
import { joinPath } from './paths';
import { entryRecordKey, isSafeUuid } from './preferenceKeys';

/** The sub-folders a package download makes inside an entry's package folder. */
const PACKAGE_SUBFOLDERS: ReadonlySet<string> = new Set(['ImageAR', 'SpaceAR', 'PlaneARUI', 'Sound']);

/**
 * True when the folder holds nothing but what a package download makes: its sub-folders,
 * with files of any name inside them. Anything else in it (a file at its top, a folder of
 * another name) means it is not only a package folder, and it stays.
 */
async function isPackageShaped(folder: string): Promise<boolean> {
  const { files } = platform();
  const entries = await files.listDir(folder);
  return entries.every((entry) => entry.isDirectory && PACKAGE_SUBFOLDERS.has(entry.name));
}

/**
 * Deletes the package folders that no record stands for: a download cut off by the app's
 * end (a reload of the web page, a phone app killed mid-file) or a cancelled first download
 * leaves its folder with the files that had arrived, which no screen will ever list or
 * remove. A folder stays when its entry has a stored record (a document, or the preference
 * of an older build) or is in "downloaded". It runs
 * as part of the storage root's first look, which every file operation of the run waits
 * for, so no download of this run can be writing into a folder it removes. Yields the
 * removed folders' names; never throws.
 */
export async function removeOrphanPackages(root: string): Promise<string[]> {
  const removed: string[] = [];
  try {
    const { files } = platform();
    const sp = await Preferences.open();
    const listed = new Set(storedDownloadedUuids(sp));
    for (const entry of await files.listDir(root)) {
      const { name } = entry;
      if (!entry.isDirectory || !isSafeUuid(name)) continue;
      // Read here, not through the documents' reader, which waits for this sweep.
      const recorded =
        files.isFile(joinPath(root, DocumentPaths.entryRecord(name))) || sp.getString(entryRecordKey(name));
      if (listed.has(name) || recorded) continue;
      const folder = joinPath(root, name);
      if (!(await isPackageShaped(folder))) continue;
      await files.deleteDir(folder);
      removed.push(name);
    }
    if (removed.length > 0) console.log(`Removed ${removed.length} unfinished package folder(s)`);
  } catch (error) {
    console.log(`Could not sweep the package folders: ${errorText(error)}`);
  }
  return removed;
}
