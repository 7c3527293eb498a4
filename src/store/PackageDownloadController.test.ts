/*
 * Runs the download controller against a real local HTTP server and a real temporary folder, and
 * judges it by what is left behind: files on disk, stored keys, server requests, host messages and
 * console lines. A test builds an entry from a shape, bends the server or the platform adapter
 * where needed, presses the download control and waits for a state. The server is shared by the
 * whole run, while its switches, its counts, the storage fixture and the console record start
 * afresh for each test. A press can return while its transfers still run, so tests wait on states
 * or counters before they look.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { startDemoServer, type DemoServer } from '../../server/app';
import { appData } from '../AppData';
import { CategoryDTO, RECORD_KEYS } from '../model/CategoryDTO';
import type { Preferences } from '../platform/preferences';
import { downloadedCopy, entryState, getDownloaded, setDownloaded } from './downloadedSet';
import { Messages } from './messages';
import {
  entryJson,
  entryOf,
  fileRequests,
  filesUnder,
  pressAndWait,
  recordingHost,
  stateWhere,
  twoItemShape,
  type EntryShape,
  type RecordingHost,
} from '../../test/packageDownloads';
import { until } from '../../test/until';
import {
  deleteEntryPackage,
  PackageDownloadController,
  type DownloadHostKind,
} from './PackageDownloadController';
import * as packageRun from './packageRun';
import { lastUrlSegment } from './paths';
import { storeEntryRecord } from './storedDocuments';
import { entryStampKey, PrefKey } from './preferenceKeys';
import { createStoreFixture, type StoreFixture } from '../../test/storeFixture';
import { storageRoot } from './storageFiles';
import { recordTextOnDisk, recordTextToDisk } from '../../test/storedDocuments';

/**
 * One server serves the whole run. The three variables below are replaced before each test, so
 * helpers read them when called and must not keep an earlier value.
 */
let server: DemoServer;
let fixture: StoreFixture;
let sp: Preferences;
let consoleLines: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test runs do not collide; tests build
  // their URLs from the running server instead of a fixed number.
  server = await startDemoServer({ port: 0 });
});

afterAll(() => server.close());

/**
 * Can run twice for one test: the general set-up installs a default fixture, and a test or an
 * inner set-up that needs other options installs its own over it. The earlier one is disposed
 * first, and `sp` is set again because preferences belong to the fixture. Await it before touching
 * `sp`.
 */
function installFixture(options: Parameters<typeof createStoreFixture>[0] = {}): Promise<void> {
  fixture?.dispose();
  fixture = createStoreFixture(options);
  return fixture.prefs().then((prefs) => {
    sp = prefs;
  });
}

beforeEach(async () => {
  // Slow paths, forced statuses and request counts live in the shared server, so without these two
  // resets one test's broken file or requests would show up in the next.
  server.switches.reset();
  server.resetStats();
  consoleLines = [];
  // The spy is in place before the fixture is installed, so lines logged from then on are kept.
  // The arguments are joined with spaces, which lets tests compare a console call as one string.
  jest
    .spyOn(console, 'log')
    .mockImplementation((...args: unknown[]) => void consoleLines.push(args.join(' ')));
  await installFixture();
});

afterEach(() => {
  // Puts back console.log and also the spies that single tests set on the platform files or on
  // `packageRun`. Methods replaced by plain assignment are not restored here; they sit on the
  // fixture's platform or on one test's host.
  jest.restoreAllMocks();
  fixture.dispose();
});

/**
 * The host stays beside its controller because messages and the mounted flag are read and set
 * there, not on the controller.
 */
interface Run {
  controller: PackageDownloadController;
  host: RecordingHost;
}

/**
 * Each call makes a new controller with a host of its own. Two calls with the same entry therefore
 * stand for two screens showing it, and their messages can be told apart.
 */
function controllerFor(entry: CategoryDTO, kind: DownloadHostKind = 'tile'): Run {
  const host = recordingHost(kind);
  return { controller: new PackageDownloadController(entry, host), host };
}

async function downloadToEnd(entry: CategoryDTO, kind: DownloadHostKind = 'tile'): Promise<Run> {
  const run = controllerFor(entry, kind);
  await pressAndWait(run.controller);
  return run;
}

/**
 * Reads the stored text, not a screen's copy in memory. A missing key reads as an empty set, so
 * tests that care whether the key was created at all ask `containsKey` instead.
 */
function storedSet(): Record<string, unknown> {
  return JSON.parse(sp.getString(PrefKey.downloaded) ?? '{}') as Record<string, unknown>;
}

function packageFiles(uuid: string): string[] {
  return filesUnder(join(fixture.root, uuid));
}

/** Records when each transfer of the node adapter starts and ends, by file name. */
function watchTransfers(): { events: string[]; inFlightPeak: () => number } {
  const { http } = fixture.platform;
  // Bound to its object because the method is replaced below and the original is then called as a
  // bare function; unbound, it would lose its `this`.
  const download = http.download.bind(http);
  const events: string[] = [];
  let inFlight = 0;
  let peak = 0;
  http.download = async (url, target, options) => {
    const name = lastUrlSegment(url);
    events.push(`start ${name}`);
    // The count goes up before the transfer is awaited and down in the `finally`, so a failed
    // transfer also leaves the count and still logs its end.
    peak = Math.max(peak, ++inFlight);
    try {
      return await download(url, target, options);
    } finally {
      inFlight--;
      events.push(`end ${name}`);
    }
  };
  return { events, inFlightPeak: () => peak };
}

