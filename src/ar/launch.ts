import { appData } from '../AppData';
import type { CategoryDTO } from '../model/CategoryDTO';
import { isJsonObject, type JsonObject } from '../model/json';
import { platform } from '../platform/current';
import type { Nav } from '../res/Nav';
import { isMarkerType, isSpaceType, PLANE_TRACKING } from '../store/fileTypes';
import { isSafeSegment, joinPath, lastUrlSegment, PackagePaths } from '../store/paths';
import { errorText } from '../errorText';

/** A path the player needs, or `null` when the catalogue value that names it is unusable. */
export type RequiredPath = string | null;

/** The files of one item that the player needs, in the order of its `activeArFiles`. */
export interface ItemRequirement {
  item: JsonObject;
  /** `null` when the item carries no `activeArFiles` list (the item cannot be checked). */
  paths: RequiredPath[] | null;
}

export interface PackageRequirements {
  sound: RequiredPath | undefined;
  planeUi: RequiredPath | undefined;
  items: ItemRequirement[];
}

/** The file an element of `activeArFiles` asks for; `undefined` when its type needs none. */
function pathForActiveFile(
  root: string,
  uuid: string,
  item: JsonObject,
  file: unknown,
): RequiredPath | undefined {
  if (!isJsonObject(file)) return undefined;
  if (isMarkerType(file.fileType)) {
    const name = item.assetBundleId;
    return isSafeSegment(name) ? joinPath(root, PackagePaths.marker(uuid, name)) : null;
  }
  if (isSpaceType(file.fileType)) {
    const url = file.fileUrl;
    if (typeof url !== 'string' || !isSafeSegment(lastUrlSegment(url))) return null;
    return joinPath(root, PackagePaths.space(uuid, url));
  }
  return undefined;
}

/**
 * What must lie in storage before the player can open `entry`, for the storage root `root`.
 * Only the entry's Sound (with BGM), its PlaneARUI bundle (plane tracking) and its items'
 * markers and space files count; the entry's own `files` list is not examined.
 */
export function packageRequirements(root: string, entry: CategoryDTO): PackageRequirements {
  const { uuid, passetBundleId } = entry;
  const uuidUsable = isSafeSegment(uuid);
  const sound = entry.hasBgm ? (uuidUsable ? joinPath(root, PackagePaths.sound(uuid)) : null) : undefined;
  const planeUi =
    entry.arTypeName === PLANE_TRACKING
      ? uuidUsable && isSafeSegment(passetBundleId)
        ? joinPath(root, PackagePaths.planeUi(uuid, passetBundleId))
        : null
      : undefined;
  const items = entry.items.map((item): ItemRequirement => {
    const activeArFiles = item.activeArFiles;
    if (!Array.isArray(activeArFiles)) return { item, paths: null };
    const paths: RequiredPath[] = [];
    for (const file of activeArFiles) {
      const path = pathForActiveFile(root, uuid, item, file);
      if (path === undefined) continue;
      paths.push(uuidUsable ? path : null);
    }
    return { item, paths };
  });
  return { sound, planeUi, items };
}

/**
 * The completeness test: true when every needed file is a regular file. The items are
 * walked in order; each item's files are all examined before the walk stops at a failed
 * item, so the console names every missing file of that item.
 */
export function isPackageComplete(
  requirements: PackageRequirements,
  isFile: (path: string) => boolean,
  log: (line: string) => void = console.log,
): boolean {
  const present = (path: RequiredPath): boolean => {
    if (path === null) {
      log('AR contents file has an unusable name');
      return false;
    }
    if (isFile(path)) return true;
    log(`AR contents file does not exist: ${path}`);
    return false;
  };
  if (requirements.sound !== undefined && !present(requirements.sound)) return false;
  if (requirements.planeUi !== undefined && !present(requirements.planeUi)) return false;
  for (const { paths } of requirements.items) {
    if (paths === null) {
      log('AR contents item has no activeArFiles');
      return false;
    }
    let failed = false;
    for (const path of paths) if (!present(path)) failed = true;
    if (failed) return false;
  }
  return true;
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
    if (!isPackageComplete(packageRequirements(root, entry), (path) => files.isFile(path))) return false;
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
