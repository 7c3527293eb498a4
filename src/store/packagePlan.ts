import type { CategoryDTO } from '../model/CategoryDTO';
import type { JsonObject } from '../model/json';
import { lastFileOfType, objectList, textOf } from './catalogueJson';
import {
  FileType,
  isItemFileType,
  isMarkerType,
  isSpaceType,
  PLANE_TRACKING,
  planeTypeFor,
} from './fileTypes';
import { isSafeSegment } from '../platform/paths';
import { lastUrlSegment } from './paths';
import { isSafeUuid } from './preferenceKeys';

/** One item file a first download fetches, with the item whose marker name it may take. */
export interface ItemFile {
  readonly record: JsonObject;
  readonly assetBundleId: string;
}

/** What a first download counts and fetches for one entry. */
export interface InitialPlan {
  readonly totalCount: number;
  /** The BGM URL when the entry has background music ("" when no record gives one). */
  readonly bgmUrl: string | null;
  /** The plane bundle URL of the running OS for plane-tracking entries ("" when none is listed). */
  readonly planeUrl: string | null;
  readonly itemFiles: readonly ItemFile[];
}

/**
 * Counts a first download. Only the last BGM record is fetched, so only one is counted:
 * counting each of several would leave the download waiting for files it never fetches.
 */
export function planInitialDownload(entry: CategoryDTO, os: string): InitialPlan {
  let totalCount = 0;
  let bgmUrl: string | null = null;
  if (entry.hasBgm) {
    const bgm = lastFileOfType(entry.files, FileType.BGM);
    bgmUrl = bgm ? textOf(bgm, 'fileUrl') : '';
    if (bgm) totalCount += 1;
  }
  let planeUrl: string | null = null;
  if (entry.arTypeName === PLANE_TRACKING) {
    totalCount += 1;
    const plane = lastFileOfType(entry.files, planeTypeFor(os));
    planeUrl = plane ? textOf(plane, 'fileUrl') : '';
  }
  const itemFiles: ItemFile[] = [];
  for (const item of entry.items) {
    for (const record of objectList(item.activeArFiles)) {
      if (!isItemFileType(record.fileType)) continue;
      itemFiles.push({ record, assetBundleId: textOf(item, 'assetBundleId') });
      totalCount += 1;
    }
  }
  return { totalCount, bgmUrl, planeUrl, itemFiles };
}

/**
 * The first catalogue value of the entry that cannot name a file or folder, or null when
 * every name its package would use is safe. Checked before anything is written, so a
 * hostile entry writes nothing anywhere.
 */
export function findUnsafeName(entry: CategoryDTO): string | null {
  if (!isSafeUuid(entry.uuid)) return `uuid "${entry.uuid}"`;
  return unsafeFileNames(entry).next().value ?? null;
}

/** Every value below the uuid that cannot name a file or folder of the package, in the order they are checked. */
export function* unsafeFileNames(entry: CategoryDTO): Generator<string> {
  if (entry.arTypeName === PLANE_TRACKING && !isSafeSegment(entry.passetBundleId)) {
    yield `passetBundleId "${entry.passetBundleId}"`;
  }
  for (const item of entry.items) {
    for (const record of objectList(item.activeArFiles)) {
      if (isMarkerType(record.fileType) && !isSafeSegment(item.assetBundleId)) {
        yield `assetBundleId "${String(item.assetBundleId)}"`;
      }
      if (isSpaceType(record.fileType) && typeof record.fileUrl === 'string') {
        const name = lastUrlSegment(record.fileUrl);
        if (!isSafeSegment(name)) yield `file name "${name}" of ${record.fileUrl}`;
      }
    }
  }
}
