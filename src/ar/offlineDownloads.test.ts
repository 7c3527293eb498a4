/*
 * Downloads packages from the demo server with the real download controller, writes a catalogue to
 * the disk and asks which entries open without a network. An entry must pass several conditions at
 * once: listed in the part of the catalogue that parses, marked downloaded, stamped with its
 * current `updatedAt`, and complete on the disk. Most tests start from a state where "p1" passes
 * them and then break something. The others cover how the stored catalogue is read, how it is
 * adopted into the app data and what happens when storage fails.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appData } from '../AppData';
import { CategoryDTO } from '../model/CategoryDTO';
import type { JsonObject } from '../model/json';
import { PackageDownloadController } from '../store/PackageDownloadController';
import { entryJson, pressAndWait, recordingHost, type EntryShape } from '../../test/packageDownloads';
import { entryStampKey, PrefKey } from '../store/preferenceKeys';
import { demoServerStore } from '../../test/storeFixture';
import { adoptStoredCatalogue, findOfflineDownloads, readStoredCatalogue } from './offlineDownloads';
import { catalogueOnDisk } from '../../test/storedDocuments';

/**
 * Shared by the whole file: its server supplies the packages, and its preferences and storage root
 * are what the tests spoil.
 */
const store = demoServerStore();

/** A package with BGM and one item of a marker and a space file. */
function shape(uuid: string): EntryShape {
  // The names must agree with the paths the launch test builds. For "p1" these are
  // `p1/Sound/p1.ogg`, `p1/ImageAR/p1-marker.png` (from the `assetBundleId`) and
  // `p1/SpaceAR/p1-space.bin`; the cases below remove files by these paths.
  return {
    uuid,
    hasBgm: true,
    files: [{ fileType: 'BGM', bytes: 2_000, name: `${uuid}.ogg` }],
    items: [
      {
        uuid: `${uuid}-item`,
        assetBundleId: `${uuid}-marker`,
        files: [
          { fileType: 'IMAGE_MARKER', bytes: 3_000, name: `${uuid}-marker.png` },
          { fileType: 'SPACE_DATA', bytes: 4_000, name: `${uuid}-space.bin` },
        ],
      },
    ],
  };
}

/** Downloads the entry's package over the demo server as a tile would, to its end. */
async function download(raw: JsonObject): Promise<void> {
  await pressAndWait(new PackageDownloadController(CategoryDTO.fromJson(raw), recordingHost()));
}

/**
 * Takes `unknown[]` so that a test can also store entries that do not parse.
 */
function storeCatalogue(raw: unknown[]): void {
  catalogueOnDisk(store.fixture.root, JSON.stringify(raw));
}

/**
 * Logging is dropped, as several callers damage the catalogue on purpose and look only at what is
 * left to open.
 */
const uuidsOf = async () => (await findOfflineDownloads(() => undefined)).openable.map((entry) => entry.uuid);

test('a package downloaded over the server opens offline, over the stored catalogue', async () => {
  // Only "p1" is downloaded, so "p2" must show up among the entries but not among the openable
  // ones.
  const raw = [entryJson(store.server, shape('p1')), entryJson(store.server, shape('p2'))];
  await download(raw[0]);
  expect(await uuidsOf()).toEqual([]); // no catalogue stored yet: nothing to open it over
  storeCatalogue(raw);
  const found = await findOfflineDownloads();
  expect(found.openable.map((entry) => entry.uuid)).toEqual(['p1']);
  expect(found.entries.map((entry) => entry.uuid)).toEqual(['p1', 'p2']);
  expect(found.raw).toEqual(raw);
  expect(found.root).toBe(store.fixture.root);
});

describe('what keeps a downloaded package from opening offline', () => {
  // Each function breaks one condition after the package is known to open. The stamp must equal
  // the entry's `updatedAt`, not merely exist, which is why setting it to 1 is enough.
  const cases: [string, (root: string) => void][] = [
    ['its stamp is older than the stored entry', () => store.sp.setInt(entryStampKey('p1'), 1)],
    ['its stamp is gone', () => store.sp.remove(entryStampKey('p1'))],
    ['it is no longer marked downloaded', () => store.sp.setString(PrefKey.downloaded, '{}')],
    ['its music file is missing', (root) => rmSync(join(root, 'p1/Sound/p1.ogg'))],
    ['its marker is missing', (root) => rmSync(join(root, 'p1/ImageAR/p1-marker.png'))],
    ['its marker is empty', (root) => writeFileSync(join(root, 'p1/ImageAR/p1-marker.png'), '')],
    [
      'its space file is a folder',
      (root) => {
        // The file has to go first, since a folder cannot be created at a path that is taken. The
        // path then exists but is not a regular file.
        rmSync(join(root, 'p1/SpaceAR/p1-space.bin'));
        mkdirSync(join(root, 'p1/SpaceAR/p1-space.bin'));
      },
    ],
    ['the stored catalogue no longer lists it', () => storeCatalogue([entryJson(store.server, shape('p2'))])],
    ['the stored catalogue is not JSON', () => catalogueOnDisk(store.fixture.root, '[{"uuid":')],
    ['the stored catalogue is an object', () => catalogueOnDisk(store.fixture.root, '{"uuid":"p1"}')],
    [
      'an entry before it does not parse',
      () => storeCatalogue([{ uuid: 'bad', updatedAt: 'soon' }, entryJson(store.server, shape('p1'))]),
    ],
  ];

  test.each(cases)('%s', async (_name, spoil) => {
    const raw = entryJson(store.server, shape('p1'));
    await download(raw);
    storeCatalogue([raw]);
    // Without this check, a case could pass merely because the package never opened in the first
    // place.
    expect(await uuidsOf()).toEqual(['p1']);
    spoil(store.fixture.root);
    expect(await uuidsOf()).toEqual([]);
  });
});

