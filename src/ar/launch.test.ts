/*
 * Runs the launch test against real files in a temporary storage root. A raw catalogue entry goes
 * into the shared app data and, parsed, into `tabThumbnail`; the tests then look at the boolean it
 * yields, the pages pushed on a fake navigator and the lines written to the console. The table
 * covers which files an entry asks for and how catalogue values name them. The later tests cover
 * the payload handed to the viewer, the second look at the disk and the order in which items are
 * walked.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { fakeNav } from '../../test/fakeNav';
import { appData } from '../AppData';
import { CategoryDTO } from '../model/CategoryDTO';
import type { JsonObject } from '../model/json';
import { installPlatform } from '../platform/current';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { tabThumbnail } from './launch';

/**
 * Serves as the package folder and, with BGM, as the sound file's name too:
 * `c0ffee-01/Sound/c0ffee-01.ogg`.
 */
const UUID = 'c0ffee-01';

/**
 * The URL plays no part in the path looked for: a marker's file takes its name from the item's
 * `assetBundleId`, so "heart" leads to `ImageAR/heart.png`.
 */
const marker = (fileType = 'IMAGE_MARKER') => ({ fileType, fileUrl: 'http://127.0.0.1/m.png', updatedAt: 1 });
/**
 * Here the URL does name the file: its last segment is looked for under `SpaceAR`, so
 * `/p/scan.bin` leads to `SpaceAR/scan.bin`.
 */
const space = (fileUrl: string, fileType = 'SPACE_DATA') => ({ fileType, fileUrl, updatedAt: 1 });

/**
 * Both are made anew for each test, so files left by one case cannot satisfy the next.
 */
let root: string;
let services: NodePlatform;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'launch-'));
  services = createNodePlatform({ root });
  installPlatform(services);
  // Besides keeping the output quiet, the spy records the lines. The launch functions take
  // `console.log` as a default parameter, which is looked up at each call, so they write to the
  // spy; the last test reads its calls.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  services.close();
  rmSync(root, { recursive: true, force: true });
  // Puts back `console.log` and, after the stale index test, undoes the `isFile` spy as well.
  jest.restoreAllMocks();
});

function touch(relative: string): void {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  // One byte is enough, but there must be one: the disk test refuses a file of length 0, so an
  // empty file here would make every case that expects an opening fail.
  writeFileSync(path, 'x');
}

/** Makes `raw` the whole catalogue and runs the launch test on its record. */
async function launch(raw: JsonObject, nav = fakeNav()): Promise<{ opened: boolean; nav: typeof nav }> {
  // Replaces the list that an earlier test left in the shared app data. The same object gives the
  // record, so the payload lookup by `uuid` finds it and the outcome depends on the files alone.
  appData().categories = [raw];
  const opened = await tabThumbnail(nav, CategoryDTO.fromJson(raw));
  return { opened, nav };
}

