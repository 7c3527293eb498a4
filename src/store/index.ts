// The content store: what the screens use to read and change what is on the device.
export {
  FileType,
  PLANE_TRACKING,
  isItemFileType,
  isMarkerType,
  isSpaceType,
  planeTypeFor,
} from './fileTypes';
export { isHttpUrl, isSafeSegment, joinPath, lastUrlSegment, PackagePaths, thumbnailName } from './paths';
export {
  entryRecordKey,
  entryStampKey,
  isSafeUuid,
  PrefKey,
  readEntryRecord,
  readEntryStamp,
  removeEntryRecord,
  writeEntryRecord,
} from './preferenceKeys';
export {
  DownloadedCopy,
  downloadedCopy,
  entryState,
  getDownloaded,
  setDownloaded,
  type EntryState,
  type HostKind,
} from './downloadedSet';
export { checkAndDeleteExistFile, storageRoot } from './storageFiles';
export { Messages } from './messages';
export {
  CatalogueSync,
  matchChangedEntries,
  parseCategoryList,
  THUMBNAIL_FINISH_LINE,
  type CatalogueSyncHooks,
  type CatalogueSyncOptions,
  type CatalogueSyncVariant,
  type ChangedEntries,
} from './catalogueSync';
export {
  ALL_TAB,
  PackageDownloadController,
  progressLabel,
  type DownloadHost,
  type DownloadHostKind,
  type PackageDownloadState,
} from './PackageDownloadController';