test('a "downloaded" that is not JSON opens nothing, and throws nothing', async () => {
  const raw = entryJson(store.server, shape('p1'));
  await download(raw);
  storeCatalogue([raw]);
  // The files, stamp and catalogue stay intact, so the damaged mark alone decides. The call must
  // still resolve with an empty list rather than reject.
  store.sp.setString(PrefKey.downloaded, '{oops');
  expect(await uuidsOf()).toEqual([]);
});

test('an entry listed twice counts once', async () => {
  const raw = entryJson(store.server, shape('p1'));
  await download(raw);
  // The parser yields two records here; `openableEntries` skips the second by its `uuid`, so the
  // count offered is 1 and not 2.
  storeCatalogue([raw, raw]);
  expect(await uuidsOf()).toEqual(['p1']);
});

test('a stored catalogue of objects and other values keeps the objects', async () => {
  // The 3 and the null are filtered out before parsing, so they do not end the list as an object
  // that fails to parse would: "b" after them is kept.
  catalogueOnDisk(store.fixture.root, JSON.stringify([{ uuid: 'a' }, 3, null, { uuid: 'b' }]));
  expect((await readStoredCatalogue(store.sp)).entries.map((entry) => entry.uuid)).toEqual(['a', 'b']);
  catalogueOnDisk(store.fixture.root, '');
  expect((await readStoredCatalogue(store.sp)).entries).toEqual([]);
});

test('the stored catalogue stops at its first entry that does not parse, records and payloads alike', async () => {
  const [p1, p2] = [entryJson(store.server, shape('p1')), entryJson(store.server, shape('p2'))];
  // "p2" is fully downloaded, so only its place behind the bad entry can keep it from opening.
  await download(p2);
  storeCatalogue([p1, { uuid: 'bad', updatedAt: 'soon' }, p2]);
  const found = await findOfflineDownloads(() => undefined);
  expect(found.entries.map((entry) => entry.uuid)).toEqual(['p1']);
  // The raw list is cut to the number of records parsed, here 1 of 3, so that payloads and records
  // stay matched by index.
  expect(found.raw).toEqual([p1]);
  expect(found.openable).toEqual([]);
});

test('the stored catalogue fills in only what this run has not had from the server', async () => {
  const raw = entryJson(store.server, shape('p1'));
  // Nothing is downloaded in this test: the catalogue and the root are reported, and adopted, even
  // when no entry opens.
  storeCatalogue([raw]);
  const found = await findOfflineDownloads();
  adoptStoredCatalogue(found);
  expect(appData().categories).toEqual([raw]);
  expect(appData().storagePath).toBe(store.fixture.root);

  // Values already in place must survive a second adoption. `toBe` checks that the array itself is
  // kept, not replaced by an equal one.
  const fromServer = [{ uuid: 'fresh' }];
  appData().categories = fromServer;
  appData().storagePath = '/elsewhere';
  adoptStoredCatalogue(found);
  expect(appData().categories).toBe(fromServer);
  expect(appData().storagePath).toBe('/elsewhere');
});

test('storage that cannot be read counts as nothing downloaded', async () => {
  const raw = entryJson(store.server, shape('p1'));
  await download(raw);
  storeCatalogue([raw]);
  // Set up only after the download, which needs working storage. Package, stamp and catalogue are
  // all in order, so the empty result comes from the rejection alone.
  jest.spyOn(store.fixture.platform.files, 'storageDir').mockRejectedValue(new Error('unmounted'));
  const lines: string[] = [];
  const found = await findOfflineDownloads((line) => lines.push(line));
  expect(found.openable).toEqual([]);
  // The failure is reported in exactly one line, through the `log` passed in.
  expect(lines).toEqual(['Offline downloads: unmounted']);
});
