import { appData } from '../AppData';
import type { CategoryDTO } from '../model/CategoryDTO';
import { isJsonObject, type JsonObject } from '../model/json';
import { platform } from '../platform/current';
import type { Nav } from '../navigation/Nav';
import { objectList } from '../store/catalogueJson';
import { isMarkerType, isSpaceType, PLANE_TRACKING } from '../store/fileTypes';
import { isSafeSegment } from '../platform/paths';
import { joinPath, lastUrlSegment, PackagePaths } from '../store/paths';
import { errorText } from '../errorText';

/**
 * The file, relative to the storage root, that an element of `activeArFiles` asks for:
 * `undefined` when its type needs none, `null` when the catalogue value naming it is unusable.
 */
function itemFilePath(uuid: string, item: JsonObject, file: JsonObject): string | null | undefined {
  if (isMarkerType(file.fileType)) {
    const name = item.assetBundleId;
    return isSafeSegment(name) ? PackagePaths.marker(uuid, name) : null;
  }
  if (isSpaceType(file.fileType)) {
    const url = file.fileUrl;
    return typeof url === 'string' && isSafeSegment(lastUrlSegment(url))
      ? PackagePaths.space(uuid, url)
      : null;
  }
  return undefined;
}

/**
 * The completeness test: true when every file the player needs for `entry` is a regular
 * file under `root`. Only the entry's Sound (with BGM), its PlaneARUI bundle (plane
 * tracking) and its items' markers and space files count; the entry's own `files` list is
 * not examined. The items are walked in order; each item's files are all examined before
 * the walk stops at a failed item, so the console names every missing file of that item.
 */
export function isPackageComplete(
  root: string,
  entry: CategoryDTO,
  isFile: (path: string) => boolean,
  log: (line: string) => void = console.log,
): boolean {
  const { uuid, passetBundleId } = entry;
  const uuidUsable = isSafeSegment(uuid);
  /** `relative` is null when a catalogue value cannot name the file. */
  const present = (relative: string | null): boolean => {
    if (relative === null || !uuidUsable) {
      log('AR contents file has an unusable name');
      return false;
    }
    const path = joinPath(root, relative);
    if (isFile(path)) return true;
    log(`AR contents file does not exist: ${path}`);
    return false;
  };
  if (entry.hasBgm && !present(PackagePaths.sound(uuid))) return false;
  if (
    entry.arTypeName === PLANE_TRACKING &&
    !present(isSafeSegment(passetBundleId) ? PackagePaths.planeUi(uuid, passetBundleId) : null)
  ) {
    return false;
  }
  for (const item of entry.items) {
    const activeArFiles = item.activeArFiles;
    if (!Array.isArray(activeArFiles)) {
      log('AR contents item has no activeArFiles');
      return false;
    }
    let failed = false;
    for (const file of objectList(activeArFiles)) {
      const relative = itemFilePath(uuid, item, file);
      if (relative !== undefined && !present(relative)) failed = true;
    }
    if (failed) return false;
  }
  return true;
}

/** The files the launch test examines for `entry`, in its order, as if every one were there. */
function neededPackageFiles(root: string, entry: CategoryDTO): string[] {
  const needed: string[] = [];
  const present = (path: string) => {
    needed.push(path);
    return true;
  };
  isPackageComplete(root, entry, present, () => undefined);
  return needed;
}

/**
 * The launch test asked of the storage itself rather than of an index of it: true when every
 * file the player needs is there now and holds bytes (a package file is never empty; an empty
 * one is a write that did not finish). Logs each file that fails.
 */
export async function isPackageOnDisk(
  root: string,
  entry: CategoryDTO,
  lengthOnDisk: (path: string) => Promise<number | null>,
  log: (line: string) => void = console.log,
): Promise<boolean> {
  const needed = neededPackageFiles(root, entry);
  const lengths = await Promise.all(needed.map((path) => lengthOnDisk(path)));
  let complete = true;
  lengths.forEach((length, at) => {
    if (length !== null && length > 0) return;
    log(`AR contents file ${length === null ? 'does not exist' : 'is empty'}: ${needed[at]}`);
    complete = false;
  });
  return complete;
}

/** The raw catalogue object of `uuid` as the server sent it, or undefined. */
export function rawCatalogueObject(uuid: string): JsonObject | undefined {
  return appData().categories.find((raw) => isJsonObject(raw) && raw.uuid === uuid);
}

/**
 * Opens the AR viewer for a downloaded entry when its package is complete. The payload is
 * the entry's raw catalogue object as compact JSON, so every key the server sent reaches
 * the player in the order received. Yields true only when the viewer was pushed; it does
 * not wait for the viewer to close.
 */
export async function tabThumbnail(context: Nav, entry: CategoryDTO): Promise<boolean> {
  try {
    const { files } = platform();
    const root = await files.storageDir();
    if (root === null) {
      console.log('AR contents: no storage directory');
      return false;
    }
    if (!isPackageComplete(root, entry, (path) => files.isFile(path))) return false;
    // The index the test above read may be behind the disk (a file removed or cut short
    // outside the app); the player must not open on a package that is not there.
    if (!(await isPackageOnDisk(root, entry, (path) => files.lengthOnDisk(path)))) return false;
    const raw = rawCatalogueObject(entry.uuid);
    if (raw === undefined) {
      console.log(`AR contents: the catalogue has no entry ${entry.uuid}`);
      return false;
    }
    const contentJson = JSON.stringify(raw);
    context.push('UnityViewPage', { contentJson }, 'none').catch((error: unknown) => {
      console.log(`AR viewer: ${String(error)}`);
    });
    return true;
  } catch (error) {
    console.log(`AR contents: ${errorText(error)}`);
    return false;
  }
}