describe('first download', () => {
  test('two items of a marker and a space file: four transfers at once, then the package is recorded', async () => {
    // Slowed so that the transfers overlap; at full speed a small file could end before the next
    // one starts, and the peak of 4 checked below would depend on timing.
    server.switches.slow('/files/sized/', 400_000);
    const entry = entryOf(server, twoItemShape('e-first'));
    const { controller, host } = await downloadToEnd(entry);

    const state = controller.getState();
    expect([state.totalCount, state.displayTotal, state.completedCount]).toEqual([4, 4, 4]);
    expect(state.progress).toBe(100);
    expect(server.stats.peakInFlight).toBe(4);
    expect(packageFiles('e-first')).toEqual([
      'ImageAR/marker1.png',
      'ImageAR/marker2.png',
      'SpaceAR/e-first-space1.bin',
      'SpaceAR/e-first-space2.bin',
    ]);
    // The files of one shape differ in length by a byte or two, so 200_002 shows that the second
    // space file's own body landed under its name and arrived whole.
    expect(statSync(join(fixture.root, 'e-first/SpaceAR/e-first-space2.bin')).size).toBe(200_002);

    expect(storedSet()).toEqual({ 'e-first': true });
    // A missing record becomes the text "null" and fails on the next line instead of in the
    // parser. The key list is compared as an array, so the order of the record's keys counts as
    // well as their presence.
    const record = JSON.parse(recordTextOnDisk(fixture.root, 'e-first') ?? 'null') as Record<string, unknown>;
    expect(Object.keys(record)).toEqual([...RECORD_KEYS]);
    expect(sp.getInt(entryStampKey('e-first'))).toBe(entry.updatedAt);
    expect(host.messages).toEqual([Messages.downloaded.text]);
  });

  test('with background music the Sound file is complete before any item transfer starts', async () => {
    const transfers = watchTransfers();
    const shape: EntryShape = {
      ...twoItemShape('e-bgm'),
      hasBgm: true,
      files: [{ fileType: 'BGM', bytes: 400_000, name: 'e-bgm.ogg' }],
    };
    const { controller } = await downloadToEnd(entryOf(server, shape));

    // Four item files and the music make 5. The first two events being the start and end of the
    // same file proves the order: an item transfer begun during the music would have put its own
    // start between them.
    expect(controller.getState().totalCount).toBe(5);
    expect(transfers.events.slice(0, 2)).toEqual(['start e-bgm.ogg', 'end e-bgm.ogg']);
    expect(packageFiles('e-bgm')).toContain('Sound/e-bgm.ogg');
    expect(storedSet()).toEqual({ 'e-bgm': true });
  });

  test.each(['android', 'ios'] as const)(
    'a plane entry on %s fetches its own bundle only; unknown types are skipped; a URL query stays in the name',
    async (os) => {
      // The fixture is given its operating system when it is created, so the default one from the
      // set-up is replaced before the entry is downloaded.
      await installFixture({ os });
      const entry = entryOf(server, {
        uuid: 'e-plane',
        arTypeName: 'PLANE_TRACKING',
        passetBundleId: 'planeUi',
        files: [
          { fileType: 'PLANE_AOS_ASSET', bytes: 1000, name: 'aos.bundle' },
          { fileType: 'PLANE_IOS_ASSET', bytes: 2000, name: 'ios.bundle' },
        ],
        items: [
          {
            uuid: 'i1',
            assetBundleId: 'm1',
            files: [
              { fileType: 'AR_EFFECT', bytes: 10, name: 'effect.bin' },
              { fileType: 'SPACE_METADATA', bytes: 30, name: 'meta.json' },
            ],
          },
        ],
      });
      // Index 1 is the metadata file. The query is added after the entry is built, and it
      // separates two names: the server counts the request by path alone, while the file on disk
      // keeps `meta.json?v=7`.
      const withQuery = entry.items[0].activeArFiles as { fileUrl: string }[];
      withQuery[1].fileUrl += '?v=7';

      const { controller } = await downloadToEnd(entry);

      // Four files are listed and two count: the other system's bundle and the AR_EFFECT file are
      // left out of the total, so progress can still reach its end.
      expect(controller.getState().totalCount).toBe(2);
      expect(fileRequests(server).sort()).toEqual(
        [`/files/sized/${os === 'ios' ? '2000/ios' : '1000/aos'}.bundle`, '/files/sized/30/meta.json'].sort(),
      );
      // The bundle is stored under the entry's `passetBundleId` with a fixed ending, whichever
      // system it is for, so the name cannot tell which was fetched. The size does: 2000 bytes on
      // ios, 1000 on android.
      expect(packageFiles('e-plane')).toEqual(['PlaneARUI/planeUi.assetbundle', 'SpaceAR/meta.json?v=7']);
      expect(statSync(join(fixture.root, 'e-plane/PlaneARUI/planeUi.assetbundle')).size).toBe(
        os === 'ios' ? 2000 : 1000,
      );
    },
  );

  test('progress moves by whole percents: at most one host update per percent and one per completion', async () => {
    // Report every kilobyte, as a client with small buffers would: 300 reports per file,
    // three times as many as there are whole percents.
    const { http } = fixture.platform;
    const download = http.download.bind(http);
    let reports = 0;
    // Passes each transfer on unchanged but cuts its progress into small steps, so the number of
    // reports does not depend on how large the network's chunks happen to be.
    http.download = (url, target, options = {}) => {
      let reported = 0;
      return download(url, target, {
        ...options,
        onProgress: (received, total) => {
          // Fills the gap since the last report in steps of 1000 and then reports the true value.
          // With a first chunk of 2500 bytes it reports 1000, 2000 and 2500; a next chunk up to
          // 4000 gives 3500 and 4000.
          for (reported += 1000; reported < received; reported += 1000) {
            reports++;
            options.onProgress?.(reported, total);
          }
          reported = received;
          reports++;
          options.onProgress?.(received, total);
        },
      });
    };
    const entry = entryOf(server, twoItemShape('e-progress', 300_000));
    const { controller } = controllerFor(entry);
    let updates = 0;
    // Subscribed before the press, so the update that marks the start is counted too.
    controller.subscribe(() => void updates++);
    await pressAndWait(controller);
    const state = controller.getState();

    // Guards the test itself: with more than 1000 reports, the limit of 407 updates below can hold
    // only if reports within the same percent are dropped.
    expect(reports).toBeGreaterThan(4 * 250);
    // The sum adds up the percents of the four files, 4 × 100, while `progress` is the share of
    // the whole package and stays within 100.
    expect(state.progressSum).toBe(400);
    expect(state.progress).toBe(100);
    // Start, count and finish are three more; four files at 101 each at most.
    expect(updates).toBeLessThanOrEqual(4 * 101 + 3);
  });

  test('an entry without items ends at once with "No downloadable content"', async () => {
    const { controller, host } = controllerFor(entryOf(server, { uuid: 'e-empty' }));
    await controller.clickDownloadBtnRenewal();
    // The press may return before the message is shown, so the test waits for the message and not
    // only for the press.
    await until(() => host.messages.length > 0);
    expect(host.messages).toEqual([Messages.noDownloadableContent.text]);
    expect(controller.getState().isDownloading).toBe(false);
    // The key must be absent, not merely hold an empty set: an entry with nothing to fetch leaves
    // the preferences untouched.
    expect(sp.containsKey(PrefKey.downloaded)).toBe(false);
  });

  test('music and no items: the music is recorded, then "No downloadable content" follows', async () => {
    const shape: EntryShape = {
      uuid: 'e-music',
      hasBgm: true,
      files: [{ fileType: 'BGM', bytes: 2_000, name: 'e-music.ogg' }],
    };
    const { controller, host } = controllerFor(entryOf(server, shape));
    await controller.clickDownloadBtnRenewal();
    // Waits for the second message, because the music's own success message comes first and would
    // end a wait for just one. The order is part of the check.
    await until(() => host.messages.length === 2, 'both messages');
    expect(host.messages).toEqual([Messages.downloaded.text, Messages.noDownloadableContent.text]);
    expect(storedSet()).toEqual({ 'e-music': true });
    expect(recordTextOnDisk(fixture.root, 'e-music')).not.toBeNull();
  });

  test('offline, a press changes nothing', async () => {
    fixture.platform.setConnectivity('none');
    const { controller, host } = controllerFor(entryOf(server, twoItemShape('e-offline')));
    const before = controller.getState();
    await controller.clickDownloadBtnRenewal();
    // Compares identity, not content: offline the state object is not even replaced by an equal
    // one, so subscribers have no change to draw.
    expect(controller.getState()).toBe(before);
    expect(host.messages).toEqual([]);
    expect(fileRequests(server)).toEqual([]);
  });

  test('twenty controllers downloading at once all end recorded', async () => {
    const entries = Array.from({ length: 20 }, (_, n) =>
      entryOf(server, twoItemShape(`e-many-${n}`, 50_000)),
    );
    // All twenty write to the one stored set. If a controller read the set, waited, and then wrote
    // its stale version back, it would erase another's uuid, and the comparison of all the names
    // below would miss it.
    await Promise.all(entries.map((entry) => downloadToEnd(entry)));
    expect(Object.keys(storedSet()).sort()).toEqual(entries.map((entry) => entry.uuid).sort());
    for (const entry of entries) expect(sp.getInt(entryStampKey(entry.uuid))).toBe(entry.updatedAt);
  });

  test('every kind of screen learns the new "downloaded" at once, whether or not it shows the entry', async () => {
    // Each kind of screen reads the set before the download, so the check afterwards is about
    // copies taken while the entry was still absent, not about a fresh read.
    for (const kind of ['detail', 'tile', 'search', 'my'] as const) getDownloaded(sp, kind);
    await downloadToEnd(entryOf(server, twoItemShape('e-learn', 1000)), 'detail');
    expect(
      (['detail', 'tile', 'search', 'my'] as const).filter((kind) => downloadedCopy(sp, kind).has('e-learn')),
    ).toEqual(['detail', 'tile', 'search', 'my']);
  });

  test('the end of a download repaints the entry’s artist tab and then ALL, only while mounted', async () => {
    // Three tabs register a callback. Only the two mounted ones may run, and the list keeps the
    // order of the calls, so ALL before the artist's tab would fail as well.
    const repainted: string[] = [];
    const data = appData();
    for (const tabId of ['artist-a', 'ALL', 'artist-b']) {
      data.pageKeys.set(tabId, { mounted: tabId !== 'artist-b' });
      data.refreshCallbacks.set(tabId, () => void repainted.push(tabId));
    }
    await downloadToEnd(entryOf(server, twoItemShape('e-tabs', 1000)));
    expect(repainted).toEqual(['artist-a', 'ALL']);
    expect(consoleLines).toEqual(expect.arrayContaining(['artist-a', 'ALL']));
  });
});

