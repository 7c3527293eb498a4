/*
 * Checks which files an update would download, by comparing a small fresh entry with the same
 * entry in its stored form. The rows edit the JSON of one entry, and `queuedUrls` sends the old
 * version through the DTO and a JSON text before `buildUpdateQueue` sees it, as a stored record
 * would be read back. The expectations are lists of URLs in queue order, so they check order as
 * well as content. The last tests cover the marker name written into the file records and the
 * texts `parseStoredRecord` refuses.
 */
import { CategoryDTO } from '../model/CategoryDTO';
import type { JsonObject } from '../model/json';
import { buildUpdateQueue, parseStoredRecord } from './updateComparison';

/** A small entry as the catalogue lists it; `change` edits a deep copy of it. */
function entryJson(): JsonObject {
  return {
    uuid: 'e1',
    updatedAt: 100,
    hasBgm: true,
    arTypeName: 'PLANE_TRACKING',
    passetBundleId: 'ui',
    files: [
      { fileType: 'BGM', fileUrl: 'http://h/bgm.ogg', updatedAt: 1 },
      { fileType: 'PLANE_AOS_ASSET', fileUrl: 'http://h/aos.bundle', updatedAt: 1 },
      { fileType: 'PLANE_IOS_ASSET', fileUrl: 'http://h/ios.bundle', updatedAt: 1 },
    ],
    items: [
      {
        uuid: 'i1',
        assetBundleId: 'm1',
        activeArFiles: [
          { fileType: 'IMAGE_MARKER', fileUrl: 'http://h/m1.png', updatedAt: 1 },
          { fileType: 'SPACE_DATA', fileUrl: 'http://h/s1.bin', updatedAt: 1 },
          { fileType: 'THUMBNAIL', fileUrl: 'http://h/t.jpg', updatedAt: 1 },
        ],
      },
    ],
  };
}

function changed(
  edit: (json: JsonObject & { files: JsonObject[]; items: JsonObject[] }) => void,
): JsonObject {
  const json = structuredClone(entryJson()) as JsonObject & { files: JsonObject[]; items: JsonObject[] };
  edit(json);
  return json;
}

/**
 * With `old` left out, the stored side is the unedited entry, so a row's edit is the only
 * difference between the two sides.
 */
function queuedUrls(fresh: JsonObject, old: JsonObject = entryJson(), os = 'android'): unknown[] {
  const stored = parseStoredRecord(JSON.stringify(CategoryDTO.fromJson(old).toJson()));
  return buildUpdateQueue(CategoryDTO.fromJson(fresh), stored, os).map((record) => record.fileUrl);
}

function items(json: JsonObject): JsonObject[] {
  return json.items as JsonObject[];
}

function files(item: JsonObject): JsonObject[] {
  return item.activeArFiles as JsonObject[];
}

// The expected list is the whole queue: a URL missing from it was judged unchanged or not needed
// on Android. The new item yields two URLs although it has three files, because THUMBNAIL is not
// an item file type.
test.each<[string, JsonObject, unknown[]]>([
  ['only the entry stamp changed', changed((e) => (e.updatedAt = 200)), []],
  ['one marker changed', changed((e) => (files(e.items[0])[0].updatedAt = 2)), ['http://h/m1.png']],
  [
    'a new item',
    changed((e) => e.items.push({ ...e.items[0], uuid: 'i2', assetBundleId: 'm2' })),
    ['http://h/m1.png', 'http://h/s1.bin'],
  ],
  [
    'a known item with a new marker name',
    changed((e) => {
      // The uuid `i1` is still known, so the file is looked up by marker name. No stored item is
      // called `m1-renamed`, and the file is therefore left out even though its stamp went from 1
      // to 2.
      e.items[0].assetBundleId = 'm1-renamed';
      files(e.items[0])[0].updatedAt = 2;
    }),
    [],
  ],
  [
    'a file type the stored item lacks',
    changed((e) => files(e.items[0]).push({ fileType: 'SPACE_METADATA', fileUrl: 'http://h/meta.json' })),
    ['http://h/meta.json'],
  ],
  ['the Android bundle changed', changed((e) => (e.files[1].updatedAt = 2)), ['http://h/aos.bundle']],
  ['only the iOS bundle changed', changed((e) => (e.files[2].updatedAt = 2)), []],
  ['the music changed', changed((e) => (e.files[0].updatedAt = '2')), ['http://h/bgm.ogg']],
  ['the music was dropped', changed((e) => (e.hasBgm = false)), []],
])('an update on Android when %s', (_case, fresh, expected) => {
  expect(queuedUrls(fresh)).toEqual(expected);
});

test('the iOS device compares the iOS bundle only', () => {
  expect(
    queuedUrls(
      changed((e) => (e.files[2].updatedAt = 2)),
      entryJson(),
      'ios',
    ),
  ).toEqual(['http://h/ios.bundle']);
});

test('music that was absent from the stored package is queued once the entry has some', () => {
  const old = changed((e) => {
    e.hasBgm = false;
    // BGM is the first file of the entry, so this removes its record. The missing record is what
    // makes the music count as changed; the stored `hasBgm` is not read.
    e.files.shift();
  });
  expect(queuedUrls(entryJson(), old)).toEqual(['http://h/bgm.ogg']);
});

test('each item file record of the new entry carries its item’s marker name, in the stored record too', () => {
  const fresh = CategoryDTO.fromJson(entryJson());
  const stored = parseStoredRecord(JSON.stringify(fresh.toJson()));
  buildUpdateQueue(fresh, stored, 'android');
  const record = JSON.parse(JSON.stringify(fresh.toJson())) as { items: { activeArFiles: JsonObject[] }[] };
  // The third name belongs to the THUMBNAIL, which is never queued: the name is written before the
  // file type is tested.
  expect(record.items[0].activeArFiles.map((file) => file.assetBundleId)).toEqual(['m1', 'm1', 'm1']);
});

test.each(['{', '[]', '{"files": []}', '{"files": {}, "items": []}'])(
  'a stored record %j cannot be compared',
  (text) => {
    expect(() => parseStoredRecord(text)).toThrow();
  },
);
