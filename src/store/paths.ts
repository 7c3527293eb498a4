import { isWebUrl } from '../platform/urlSafety';

// Where the app keeps its files under the storage root. Paths are "/"-joined texts;
// every catalogue value that becomes a path segment goes through `isSafeSegment` first.

/**
 * True when a catalogue value can become one path segment: a non-empty text without
 * "/", "\\" or NUL that is not "." or "..". Anything else could reach outside its folder.
 */
export function isSafeSegment(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !value.includes('/') &&
    !value.includes('\\') &&
    !value.includes('\0')
  );
}

/**
 * Only web URLs are fetched; `file:`, `data:` and the like never reach the HTTP client.
 * (React Native's `URL` accepts any text, so the shared pattern check decides.)
 */
export function isHttpUrl(url: unknown): url is string {
  return typeof url === 'string' && isWebUrl(url);
}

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