describe('failures', () => {
  // Five resumes, as on a device, with short waits between them.
  beforeEach(() => installFixture({ transferTiming: { retryDelaysMs: [20, 20, 20, 20, 20] } }));

  test.each([
    ['a status 500', (path: string) => server.switches.setStatus(path, 500)],
    ['a connection dropped mid-body at every try', (path: string) => server.switches.dropMidBody(path)],
  ])(
    'a file that fails for good with %s ends the download, says so and records nothing',
    async (_case, breakFile) => {
      const entry = entryOf(server, twoItemShape('e-fail', 300_000));
      // The first space file is one byte longer than the size given to the shape, hence 300001 in
      // its path. The other three files stay healthy, which shows that one bad file ends the whole
      // package.
      breakFile('/files/sized/300001/e-fail-space1.bin');
      const { controller, host } = controllerFor(entry);
      await controller.clickDownloadBtnRenewal();
      await stateWhere(controller, (state) => !state.isDownloading);
      // The state says the download is over before the server has necessarily seen the other
      // connections close. The folder is looked at only once nothing is being sent.
      await until(() => server.stats.inFlight === 0);

      expect(host.messages).toEqual([Messages.downloadFailed.text]);
      expect(controller.getState()).toMatchObject({ isDownloading: false, completedCount: 0, progress: 0 });
      // Matches part of a path, so a leftover under a temporary name would be caught as well as a
      // finished file.
      expect(packageFiles('e-fail')).not.toContainEqual(expect.stringContaining('space1'));
      expect(sp.containsKey('e-fail')).toBe(false);
      expect(sp.containsKey(PrefKey.downloaded)).toBe(false);

      // The tile is pressable again: with the file mended the next press completes the package.
      server.switches.reset();
      // The same controller is pressed again rather than a new one, which shows that a failure
      // leaves no state in it that blocks a later download.
      await pressAndWait(controller);
      expect(storedSet()).toEqual({ 'e-fail': true });
    },
  );

  test('a file the storage has no room for ends the download with "Not enough storage space"', async () => {
    const entry = entryOf(server, twoItemShape('e-full', 30_000));
    const { http } = fixture.platform;
    const download = http.download.bind(http);
    // The node adapter's own write error on a full disk: the real error of a write to /dev/full.
    http.download = async (url, target, options) => {
      if (!url.includes('space2')) return download(url, target, options);
      // The write rejects with the system's "no space" error, so the return below it is not
      // reached. Only the second space file takes this path; the others download normally, and the
      // message must still be the one about storage.
      await writeFile('/dev/full', 'body');
      return { status: 200 };
    };
    const { controller, host } = controllerFor(entry);
    await controller.clickDownloadBtnRenewal();
    await stateWhere(controller, (state) => !state.isDownloading);

    expect(host.messages).toEqual([Messages.storageFull.text]);
    expect(sp.containsKey('e-full')).toBe(false);
  });

  test.each<[string, string[], string[]]>([
    ['both space files fail', ['space1', 'space2'], []],
    ['every file fails', ['marker1', 'marker2', 'space1', 'space2'], []],
  ])('when %s, no empty sub-folder is left behind', async (_case, broken, folders) => {
    const entry = entryOf(server, twoItemShape('e-folders', 30_000));
    for (const item of entry.items) {
      for (const file of item.activeArFiles as { fileUrl: string }[]) {
        // The dot after the name pins the match to the end of the base name. The file's full URL
        // is passed to the switch here, where other tests pass only a path.
        if (broken.some((name) => file.fileUrl.includes(`e-folders-${name}.`))) {
          server.switches.setStatus(file.fileUrl, 500);
        }
      }
    }
    // The markers stay slow, so the failure ends them mid-body.
    server.switches.slow('/files/sized/30000/', 2000);
    const { controller } = controllerFor(entry);
    await controller.clickDownloadBtnRenewal();
    await stateWhere(controller, (state) => !state.isDownloading);
    await until(() => server.stats.inFlight === 0);
    // A folder emptied by its failed or ended transfers is removed after the failure is reported.
    const folderList = () => readdirSync(join(fixture.root, 'e-folders')).sort();
    // Joining turns both lists into text, so an empty folder list compares as two empty strings.
    // The package folder itself has to remain, since the listing reads it; only its sub-folders
    // are expected to go.
    await until(() => folderList().join() === folders.join(), 'the expected sub-folders');

    expect(folderList()).toEqual(folders);
  });

  test('a failed download has settled only once the sub-folders it emptied are gone', async () => {
    // All four files are refused, so each sub-folder ends up empty and has to be removed.
    const entry = entryOf(server, twoItemShape('e-settled', 3000));
    for (const item of entry.items) {
      for (const file of item.activeArFiles as { fileUrl: string }[])
        server.switches.setStatus(file.fileUrl, 500);
    }
    // The removal's look into each emptied folder waits until the test lets it go on.
    let mayLook = () => {};
    // The executor runs at once, so from this line on `mayLook` is the promise's own resolve
    // function and calling it releases every waiting look together.
    const looking = new Promise<void>((resolve) => (mayLook = resolve));
    const held: string[] = [];
    const { files } = fixture.platform;
    const listDir = files.listDir.bind(files);
    files.listDir = async (path) => {
      held.push(path);
      await looking;
      return listDir(path);
    };
    const { controller } = controllerFor(entry);
    // Not awaited yet: the removal is held up below, and a press that waits for it could not
    // return before `mayLook` is called.
    const press = controller.clickDownloadBtnRenewal();
    await until(() => held.length > 0, 'a removal to look into its folder');
    // Asked for while a removal is known to be held, and the folder is read the moment the promise
    // resolves. Had the entry counted as settled too early, this reading would still list a
    // sub-folder.
    const leftAtSettle = packageRun
      .entrySettled('e-settled')
      .then(() => readdirSync(join(fixture.root, 'e-settled')));
    mayLook();
    await press;

    expect(await leftAtSettle).toEqual([]);
  });
});

