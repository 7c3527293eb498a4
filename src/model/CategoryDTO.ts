import { errorText } from '../errorText';
import { isJsonObject, optBool, optInt, optObjectList, optString, type JsonObject } from './json';

/** The stored form of a downloaded entry: these keys, in this order. */
export const RECORD_KEYS = [
  'uuid',
  'tgId',
  'artist',
  'keyword',
  'slot_no',
  'title',
  'status',
  'updatedAt',
  'shopAos',
  'shopIos',
  'arTypeName',
  'hasBgm',
  'files',
  'items',
  'passetBundleId',
  'isNew',
] as const;

/** One catalogue entry. `files` and `items` stay the catalogue's own JSON objects. */
export class CategoryDTO {
  constructor(
    readonly uuid: string,
    readonly tgId: string,
    readonly artist: string,
    readonly keyword: string,
    readonly slot_no: number,
    readonly title: string,
    readonly status: string,
    readonly updatedAt: number,
    readonly shopAos: string,
    readonly shopIos: string,
    readonly arTypeName: string,
    readonly hasBgm: boolean,
    readonly files: JsonObject[],
    readonly items: JsonObject[],
    readonly passetBundleId: string,
    readonly hasDetailPage: boolean,
    readonly isNew: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Parses one entry object. Absent or null keys take their defaults; a key present with
   * another JSON type throws, which fails the whole entry.
   */
  static fromJson(json: unknown): CategoryDTO {
    if (!isJsonObject(json)) throw new TypeError('A catalogue entry must be an object');
    return new CategoryDTO(
      optString(json, 'uuid', ''),
      optString(json, 'tgId', ''),
      optString(json, 'artist', ''),
      optString(json, 'keyword', ''),
      optInt(json, 'slot_no', -1),
      optString(json, 'title', ''),
      optString(json, 'status', 'STAGING'),
      optInt(json, 'updatedAt', 0),
      optString(json, 'shopAos', ''),
      optString(json, 'shopIos', ''),
      optString(json, 'arTypeName', ''),
      optBool(json, 'hasBgm', false),
      // Keep the very objects of the catalogue: an update writes into them.
      optObjectList(json, 'files'),
      optObjectList(json, 'items'),
      optString(json, 'passetBundleId', ''),
      optBool(json, 'hasDetailPage', false),
      optBool(json, 'isNew', false),
    );
  }

  /** The 16-key record form kept for a downloaded entry (no `hasDetailPage`). */
  toJson(): JsonObject {
    const record: JsonObject = {};
    for (const key of RECORD_KEYS) record[key] = this[key];
    return record;
  }
}

/**
 * Parses catalogue entries in order. The first entry that fails is written to the console
 * and ends the parse: the records before it are kept, the rest are not parsed.
 */
export function parseCategoryList(rawEntries: readonly unknown[]): CategoryDTO[] {
  const records: CategoryDTO[] = [];
  for (const raw of rawEntries) {
    try {
      records.push(CategoryDTO.fromJson(raw));
    } catch (error) {
      console.log(errorText(error));
      break;
    }
  }
  return records;
}
