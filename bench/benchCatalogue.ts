import type { JsonObject } from '../src/model/json';

/** Catalogue entry number `index` of a large catalogue, with its two thumbnails at `urlOf`. */
export function catalogueEntry(
  index: number,
  urlOf: (uuid: string, isMy: boolean) => string,
  tag = 'entry',
): JsonObject {
  const uuid = `${tag}-${index.toString(16).padStart(6, '0')}`;
  return {
    uuid,
    tgId: `artist-${index % 40}`,
    title: `Title ${index}`,
    updatedAt: 1_700_000_000_000 + index,
    files: [
      { fileType: 'THUMBNAIL', fileUrl: urlOf(uuid, false), updatedAt: 1 },
      { fileType: 'MY_THUMBNAIL', fileUrl: urlOf(uuid, true), updatedAt: 1 },
    ],
    items: [],
  };
}