describe('update', () => {
  // A function and not a constant, because the tests change the shape they receive; each call
  // needs an untouched one.
  const base = (): EntryShape => twoItemShape('e-upd', 20_000);

  // Downloads the unchanged package first, then builds a second shape, lets the caller change it
  // and downloads that as a newer version. The counts are reset in between, so `fetched` names
  // only what the update requested. The entry gets a new stamp even when no file changed.
  async function updateAfter(change: (shape: EntryShape) => void): Promise<Run & { fetched: string[] }> {
    await downloadToEnd(entryOf(server, base()));
    server.resetStats();
    const shape = base();
    change(shape);
    const changedEntry = CategoryDTO.fromJson({ ...entryJson(server, shape), updatedAt: 1_700_000_000_999 });
    const run = controllerFor(changedEntry);
    await pressAndWait(run.controller);
    return { ...run, fetched: fileRequests(server).map(lastUrlSegment) };
  }

  test.each<[string, (shape: EntryShape) => void, string[]]>([
    ['only the entry stamp changed', () => {}, []],
    ['one marker changed', (shape) => (shape.items![0].files[0].updatedAt = 2), ['e-upd-marker1.png']],
    [
      'a new item',
      (shape) =>
        shape.items!.push({
          uuid: 'e-upd-item3',
          assetBundleId: 'marker3',
          files: [
            { fileType: 'IMAGE_MARKER', bytes: 100, name: 'm3.png' },
            { fileType: 'SPACE_DATA', bytes: 100, name: 's3.bin' },
          ],
        }),
      ['m3.png', 's3.bin'],
    ],
    [
      'a known item renamed its marker',
      (shape) => {
        // Both the marker's name and its file's stamp change, yet the expected list is empty: with
        // the item's name no longer matching the stored record, the raised file stamp alone brings
        // no transfer.
        shape.items![0].assetBundleId = 'marker1-renamed';
        shape.items![0].files[0].updatedAt = 2;
      },
      [],
    ],
  ])('%s: only the changed files are fetched', async (_case, change, expected) => {
    const { controller, fetched, host } = await updateAfter(change);
    expect(fetched.sort()).toEqual(expected.sort());
    // The total counts only the files to fetch, so an update of one marker runs from 0 to 1 and
    // not to 4.
    expect(controller.getState().totalCount).toBe(expected.length);
    expect(storedSet()).toEqual({ 'e-upd': true });
    expect(sp.getInt(entryStampKey('e-upd'))).toBe(1_700_000_000_999);
    // "Updated" is announced in every case and "downloaded" follows only after a transfer: one
    // changed marker gives two messages, a changed stamp alone gives one.
    expect(host.messages).toEqual(
      expected.length > 0 ? [Messages.updated.text, Messages.downloaded.text] : [Messages.updated.text],
    );
  });

  test('a stored record that cannot be compared downloads the whole package again', async () => {
    const entry = entryOf(server, base());
    // The text lacks its closing brace and cannot be parsed. A record is present, then, but gives
    // nothing to compare the entry's files with.
    recordTextToDisk(fixture.root, 'e-upd', '{"files": "broken"');
    const { controller } = await downloadToEnd(entry);
    expect(controller.getState()).toMatchObject({ isUpdate: false, totalCount: 4, completedCount: 4 });
    // The entry goes through JSON once as well, which drops fields that are undefined; without
    // this the two sides could differ in fields a stored text cannot hold.
    expect(JSON.parse(recordTextOnDisk(fixture.root, 'e-upd') ?? '{}')).toEqual(
      JSON.parse(JSON.stringify(entry.toJson())),
    );
    expect(storedSet()).toEqual({ 'e-upd': true });
  });

  test('a changed marker whose new transfer fails leaves the old one, as the stored record lists it', async () => {
    const shape = base();
    const entry = entryOf(server, shape);
    await downloadToEnd(entry);
    const marker = join(fixture.root, 'e-upd/ImageAR/marker1.png');
    // The bytes are kept in memory before the update starts, so the later comparison proves that
    // the content is the old one and not merely that a file of that name exists.
    const before = readFileSync(marker);
    shape.items![0].files[0].updatedAt = 2;
    const changed = CategoryDTO.fromJson({ ...entryJson(server, shape), updatedAt: 1_700_000_000_999 });
    server.switches.setStatus(textOfFirstMarker(changed), 500);
    const { controller } = controllerFor(changed);
    await controller.clickDownloadBtnRenewal();
    // Waits for the failure of this very file first, since the state alone would not tell which
    // transfer had ended the download.
    await until(() => consoleLines.some((line) => line.startsWith('Download failed for e-upd/ImageAR')));
    await stateWhere(controller, (state) => !state.isDownloading);

    expect(readFileSync(marker).equals(before)).toBe(true);
    // The stamp is still the first version's. It is what keeps the stored record, the old marker
    // and the offer of an update in agreement.
    expect(sp.getInt(entryStampKey('e-upd'))).toBe(entry.updatedAt);
  });

  test('the stored record carries each item file’s marker name after an update', async () => {
    await updateAfter(() => {});
    const record = JSON.parse(recordTextOnDisk(fixture.root, 'e-upd') ?? '{}') as {
      items: { activeArFiles: { assetBundleId: string }[] }[];
    };
    // An item holds a marker and a space file, and both carry the item's marker name in the
    // record, so each name appears twice. The update here fetches nothing, so the names come from
    // writing the record and not from a transfer.
    expect(record.items.map((item) => item.activeArFiles.map((file) => file.assetBundleId))).toEqual([
      ['marker1', 'marker1'],
      ['marker2', 'marker2'],
    ]);
  });
});

/**
 * Gives the URL the server was told to serve for the first item's first file. The cast is needed
 * because the model leaves the type of the file list open.
 */
function textOfFirstMarker(entry: CategoryDTO): string {
  return (entry.items[0].activeArFiles as { fileUrl: string }[])[0].fileUrl;
}

describe('record and "downloaded" change together', () => {
  test.each<[string, (shape: EntryShape) => void]>([
    ['an update that fetches a file', (shape) => (shape.items![0].files[0].updatedAt = 2)],
    ['an update with nothing to fetch', () => {}],
  ])('%s, ending after another screen unmarked the entry, leaves it marked', async (_case, change) => {
    const shape = twoItemShape('e-mark', 20_000);
    await downloadToEnd(entryOf(server, shape));
    // Switched on only after the first download, so the set-up runs at full speed and just the
    // update is slow.
    server.switches.slow('/files/sized/', 100_000);
    change(shape);
    const changed = CategoryDTO.fromJson({ ...entryJson(server, shape), updatedAt: 1_700_000_000_999 });
    const { controller, host } = controllerFor(changed);
    // A search tile unmarks (keeping the record) while the press still checks the connection.
    const check = holdConnectionCheck(host);
    // The press has to be under way but not finished: the held check stops it before it starts the
    // download, the entry is unmarked in that gap, and only then is the check answered. Awaiting
    // the press here would wait forever.
    const press = pressAndWait(controller);
    setDownloaded(sp, 'search', 'e-mark', false);
    check.open();
    await press;

    // The mark, the stamp and the record are checked together because an update that wrote only
    // the last two would leave a package on the device that no screen shows as downloaded.
    expect(storedSet()).toEqual({ 'e-mark': true });
    expect(sp.getInt(entryStampKey('e-mark'))).toBe(1_700_000_000_999);
    expect(recordTextOnDisk(fixture.root, 'e-mark')).not.toBeNull();
  });
});