describe('tabThumbnail: which files the player needs', () => {
  // `files` and `dirs` are created under the root before the launch. In some cases that expect no
  // opening they are decoys: `heart.png` is there, for instance, but in the wrong folder or under
  // a name the entry does not ask for.
  const cases: { name: string; entry: JsonObject; files: string[]; dirs?: string[]; opens: boolean }[] = [
    {
      name: 'hasBgm false needs no Sound file',
      entry: { hasBgm: false, arTypeName: 'IMAGE', items: [] },
      files: [],
      opens: true,
    },
    {
      name: 'hasBgm true needs the Sound file',
      entry: { hasBgm: true, items: [] },
      files: [],
      opens: false,
    },
    {
      name: 'a non-plane entry needs no PlaneARUI file',
      entry: { arTypeName: 'SPACE', passetBundleId: 'ui', items: [] },
      files: [],
      opens: true,
    },
    {
      name: 'a plane-tracking entry needs its PlaneARUI bundle',
      entry: { arTypeName: 'PLANE_TRACKING', passetBundleId: 'ui', items: [] },
      files: [],
      opens: false,
    },
    {
      name: 'empty items need only Sound and PlaneARUI',
      entry: { hasBgm: true, arTypeName: 'PLANE_TRACKING', passetBundleId: 'ui', items: [] },
      files: [`${UUID}/Sound/${UUID}.ogg`, `${UUID}/PlaneARUI/ui.assetbundle`],
      opens: true,
    },
    {
      name: "two markers of one item are satisfied by the item's one file",
      entry: {
        items: [{ assetBundleId: 'heart', activeArFiles: [marker(), marker('IMG_PLANE_IMG_MARKER')] }],
      },
      files: [`${UUID}/ImageAR/heart.png`],
      opens: true,
    },
    {
      name: "the marker is named by the item's assetBundleId, not the file's",
      entry: {
        items: [{ assetBundleId: 'heart', activeArFiles: [{ ...marker(), assetBundleId: 'other' }] }],
      },
      files: [`${UUID}/ImageAR/other.png`],
      opens: false,
    },
    {
      name: 'a space file is named by the last segment of its URL, query included',
      entry: { items: [{ activeArFiles: [space('http://127.0.0.1/p/scan.bin?v=2', 'SPACE_METADATA')] }] },
      files: [`${UUID}/SpaceAR/scan.bin?v=2`],
      opens: true,
    },
    {
      name: 'a space URL ending in "/" names the folder itself: incomplete',
      entry: { items: [{ activeArFiles: [space('http://127.0.0.1/p/')] }] },
      files: [],
      dirs: [`${UUID}/SpaceAR`],
      opens: false,
    },
    {
      name: 'a directory where a file belongs does not count',
      entry: { items: [{ assetBundleId: 'heart', activeArFiles: [marker()] }] },
      files: [],
      dirs: [`${UUID}/ImageAR/heart.png`],
      opens: false,
    },
    {
      name: 'a file of another type is not tested',
      entry: { items: [{ activeArFiles: [{ fileType: 'THUMBNAIL', fileUrl: 'http://127.0.0.1/t.jpg' }] }] },
      files: [],
      opens: true,
    },
    {
      name: 'the entry files list is not examined',
      entry: { files: [{ fileType: 'IMAGE_MARKER', fileUrl: 'http://127.0.0.1/m.png' }], items: [] },
      files: [],
      opens: true,
    },
    {
      name: 'an item without activeArFiles cannot be checked',
      entry: { items: [{ assetBundleId: 'heart' }] },
      files: [`${UUID}/ImageAR/heart.png`],
      opens: false,
    },
    {
      name: 'a marker name that climbs out of its folder counts as missing',
      entry: { items: [{ assetBundleId: '../heart', activeArFiles: [marker()] }] },
      files: [`${UUID}/heart.png`],
      opens: false,
    },
    {
      name: 'a space name with a backslash counts as missing',
      entry: { items: [{ activeArFiles: [space('http://127.0.0.1/p/..\\scan.bin')] }] },
      files: [`${UUID}/SpaceAR/..\\scan.bin`],
      opens: false,
    },
  ];

  // No case sets a `uuid` of its own, so the one added here stands and matches the folder in the
  // paths.
  it.each(cases)('$name', async ({ entry, files, dirs, opens }) => {
    for (const dir of dirs ?? []) mkdirSync(join(root, dir), { recursive: true });
    for (const file of files) touch(file);
    const { opened, nav } = await launch({ uuid: UUID, ...entry });
    expect(opened).toBe(opens);
    // Checks the navigator as well as the result, since a launch that yields false must not have
    // pushed a page first.
    expect(nav.pushed).toHaveLength(opens ? 1 : 0);
  });
});

