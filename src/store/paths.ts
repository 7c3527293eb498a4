// Where the app keeps its files under the storage root. Paths are "/"-joined texts;
// every catalogue value that becomes a path segment goes through `isSafeSegment`
// (platform/paths) first, and only URLs that pass `isWebUrl` (platform/urlSafety) are fetched.

/** The text after the last "/" of a URL, taken literally (a query part stays in it). */
export function lastUrlSegment(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

export function joinPath(root: string, relative: string): string {
  return `${root}/${relative}`;
}

/** Thumbnail file names, beside the package folders in the root. */
export function thumbnailName(uuid: string, isMy: boolean): string {
  return `${uuid}${isMy ? '_my' : ''}.jpg`;
}

/** Paths inside the storage root, relative to it. */
export const PackagePaths = {
  folder: (uuid: string) => uuid,
  sound: (uuid: string) => `${uuid}/Sound/${uuid}.ogg`,
  planeUi: (uuid: string, passetBundleId: string) => `${uuid}/PlaneARUI/${passetBundleId}.assetbundle`,
  marker: (uuid: string, assetBundleId: string) => `${uuid}/ImageAR/${assetBundleId}.png`,
  space: (uuid: string, fileUrl: string) => `${uuid}/SpaceAR/${lastUrlSegment(fileUrl)}`,
};