describe('cancel', () => {
  test('during a slow transfer: "Download canceled.", no key changes, no partial file', async () => {
    server.switches.slow('/files/sized/', 200_000);
    const entry = entryOf(server, twoItemShape('e-cancel', 2_000_000));
    const { controller, host } = controllerFor(entry);
    await controller.clickDownloadBtnRenewal();
    // Waits until some bytes have arrived, so the cancel meets files that are partly written.
    // Cancelled sooner, the test could pass without a partial file ever having existed.
    await stateWhere(controller, (state) => state.progressSum > 0);
    controller.cancelDownload();
    await until(() => server.stats.inFlight === 0);

    expect(host.messages).toEqual([Messages.cancelled.text]);
    // The counters go back to 0 and do not stay where the cancel caught them, so the next press
    // starts its progress from the beginning.
    expect(controller.getState()).toMatchObject({ isDownloading: false, completedCount: 0, progressSum: 0 });
    expect(packageFiles('e-cancel')).toEqual([]);
    expect(sp.containsKey('e-cancel')).toBe(false);
    expect(sp.containsKey(PrefKey.downloaded)).toBe(false);
  });

  test('a cancelled update still shows an update as available', async () => {
    const shape = twoItemShape('e-cancel-upd', 2_000_000);
    await downloadToEnd(entryOf(server, shape));
    server.switches.slow('/files/sized/', 200_000);
    // The second item's space file is the only one with a newer stamp, so the update has one large
    // transfer to cancel.
    shape.items![1].files[1].updatedAt = 2;
    const changed = CategoryDTO.fromJson({ ...entryJson(server, shape), updatedAt: 1_700_000_000_999 });
    const { controller } = controllerFor(changed);
    await controller.clickDownloadBtnRenewal();
    await stateWhere(controller, (state) => state.progressSum > 0);
    controller.cancelDownload();
    await until(() => server.stats.inFlight === 0);

    getDownloaded(sp, 'tile');
    // The cancel left the first version's stamp in place. It still differs from the changed
    // entry's, and this difference is what shows the update as available.
    expect(entryState(sp, 'tile', changed)).toBe('updateAvailable');
    // Looks only for `.part` names, because the four files of the first version are rightly still
    // in the folder.
    expect(packageFiles('e-cancel-upd').filter((path) => path.includes('.part'))).toEqual([]);
  });

  test('a cancel while a file is still preparing its folder starts no transfer for it', async () => {
    const entry = entryOf(server, twoItemShape('e-cancel-early', 1000));
    const { controller } = controllerFor(entry);
    await controller.clickDownloadBtnRenewal();
    // Nothing is awaited between the press and the cancel, so the files have been taken up but
    // none has reached its request. All four still report an end, and the server has seen no
    // request.
    controller.cancelDownload();
    // Only this entry's: a transfer the test before cancelled may still report its end.
    await until(
      () => consoleLines.filter((line) => line.startsWith(`Download failed for ${entry.uuid}/`)).length === 4,
      'the four files to end',
    );
    expect(fileRequests(server)).toEqual([]);
    expect(sp.containsKey(PrefKey.downloaded)).toBe(false);
    expect(controller.getState().completedCount).toBe(0);
  });
});

describe('old files in the package folder of a first download', () => {
  // A function, since the fixture's root is known only inside a test and changes from one test to
  // the next.
  const oldMarker = (uuid: string) => join(fixture.root, uuid, 'ImageAR', 'marker1.png');
  // Left by a cancelled first download of this run: the start-up sweep has been.
  const putOldMarker = async (uuid: string) => {
    // Has to come before the write. Asking for the root brings on the start-up sweep, which could
    // otherwise clear the old marker away before the test begins.
    await storageRoot();
    mkdirSync(dirname(oldMarker(uuid)), { recursive: true });
    writeFileSync(oldMarker(uuid), 'an old marker');
  };
  // Only the entry's own: a transfer an earlier test cancelled may still report its end.
  const failedFiles = (uuid: string) =>
    consoleLines.filter((line) => line.startsWith(`Download failed for ${uuid}/`));

  test('a cancel before a file’s transfer starts leaves its old file alone', async () => {
    const entry = entryOf(server, twoItemShape('e-old-early', 1000));
    await putOldMarker(entry.uuid);
    const { controller } = controllerFor(entry);
    await controller.clickDownloadBtnRenewal();
    controller.cancelDownload();
    await until(() => failedFiles(entry.uuid).length === 4, 'the four files to end');
    // The content is read, not only the file's presence: a new transfer would have put a marker of
    // the same name in the same place.
    expect(readFileSync(oldMarker(entry.uuid), 'utf8')).toBe('an old marker');
    expect(consoleLines.filter((line) => line.startsWith('Delete File'))).toEqual([]);
  });

  test('a file whose transfer starts deletes the old one first, and a cancel then leaves neither', async () => {
    // Slow enough that the cancel falls in the middle of the bodies, after the old file has been
    // deleted and before a new one is complete.
    server.switches.slow('/files/sized/', 20_000);
    const entry = entryOf(server, twoItemShape('e-old-late', 200_000));
    await putOldMarker(entry.uuid);
    const { controller } = controllerFor(entry);
    await controller.clickDownloadBtnRenewal();
    await stateWhere(controller, (state) => state.progressSum > 0);
    controller.cancelDownload();
    await until(() => failedFiles(entry.uuid).length === 4, 'the four files to end');
    expect(consoleLines).toContain(`Delete File ${entry.uuid}/ImageAR/marker1.png`);
    // The old marker was deleted before its transfer and the new one was cut short, so the name is
    // free. This is the counterpart of the test above, where the transfer never started.
    expect(existsSync(oldMarker(entry.uuid))).toBe(false);
  });
});