describe('tabThumbnail: what it opens', () => {
  it('pushes the viewer at once with the raw catalogue object as compact JSON, keys in server order', async () => {
    // `zExtra` and `aKey` stand for keys the app has no use for, and the order is not
    // alphabetical. A payload rebuilt from the parsed record or with sorted keys would therefore
    // differ.
    const raw = {
      title: 'Night Parade',
      uuid: UUID,
      zExtra: { kept: [1, 2] },
      hasBgm: true,
      aKey: 'server-only',
      items: [{ assetBundleId: 'heart', activeArFiles: [marker()] }],
    };
    // With BGM and one marker, the launch needs exactly these two files.
    touch(`${UUID}/Sound/${UUID}.ogg`);
    touch(`${UUID}/ImageAR/heart.png`);
    const { opened, nav } = await launch(raw);
    expect(opened).toBe(true);
    // The payload is compared as text, because comparing parsed objects would not notice a changed
    // key order.
    expect(nav.pushed).toEqual([
      {
        name: 'UnityViewPage',
        params: {
          contentJson:
            '{"title":"Night Parade","uuid":"c0ffee-01","zExtra":{"kept":[1,2]},"hasBgm":true,' +
            '"aKey":"server-only","items":[{"assetBundleId":"heart","activeArFiles":' +
            '[{"fileType":"IMAGE_MARKER","fileUrl":"http://127.0.0.1/m.png","updatedAt":1}]}]}',
        },
        transition: 'none',
      },
    ]);
  });

  it('takes the first raw object with the uuid', async () => {
    const nav = fakeNav();
    appData().categories = [
      { uuid: 'other' },
      { uuid: UUID, title: 'first' },
      { uuid: UUID, title: 'second' },
    ];
    // The record has no BGM and no items, so no file is needed and only the choice between the two
    // raw objects is tested.
    expect(await tabThumbnail(nav, CategoryDTO.fromJson({ uuid: UUID }))).toBe(true);
    expect(nav.pushed[0].params).toEqual({ contentJson: '{"uuid":"c0ffee-01","title":"first"}' });
  });

  it('opens nothing when the catalogue has no raw object for the entry', async () => {
    const nav = fakeNav();
    appData().categories = [{ uuid: 'other' }];
    // The file tests pass for this bare record; the launch fails later, at the lookup of the raw
    // object.
    expect(await tabThumbnail(nav, CategoryDTO.fromJson({ uuid: UUID }))).toBe(false);
    expect(nav.pushed).toEqual([]);
  });

  const complete = {
    hasBgm: true,
    items: [{ assetBundleId: 'heart', activeArFiles: [marker(), space('http://127.0.0.1/p/scan.bin')] }],
  };
  // In the order the launch test asks for them: sound, marker, space file. The test below spoils
  // index 1, the marker.
  const needed = [`${UUID}/Sound/${UUID}.ogg`, `${UUID}/ImageAR/heart.png`, `${UUID}/SpaceAR/scan.bin`];

  // The two ways to spoil a file reach different branches: a removed file should have no length on
  // disk, while an emptied one has length 0.
  it.each([
    ['a file the index still lists is gone from the disk', (path: string) => rmSync(path)],
    ['a file is empty on the disk', (path: string) => writeFileSync(path, '')],
  ])('asks the disk, not the index, before it opens: %s', async (_name, spoil) => {
    for (const file of needed) touch(file);
    // An index read at start-up that no longer matches the disk.
    jest.spyOn(services.files, 'isFile').mockReturnValue(true);
    // This first launch shows that the package opens while it is whole, so the refusal below can
    // only come from the spoiled file.
    expect((await launch({ uuid: UUID, ...complete })).opened).toBe(true);
    spoil(join(root, needed[1]));
    // `launch` makes a new navigator for each call, so the page pushed by the first launch is not
    // in this list.
    const { opened, nav } = await launch({ uuid: UUID, ...complete });
    expect(opened).toBe(false);
    expect(nav.pushed).toEqual([]);
  });

  // No file exists, so the marker of "first" already fails. Its space file must still be examined
  // and logged, and only then does the walk end, before "second" is reached.
  it("examines a failed item's remaining files, then stops the walk", async () => {
    const { opened } = await launch({
      uuid: UUID,
      items: [
        { assetBundleId: 'first', activeArFiles: [marker(), space('http://127.0.0.1/a.bin')] },
        { assetBundleId: 'second', activeArFiles: [marker()] },
      ],
    });
    expect(opened).toBe(false);
    const lines = jest.mocked(console.log).mock.calls.map(([line]) => String(line));
    expect(lines.some((line) => line.endsWith('/ImageAR/first.png'))).toBe(true);
    expect(lines.some((line) => line.endsWith('/SpaceAR/a.bin'))).toBe(true);
    // A walk that went on would have logged a path ending in `second.png`.
    expect(lines.some((line) => line.includes('second'))).toBe(false);
  });
});
