// The file types the app acts on; any other `fileType` in the catalogue is ignored.

export const FileType = {
  THUMBNAIL: 'THUMBNAIL',
  MY_THUMBNAIL: 'MY_THUMBNAIL',
  BGM: 'BGM',
  PLANE_AOS_ASSET: 'PLANE_AOS_ASSET',
  PLANE_IOS_ASSET: 'PLANE_IOS_ASSET',
  IMAGE_MARKER: 'IMAGE_MARKER',
  IMG_PLANE_IMG_MARKER: 'IMG_PLANE_IMG_MARKER',
  SPACE_DATA: 'SPACE_DATA',
  SPACE_METADATA: 'SPACE_METADATA',
} as const;

export const PLANE_TRACKING = 'PLANE_TRACKING';

/** The plane-tracking UI bundles, one per OS, stored under the entry's `passetBundleId`. */
export function isPlaneType(fileType: unknown): boolean {
  return fileType === FileType.PLANE_AOS_ASSET || fileType === FileType.PLANE_IOS_ASSET;
}

/** Item files stored under the item's marker name in "ImageAR/". */
export function isMarkerType(fileType: unknown): boolean {
  return fileType === FileType.IMAGE_MARKER || fileType === FileType.IMG_PLANE_IMG_MARKER;
}

/** Item files stored under the last segment of their URL in "SpaceAR/". */
export function isSpaceType(fileType: unknown): boolean {
  return fileType === FileType.SPACE_DATA || fileType === FileType.SPACE_METADATA;
}

export function isItemFileType(fileType: unknown): boolean {
  return isMarkerType(fileType) || isSpaceType(fileType);
}

/**
 * The plane-AR bundle type of the running OS. The browser build plays the Android
 * bundle, as every OS but iOS does with shop links.
 */
export function planeTypeFor(os: string): string {
  return os === 'ios' ? FileType.PLANE_IOS_ASSET : FileType.PLANE_AOS_ASSET;
}