describe('hosts', () => {
  // The flag says whether the transfers stop with the screen. A search tile takes its download
  // along; a tile or a detail screen lets the files finish, but with no screen left the package is
  // still not recorded.
  test.each<[DownloadHostKind, boolean]>([
    ['search', true],
    ['tile', false],
    ['detail', false],
  ])('when a %s goes away (transfers cancelled: %s) the package is never recorded', async (kind, cancels) => {
    server.switches.slow('/files/sized/', 250_000);
    const entry = entryOf(server, twoItemShape(`e-gone-${kind}`, 200_000));
    const { controller, host } = controllerFor(entry, kind);
    await controller.clickDownloadBtnRenewal();
    await stateWhere(controller, (state) => state.progressSum > 0);
    // The host is marked as gone before the controller is disposed, as the controller may ask the
    // host whether it is still there.
    host.mounted = false;
    controller.dispose();
    await until(() => server.stats.inFlight === 0);
    // A transfer the server has finished may still be moving its file into place.
    await until(() => packageFiles(entry.uuid).length === (cancels ? 0 : 4), 'the package files');
    // The download's end is decided once every file has ended, moved into place or not.
    await until(
      () =>
        consoleLines.filter((line) => line.startsWith('Download failed for')).length === (cancels ? 4 : 0) &&
        (cancels || consoleLines.some((line) => line.includes('completed after its screens had gone'))),
      'the download to end',
    );

    // Either no file or all four: stopped transfers leave nothing, finished ones leave a complete
    // folder. In both cases the keys below stay absent, so the entry does not count as downloaded.
    expect(packageFiles(entry.uuid)).toHaveLength(cancels ? 0 : 4);
    expect(sp.containsKey(entry.uuid)).toBe(false);
    expect(sp.containsKey(PrefKey.downloaded)).toBe(false);
  });

  test.each<[DownloadHostKind, string[]]>([
    ['search', ['Initial Download Start', 'artist-a', 'ALL']],
    ['tile', []],
  ])('console lines of a cancelled first download on a %s', async (kind, lines) => {
    const { controller } = controllerFor(entryOf(server, twoItemShape('e-lines', 1000)), kind);
    await controller.clickDownloadBtnRenewal();
    controller.cancelDownload();
    // The whole console record is compared directly after the cancel, with nothing awaited in
    // between. The lines of the ended transfers come later and would break the comparison if the
    // test waited first.
    expect(consoleLines).toEqual(lines);
  });

  test.each<[DownloadHostKind, string[]]>([
    ['tile', ['artist-a', 'ALL']],
    ['search', []],
  ])(
    'deleteDownloadFolder on a %s removes the folder and both keys, then notifies %j',
    async (kind, notified) => {
      const entry = entryOf(server, twoItemShape('e-delete', 1000));
      await downloadToEnd(entry);
      const repainted: string[] = [];
      for (const tabId of ['artist-a', 'ALL']) {
        appData().pageKeys.set(tabId, { mounted: true });
        appData().refreshCallbacks.set(tabId, () => void repainted.push(tabId));
      }
      // A new controller, not the one that downloaded, does the deleting, so the method cannot
      // lean on anything remembered from the download.
      const { controller } = controllerFor(entry, kind);
      await controller.deleteDownloadFolder(entry.uuid);

      expect(existsSync(join(fixture.root, 'e-delete'))).toBe(false);
      // The second key is spelled out instead of built with `entryStampKey`, so a change in how
      // stored stamps are named would be noticed here.
      expect([sp.containsKey('e-delete'), sp.containsKey('e-delete_updated')]).toEqual([false, false]);
      // The entry is still marked: this method removes the files, the record and the stamp, but
      // not the mark. A caller that wants the entry unmarked does that itself with
      // `setDownloaded`.
      expect(storedSet()).toEqual({ 'e-delete': true });
      expect(consoleLines).toContain('Delete File Dir');
      expect(repainted).toEqual(notified);
    },
  );
});

describe('uuids that differ only in letter case', () => {
  test('while one is downloaded the other is refused; the one on the device still updates', async () => {
    const first = entryOf(server, twoItemShape('Case-e', 1000));
    await downloadToEnd(first);
    server.resetStats();
    // On a file system that ignores letter case the two uuids name the same folder, so the second
    // package would be written over the first. The refusal comes before any request.
    const { controller, host } = controllerFor(entryOf(server, twoItemShape('case-E', 1000)));
    await controller.clickDownloadBtnRenewal();

    expect(host.messages).toEqual([Messages.invalidFileName.text]);
    expect(controller.getState().isDownloading).toBe(false);
    expect(fileRequests(server)).toEqual([]);
    expect(storedSet()).toEqual({ 'Case-e': true });

    // The same spelling as the package on the device, with one newer marker: the rule must stop
    // the other spelling without blocking the entry's own updates.
    const shape = twoItemShape('Case-e', 1000);
    shape.items![0].files[0].updatedAt = 2;
    const changed = CategoryDTO.fromJson({ ...entryJson(server, shape), updatedAt: 1_700_000_000_999 });
    await downloadToEnd(changed);
    expect(sp.getInt(entryStampKey('Case-e'))).toBe(1_700_000_000_999);
  });

  test('an entry with a record of its own is never refused, even beside a downloaded variant', async () => {
    // Both on the device, as a build from before the rule could leave them.
    const first = entryOf(server, twoItemShape('Case-g', 1000));
    await downloadToEnd(first);
    const other = entryOf(server, twoItemShape('case-G', 1000));
    // Record, stamp and mark are written by hand, because a normal press would be refused beside
    // the first entry. The stamp of 1 differs from the entry's own, so the last check can tell
    // that the press went through.
    await storeEntryRecord(sp, other);
    sp.setInt(entryStampKey('case-G'), 1);
    await setDownloaded(sp, 'tile', 'case-G', true);
    server.resetStats();

    const { controller, host } = controllerFor(other);
    await pressAndWait(controller);
    expect(host.messages).not.toContain(Messages.invalidFileName.text);
    expect(sp.getInt(entryStampKey('case-G'))).toBe(other.updatedAt);
  });

  test('while one downloads the other is refused', async () => {
    server.switches.slow('/files/sized/', 100_000);
    const first = controllerFor(entryOf(server, twoItemShape('Case-f', 50_000)));
    // The first download is still running and has recorded nothing yet, so the refusal must come
    // from knowing what is being downloaded and not from the stored set.
    await first.controller.clickDownloadBtnRenewal();
    const other = controllerFor(entryOf(server, twoItemShape('case-F', 1000)));
    await other.controller.clickDownloadBtnRenewal();
    expect(other.host.messages).toEqual([Messages.invalidFileName.text]);
    expect(fileRequests(server).some((path) => path.includes('case-F'))).toBe(false);
    // Ends the slow download and waits for the server to fall idle, so its transfers do not run on
    // into the next test.
    first.controller.cancelDownload();
    await until(() => server.stats.inFlight === 0);
  });
});

describe('a hostile catalogue', () => {
  test.each<[string, (shape: EntryShape) => void]>([
    ['a uuid of "../x"', (shape) => (shape.uuid = '../x')],
    ['a uuid ending like the stamp key of another entry', (shape) => (shape.uuid = 'e-hostile_updated')],
    ['an assetBundleId with "/"', (shape) => (shape.items![1].assetBundleId = '../../outside')],
    ['a fileUrl ending in "/.."', () => {}],
  ])('%s writes nothing anywhere and tells the user', async (caseName, change) => {
    // The storage root sits inside a folder of its own, so anything written beside it shows.
    const outer = dirname(fixture.root);
    const before = readdirSync(outer).sort();
    const shape = twoItemShape('e-hostile', 1000);
    change(shape);
    const json = entryJson(server, shape);
    // A shape describes a file by its size and name, so a URL ending in "/.." is put into the
    // finished JSON instead; this is why that row's change does nothing.
    if (caseName.includes('fileUrl')) {
      const items = json.items as { activeArFiles: { fileUrl: string }[] }[];
      items[0].activeArFiles[1].fileUrl = `${server.origin}/files/sized/1000/..`;
    }
    const { controller, host } = controllerFor(CategoryDTO.fromJson(json));
    await controller.clickDownloadBtnRenewal();

    // The names are checked for the whole package before a transfer begins. One bad name among
    // four good files is enough: no request is made and no file is written, not even for the
    // others.
    expect(host.messages).toEqual([Messages.invalidFileName.text]);
    expect(controller.getState().isDownloading).toBe(false);
    expect(fileRequests(server)).toEqual([]);
    expect(filesUnder(fixture.root)).toEqual([]);
    expect(readdirSync(outer).sort()).toEqual(before);
    expect(downloadedCopy(sp, 'tile').size).toBe(0);
  });

  test('a download URL that is not http or https is never fetched and ends the download', async () => {
    const json = entryJson(server, twoItemShape('e-scheme', 1000));
    const items = json.items as { activeArFiles: { fileUrl: string }[] }[];
    // The file really exists, so a client that accepted the `file:` address could copy it into the
    // package. The empty place of the marker then means the address was refused and not that
    // reading it failed.
    const target = join(fixture.root, 'secret.txt');
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, 'secret');
    items[0].activeArFiles[0].fileUrl = `file://${target}`;
    const { controller } = controllerFor(CategoryDTO.fromJson(json));
    await controller.clickDownloadBtnRenewal();
    // The file name in this URL is acceptable, so the download does start, unlike in the cases
    // above, and ends when the transfer of this file is refused.
    await stateWhere(controller, (state) => !state.isDownloading);
    await until(() => consoleLines.some((line) => line.includes('Not a web URL')));

    expect(packageFiles('e-scheme')).not.toContain('ImageAR/marker1.png');
    expect(sp.containsKey('e-scheme')).toBe(false);
  });
});

