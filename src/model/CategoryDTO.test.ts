/*
 * Pins down how a catalogue entry is parsed and how it is written back as a stored record. Parsing
 * is lenient about absent or null keys but strict about wrong types, and it keeps nested objects
 * by reference. The record form leaves out `hasDetailPage`, so a round trip resets that field to
 * its default.
 */
import { CategoryDTO, RECORD_KEYS } from './CategoryDTO';

describe('CategoryDTO.fromJson', () => {
  it('gives every default for an empty object, and for nulls', () => {
    // `hasDetailPage` is added by hand because `RECORD_KEYS` lacks it; a key added to that list is
    // covered here automatically.
    const nulls = Object.fromEntries(
      [...RECORD_KEYS, 'hasDetailPage'].map((key) => [key, null] as [string, null]),
    );
    for (const json of [{}, nulls]) {
      const entry = CategoryDTO.fromJson(json);
      expect({ ...entry }).toEqual({
        uuid: '',
        tgId: '',
        artist: '',
        keyword: '',
        slot_no: -1,
        title: '',
        status: 'STAGING',
        updatedAt: 0,
        shopAos: '',
        shopIos: '',
        arTypeName: '',
        hasBgm: false,
        files: [],
        items: [],
        passetBundleId: '',
        hasDetailPage: false,
        isNew: false,
      });
    }
  });

  // Values are not coerced: `'3'` is no integer and `'true'` no boolean. The lists are checked by
  // element too, so `[1]` and `[null]` fail.
  const wrongTypes: [string, unknown][] = [
    ['uuid', 7],
    ['tgId', true],
    ['artist', {}],
    ['keyword', []],
    ['slot_no', '3'],
    ['slot_no', 1.5],
    ['title', 42],
    ['status', 0],
    ['updatedAt', '1700000000000'],
    ['shopAos', 1],
    ['shopIos', false],
    ['arTypeName', 3],
    ['hasBgm', 'true'],
    ['files', {}],
    ['files', [1]],
    ['items', 'x'],
    ['items', [null]],
    ['passetBundleId', 9],
    ['hasDetailPage', 1],
    ['isNew', 'no'],
  ];
  it.each(wrongTypes)('fails when %s is %p', (key, value) => {
    // The error text must contain the key, so the logged line tells which member was wrong.
    expect(() => CategoryDTO.fromJson({ [key]: value })).toThrow(key);
  });

  it('fails for an entry that is not an object', () => {
    for (const json of [null, 3, 'x', []]) expect(() => CategoryDTO.fromJson(json)).toThrow();
  });

  it('keeps the catalogue objects of files and items themselves', () => {
    const item = { uuid: 'i1', assetBundleId: 'm1', activeArFiles: [] };
    const entry = CategoryDTO.fromJson({ items: [item] });
    // Identity matters because an update writes into these objects; a copy would keep that change
    // from the catalogue.
    expect(entry.items[0]).toBe(item);
  });
});

describe('record form', () => {
  it('has exactly the 16 keys in order, without hasDetailPage', () => {
    const entry = CategoryDTO.fromJson({ hasDetailPage: true, uuid: 'u', title: 'T', unknownKey: 1 });
    const record = entry.toJson();
    // Comparing arrays checks the order as well as the names, and shows that `unknownKey` is
    // dropped.
    expect(Object.keys(record)).toEqual([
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
    ]);
    expect(JSON.stringify(record)).not.toContain('hasDetailPage');
  });

  it('reads back through the parser as the same entry, with hasDetailPage false', () => {
    const source = {
      uuid: 'u1',
      tgId: 'LUMI',
      slot_no: 4,
      updatedAt: 1766000000000,
      hasBgm: true,
      files: [{ fileType: 'BGM', fileUrl: 'http://x/a.ogg', updatedAt: 1 }],
      hasDetailPage: true,
    };
    const again = CategoryDTO.fromJson(JSON.parse(JSON.stringify(CategoryDTO.fromJson(source).toJson())));
    // Compares records, not entries: `hasDetailPage` is true in the first parse and false in
    // `again`.
    expect(again.toJson()).toEqual(CategoryDTO.fromJson(source).toJson());
    expect(again.hasDetailPage).toBe(false);
  });
});