/** Holds the host's connection check until `open` is called, so a test can act in between. */
function holdConnectionCheck(host: RecordingHost): { open: () => void } {
  // The empty function only satisfies the type checker. The promise's executor runs immediately
  // and replaces it, so the returned `open` is already the resolve function. Hold the check before
  // pressing; a press that has passed it is not stopped.
  let open = () => {};
  const answered = new Promise<void>((resolve) => (open = resolve));
  host.internetConnection = async () => {
    await answered;
    return 'wifi';
  };
  return { open };
}

describe('one download per entry', () => {
  const pairs: [DownloadHostKind, DownloadHostKind][] = [
    ['tile', 'detail'],
    ['tile', 'search'],
    ['detail', 'tile'],
  ];

  test.each(pairs)(
    'a %s and a %s of one entry: one set of transfers, the same progress, recorded with every file',
    async (firstKind, secondKind) => {
      server.switches.slow('/files/sized/', 300_000);
      const entry = entryOf(server, twoItemShape('e-shared', 200_000));
      const first = controllerFor(entry, firstKind);
      await first.controller.clickDownloadBtnRenewal();
      await stateWhere(first.controller, (state) => state.progressSum > 0);
      // The second screen appears while the entry downloads; its press starts nothing new.
      const second = controllerFor(entry, secondKind);
      // Both controllers return the very same state object, so the second screen joins the running
      // download and does not begin with a state of its own that must catch up.
      expect(second.controller.getState()).toBe(first.controller.getState());
      await second.controller.clickDownloadBtnRenewal();
      let filesWhenRecorded: string[] = [];
      // The folder is listed inside the predicate, at the first moment the state says the download
      // is over. Read afterwards, it could not show whether the last file was in place before the
      // end was announced.
      const recorded = stateWhere(second.controller, (state) => {
        if (state.isDownloading) return false;
        filesWhenRecorded = packageFiles('e-shared');
        return true;
      });
      // At each update the two controllers are read side by side; a pair such as 40 and 39 would
      // mean that one screen lags behind the other.
      const progressSeen: [number, number][] = [];
      second.controller.subscribe(() =>
        progressSeen.push([second.controller.getState().progress, first.controller.getState().progress]),
      );
      await recorded;

      expect(fileRequests(server)).toHaveLength(4);
      expect(progressSeen.every(([a, b]) => a === b)).toBe(true);
      expect(filesWhenRecorded).toHaveLength(4);
      expect(storedSet()).toEqual({ 'e-shared': true });
      expect(sp.getInt(entryStampKey('e-shared'))).toBe(entry.updatedAt);
      expect(first.controller.getState()).toMatchObject({ isDownloading: false, completedCount: 4 });
      expect(second.controller.getState()).toMatchObject({ isDownloading: false, completedCount: 4 });
      // The messages of both hosts are put together, so the check is that the user is told exactly
      // once, whichever of the two screens says it.
      expect([...first.host.messages, ...second.host.messages]).toEqual([Messages.downloaded.text]);
    },
  );

  test('two screens pressed at the same moment start one download', async () => {
    const entry = entryOf(server, twoItemShape('e-both', 50_000));
    const tile = controllerFor(entry, 'tile');
    const detail = controllerFor(entry, 'detail');
    // Both checks are held so that both presses are on their way before either can start the
    // download. They are then released in the opposite order, and whichever comes second must find
    // the first one's download. Four requests, not eight, prove it.
    const tileCheck = holdConnectionCheck(tile.host);
    const detailCheck = holdConnectionCheck(detail.host);
    const presses = [tile.controller.clickDownloadBtnRenewal(), detail.controller.clickDownloadBtnRenewal()];
    detailCheck.open();
    tileCheck.open();
    await Promise.all(presses);
    await stateWhere(tile.controller, (state) => !state.isDownloading);

    expect(fileRequests(server)).toHaveLength(4);
    expect(storedSet()).toEqual({ 'e-both': true });
  });

  test.each(['first', 'second'] as const)(
    'a cancel from the %s screen ends the download on both',
    async (canceller) => {
      server.switches.slow('/files/sized/', 200_000);
      const entry = entryOf(server, twoItemShape('e-shared-cancel', 2_000_000));
      const first = controllerFor(entry, 'tile');
      const second = controllerFor(entry, 'search');
      await first.controller.clickDownloadBtnRenewal();
      // The progress is watched through the screen that was not pressed, which also shows that it
      // follows a download begun after it was created.
      await stateWhere(second.controller, (state) => state.progressSum > 0);
      (canceller === 'first' ? first : second).controller.cancelDownload();
      await until(() => server.stats.inFlight === 0);

      for (const run of [first, second]) expect(run.controller.getState().isDownloading).toBe(false);
      expect(packageFiles('e-shared-cancel')).toEqual([]);
      expect(sp.containsKey('e-shared-cancel')).toBe(false);
      // The screen whose control was pressed says so; a new press starts afresh.
      expect((canceller === 'first' ? first : second).host.messages).toEqual([Messages.cancelled.text]);
      // Null lifts the slowdown, so the new download of these large files ends quickly.
      server.switches.slow('/files/sized/', null);
      await pressAndWait(second.controller);
      expect(storedSet()).toEqual({ 'e-shared-cancel': true });
    },
  );

  test('a tile that goes away leaves the download to the detail screen still showing it', async () => {
    server.switches.slow('/files/sized/', 300_000);
    const entry = entryOf(server, twoItemShape('e-handover', 200_000));
    const tile = controllerFor(entry, 'tile');
    // Created before the press and never pressed itself. Showing the entry is enough for it to
    // take over the recording and the message when the tile goes away.
    const detail = controllerFor(entry, 'detail');
    await tile.controller.clickDownloadBtnRenewal();
    await stateWhere(tile.controller, (state) => state.progressSum > 0);
    tile.host.mounted = false;
    tile.controller.dispose();
    await stateWhere(detail.controller, (state) => !state.isDownloading);

    expect(storedSet()).toEqual({ 'e-handover': true });
    expect(detail.host.messages).toEqual([Messages.downloaded.text]);
    expect(tile.host.messages).toEqual([]);
  });

  test('a tile that comes back while its earlier self’s transfers still run shows them and records them', async () => {
    server.switches.slow('/files/sized/', 300_000);
    const entry = entryOf(server, twoItemShape('e-back', 200_000));
    const before = controllerFor(entry, 'tile');
    await before.controller.clickDownloadBtnRenewal();
    await stateWhere(before.controller, (state) => state.progressSum > 0);
    before.host.mounted = false;
    before.controller.dispose();
    const again = controllerFor(entry, 'tile');
    // True before the new tile is pressed: the running download is found by its entry, not through
    // the controller that started it. The press that follows must therefore add no requests to the
    // first four.
    expect(again.controller.getState().isDownloading).toBe(true);
    await again.controller.clickDownloadBtnRenewal();
    await stateWhere(again.controller, (state) => !state.isDownloading);

    expect(fileRequests(server)).toHaveLength(4);
    expect(storedSet()).toEqual({ 'e-back': true });
    expect(again.host.messages).toEqual([Messages.downloaded.text]);
  });

  test('a search tile that goes away during the connection check starts nothing', async () => {
    const { controller, host } = controllerFor(entryOf(server, twoItemShape('e-gone-early', 1000)), 'search');
    const check = holdConnectionCheck(host);
    const press = controller.clickDownloadBtnRenewal();
    // The tile goes away while its press is waiting for the connection check, so the press has to
    // look again after the answer arrives and not rely on what held when it began.
    host.mounted = false;
    controller.dispose();
    check.open();
    // The press decides, with nothing awaited in between, whether a download starts.
    await press;

    expect(controller.getState().isDownloading).toBe(false);
    expect(fileRequests(server)).toEqual([]);
    expect(existsSync(join(fixture.root, 'e-gone-early'))).toBe(false);
  });
});

describe('delete while downloading', () => {
  // Returns while the transfers are still running, once some bytes have arrived, so that a delete
  // meets files that are open and partly written.
  async function downloadingFirst(uuid: string, kind: DownloadHostKind = 'tile'): Promise<Run> {
    server.switches.slow('/files/sized/', 300_000);
    const run = controllerFor(entryOf(server, twoItemShape(uuid, 1_000_000)), kind);
    await run.controller.clickDownloadBtnRenewal();
    await stateWhere(run.controller, (state) => state.progressSum > 0);
    return run;
  }

  async function downloadingUpdate(uuid: string): Promise<Run> {
    const shape = twoItemShape(uuid, 1_000_000);
    await downloadToEnd(entryOf(server, shape));
    server.switches.slow('/files/sized/', 300_000);
    // Two files in different sub-folders get a newer stamp, so the update has more than one
    // transfer running when the delete arrives, beside old files that it leaves alone.
    shape.items![0].files[0].updatedAt = 2;
    shape.items![1].files[1].updatedAt = 2;
    const changed = CategoryDTO.fromJson({ ...entryJson(server, shape), updatedAt: 1_700_000_000_999 });
    const run = controllerFor(changed);
    await run.controller.clickDownloadBtnRenewal();
    await stateWhere(run.controller, (state) => state.isUpdate && state.progressSum > 0);
    return run;
  }

  test.each<[string, (uuid: string) => Promise<Run>, 'controller' | 'module']>([
    ['a first download, deleted from another screen', downloadingFirst, 'controller'],
    ['an update, deleted from another screen', downloadingUpdate, 'controller'],
    ['a first download, deleted by the MY screen', downloadingFirst, 'module'],
    ['an update, deleted by the MY screen', downloadingUpdate, 'module'],
  ])(
    '%s: the download ends first, nothing is written afterwards, the folder is gone',
    async (_case, start, via) => {
      // The uuid differs for each row, so the count of failure lines below cannot be met by lines
      // from another row.
      const uuid = `e-del-${via}-${_case.includes('update') ? 'upd' : 'first'}`;
      const { controller } = await start(uuid);
      // Counted before the delete, since afterwards the cancelled transfers no longer show. It is
      // a lower limit: a file that had not yet reached the server also reports its end.
      const running = server.stats.inFlight;
      const other = controllerFor(controller.entry, 'detail');
      if (via === 'controller') await other.controller.deleteDownloadFolder(uuid);
      else await deleteEntryPackage(uuid);

      // Checked as soon as the delete returns, before any further wait: a delete ends the download
      // first and does not leave it running over a folder that is being removed.
      expect(controller.getState().isDownloading).toBe(false);
      expect(other.controller.getState().isDownloading).toBe(false);
      await until(() => server.stats.inFlight === 0);
      // Each transfer the delete cancelled has ended with its console line.
      await until(
        () =>
          consoleLines.filter((line) => line.startsWith(`Download failed for ${uuid}/`)).length >= running,
        'the cancelled transfers to end',
      );
      // Looked at only after the cancelled transfers have ended, so a late write that created the
      // folder again would be caught here.
      expect(existsSync(join(fixture.root, uuid))).toBe(false);
      expect([sp.containsKey(uuid), sp.containsKey(entryStampKey(uuid))]).toEqual([false, false]);
    },
  );

  test('a press while the delete is still removing the folder waits for it; the package is recorded whole', async () => {
    const shape: EntryShape = {
      ...twoItemShape('e-race', 5000),
      hasBgm: true,
      files: [{ fileType: 'BGM', bytes: 5000, name: 'e-race.ogg' }],
    };
    const entry = entryOf(server, shape);
    await downloadToEnd(entry);
    // The list from the first, undisturbed download is the measure for what the second one must
    // leave, music included.
    const allFiles = packageFiles('e-race');
    // The folder removal takes a while, as on a phone, until the test lets it finish.
    let finishRemoval = () => {};
    const removalMayFinish = new Promise<void>((resolve) => (finishRemoval = resolve));
    const { files } = fixture.platform;
    const deleteDir = files.deleteDir.bind(files);
    files.deleteDir = async (path) => {
      await removalMayFinish;
      await deleteDir(path);
    };
    server.resetStats();
    // A screen finds the package incomplete: it deletes and unmarks it; the tile's download
    // control is live meanwhile and is pressed.
    const detail = controllerFor(entry, 'detail');
    // Started but not awaited, because it cannot end before the removal is released. The unmarking
    // below and the tile's press both happen while the folder is still there.
    const deleted = detail.controller.deleteDownloadFolder('e-race');
    setDownloaded(sp, 'detail', 'e-race', false);
    const tile = controllerFor(entry, 'tile');
    // The tile begins with a state that is not downloading, so that condition alone would be met
    // at once. Asking for a completed file as well makes this wait for the end of the new
    // download.
    const ended = stateWhere(
      tile.controller,
      (state) => state.isDownloading === false && state.completedCount > 0,
    );
    // The spy still calls the real function; it only tells the test when the press has reached its
    // wait for running deletes. Set after the delete has begun, it sees the press's call.
    const waitsForDelete = jest.spyOn(packageRun, 'deletesEnded');
    const press = tile.controller.clickDownloadBtnRenewal();
    // The press has come to the point where it would start the download, and waits there.
    await until(() => waitsForDelete.mock.calls.length > 0, 'the press to wait for the delete', 20_000);
    // Taken before the removal is released and compared after everything has ended. A transfer
    // begun earlier would have written files into a folder about to be removed, leaving a recorded
    // package with files missing.
    const requestsDuringRemoval = fileRequests(server).length;
    finishRemoval();
    await Promise.all([deleted, press, ended]);

    expect(requestsDuringRemoval).toBe(0);
    expect(packageFiles('e-race')).toEqual(allFiles);
    expect(storedSet()).toEqual({ 'e-race': true });
  });

  test('without a storage folder a delete still removes both keys', async () => {
    const entry = entryOf(server, twoItemShape('e-no-root', 1000));
    await downloadToEnd(entry);
    // With no storage folder there are no files to find, and the delete must carry on to the keys
    // instead of stopping; otherwise the entry would keep a record and a stamp that nothing could
    // remove.
    jest.spyOn(fixture.platform.files, 'storageDir').mockResolvedValue(null);
    await deleteEntryPackage('e-no-root');
    expect([sp.containsKey('e-no-root'), sp.containsKey(entryStampKey('e-no-root'))]).toEqual([false, false]);
  });
});
