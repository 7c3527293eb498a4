/*
 * Runs `CatalogueSync` over real HTTP against a demo server and checks what it leaves in a real
 * storage folder. A test sets the server's catalogue reply and its stamp, starts a sync through
 * `recordingSync` or `syncWith`, and then compares the recorded hook calls, the sync's counters,
 * the server's request list, the files on disk and the stored stamp. Tests about a later sync run
 * a first one with stamp 500 and usually reset the server's statistics, so that only the second
 * sync's requests are seen. All of them share one `store`, and the tests that slow a file wait for
 * its transfer to end before they finish.
 */
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { JsonObject } from '../model/json';
import { RestClient } from '../net/RestClient';
import { MAX_TRANSFERS } from '../platform/transferSlots';
import { CatalogueSync, syncTimeLimitMs, type CatalogueSyncHooks } from './catalogueSync';
import { fileRequests, filesUnder } from '../../test/packageDownloads';
import { until } from '../../test/until';
import { PrefKey } from './preferenceKeys';
import { demoServerStore } from '../../test/storeFixture';
import { catalogueTextOnDisk } from '../../test/storedDocuments';
import { DocumentPaths } from './documents';

/** The files in the root apart from the app's documents: the thumbnails a sync wrote. */
function thumbnailsUnder(root: string): string[] {
  // The slash after the folder name matters: without it, a thumbnail whose own name merely began
  // with that folder's name would be dropped from the list too.
  return filesUnder(root).filter((path) => !path.startsWith(`${DocumentPaths.folder}/`));
}

/** Removes everything inside `dir`, leaving the folder itself. */
function emptyDir(dir: string): void {
  for (const name of readdirSync(dir)) rmSync(join(dir, name), { recursive: true, force: true });
}

/**
 * The helpers read `store.fixture` and `store.server` when they are called, not while the module
 * loads; the tables of `test.each` wrap their uses in functions for the same reason.
 */
const store = demoServerStore();

/**
 * A live record: the hooks write into it while the sync runs, so a test may read it halfway as
 * well as after `ended`.
 */
interface Recorded {
  sync: CatalogueSync;
  calls: string[];
  /** Whether the catalogue was stored when each thumbnail was reported saved. */
  storedAtEachSave: boolean[];
  /**
   * Set by the test and read by the sync through `isMounted`, so changing it to false in the
   * middle of a sync plays a screen that goes away.
   */
  mounted: boolean;
  /** Resolves when the sync has ended one way or another. */
  ended: Promise<void>;
}

function recordingSync(variant: 'startup' | 'grid' = 'startup', timeLimitMs?: () => number): Recorded {
  // The promise executor below runs at once, so `end` is already the real resolver when a hook
  // first calls it; the empty function only gives the variable a value until then.
  let end: () => void = () => {};
  // The sync needs the hooks and the hooks need this object, so `sync` starts as null and is
  // filled in last.
  const recorded: Recorded = {
    sync: null as unknown as CatalogueSync,
    calls: [],
    storedAtEachSave: [],
    mounted: true,
    ended: new Promise((resolve) => (end = resolve)),
  };
  // The three hooks that end a sync note their call first and then resolve `ended`, so a waiting
  // test finds the call in the list. A sync that reports no end leaves `ended` pending; tests that
  // unmount the host must therefore wait for something else.
  const hooks: CatalogueSyncHooks = {
    onUnchanged: () => (recorded.calls.push('onUnchanged'), end()),
    onCounted: () => void recorded.calls.push('onCounted'),
    // Looks at the disk inside the hook itself, because the order of saving and storing can no
    // longer be told once the sync has ended.
    onThumbnailSaved: () => {
      recorded.calls.push('onThumbnailSaved');
      recorded.storedAtEachSave.push(catalogueTextOnDisk(store.fixture.root) !== null);
    },
    onFinished: ({ stored }) => (recorded.calls.push(`onFinished stored=${stored}`), end()),
    onFailed: () => (recorded.calls.push('onFailed'), end()),
  };
  // With `timeLimitMs` left undefined the sync uses its own limit, `syncTimeLimitMs` of the number
  // of thumbnails, which the test of the departing grid looks for.
  recorded.sync = new CatalogueSync({ variant, hooks, isMounted: () => recorded.mounted, timeLimitMs });
  return recorded;
}

/** A catalogue entry whose thumbnails are sized files of the demo store.server. */
/**
 * Follows every download the store's HTTP client starts from now on. The returned wait ends
 * once all of them have settled and what the sync does on each outcome has run.
 */
function followDownloads(): () => Promise<void> {
  const { http } = store.fixture.platform;
  const download = http.download.bind(http);
  const started: Promise<unknown>[] = [];
  // The original was bound above, before the spy took its place; calling `http.download` in here
  // would call the spy again without end. The same promise goes back to the sync, so outcomes
  // reach it unchanged.
  jest.spyOn(http, 'download').mockImplementation((...args) => {
    const transfer = download(...args);
    started.push(transfer);
    return transfer;
  });
  // `allSettled` takes the list as it stands at the call, so call the wait only once the downloads
  // of interest have started. Failed downloads do not make it throw.
  return async () => {
    await Promise.allSettled(started);
    // The sync's handling of an outcome is a chain of promise steps: let them all run.
    await new Promise((resolve) => setImmediate(resolve));
  };
}

/**
 * `thumb` and `my` are the two file records' own `updatedAt`, apart from the entry's. `mySize`
 * changes both the URL and the bytes on disk: 4000 gives /files/sized/4000/a_my.jpg, so a file's
 * size tells which version was saved.
 */
function entry(uuid: string, updatedAt = 1, thumb = 1, my = 1, mySize = 3000): JsonObject {
  return {
    uuid,
    tgId: 'artist-a',
    updatedAt,
    files: [
      {
        fileType: 'THUMBNAIL',
        fileUrl: store.server.catalogue.sizedFileUrl(2000, `${uuid}.jpg`),
        updatedAt: thumb,
      },
      {
        fileType: 'MY_THUMBNAIL',
        fileUrl: store.server.catalogue.sizedFileUrl(mySize, `${uuid}_my.jpg`),
        updatedAt: my,
      },
    ],
    items: [],
  };
}

/**
 * For syncs whose host stays mounted. `requestAndSync` can return while thumbnails are still
 * arriving, hence the second wait, on `ended`.
 */
async function syncWith(categories: JsonObject[], stamp: number, variant: 'startup' | 'grid' = 'startup') {
  store.server.switches.setCatalogue(categories, stamp);
  const recorded = recordingSync(variant);
  await recorded.sync.requestAndSync(new RestClient(store.server.baseUrl));
  await recorded.ended;
  return recorded;
}

test('first start with three entries fetches six thumbnails, then stores the catalogue and its stamp', async () => {
  const categories = [entry('a'), entry('b'), entry('c')];
  const { sync, calls, storedAtEachSave } = await syncWith(categories, 500);

  expect(sync.maxCnt).toBe(6);
  expect(sync.downCnt).toBe(6);
  expect(calls).toEqual(['onCounted', ...Array(6).fill('onThumbnailSaved'), 'onFinished stored=true']);
  // Six times false: the catalogue was not yet on disk at any save, the last one included, so it
  // is written after all the thumbnails.
  expect(storedAtEachSave).toEqual(Array(6).fill(false));
  expect(thumbnailsUnder(store.fixture.root)).toEqual([
    'a.jpg',
    'a_my.jpg',
    'b.jpg',
    'b_my.jpg',
    'c.jpg',
    'c_my.jpg',
  ]);
  expect(store.sp.getInt(PrefKey.lastUpdatedAt)).toBe(500);
  expect(JSON.parse(catalogueTextOnDisk(store.fixture.root) ?? 'null')).toEqual(categories);
});

// Three listings of two files each count six, although "a" appears twice.
test('an entry listed twice stores the catalogue once both fetches of its thumbnails have ended', async () => {
  const twice = { ...entry('a', 1, 1, 1, 4000), title: 'the second listing' };
  const { sync, calls } = await syncWith([entry('a'), twice, entry('b')], 500);

  expect([sync.maxCnt, sync.downCnt, sync.failedCnt]).toEqual([6, 6, 0]);
  expect(calls[calls.length - 1]).toBe('onFinished stored=true');
  expect(store.sp.getInt(PrefKey.lastUpdatedAt)).toBe(500);
  // Both listings write a_my.jpg, one with 3000 bytes and one with 4000. Which lands last depends
  // on timing, so either size is right.
  expect([3000, 4000]).toContain(statSync(join(store.fixture.root, 'a_my.jpg')).size);
});

test('a sync whose screen has gone when the time limit passes tells it nothing', async () => {
  // The file has 3000 bytes and is sent at about 3000 bytes a second, so it needs about a second,
  // well past the 300 ms limit below.
  store.server.switches.slow('/files/sized/3000/b_my.jpg', 3000);
  store.server.switches.setCatalogue([entry('a'), entry('b')], 500);
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  const recorded = recordingSync('startup', () => 300);
  await recorded.sync.requestAndSync(new RestClient(store.server.baseUrl));
  recorded.mounted = false;
  // The log line is the sign to wait for: no hook reports the end to a host that has gone, so
  // `ended` would never resolve.
  await until(
    () => lines.some((line) => line.startsWith('The catalogue sync passed its limit')),
    'the limit',
  );
  expect(recorded.calls.filter((call) => call.startsWith('onFinished'))).toEqual([]);
  expect(store.sp.containsKey(PrefKey.lastUpdatedAt)).toBe(false);
  // Lets the slow response finish or break off, so that it does not run on into the next test.
  await until(() => store.server.stats.inFlight === 0);
});

test('a thumbnail still arriving when the time limit passes ends the sync as failed, and its transfer ends', async () => {
  // About 3 s: far beyond the limit given here, which the other three thumbnails meet even on
  // a loaded machine (the first one's write also starts the file thread), and over soon
  // enough not to hold the next test.
  store.server.switches.slow('/files/sized/3000/b_my.jpg', 1000);
  store.server.switches.setCatalogue([entry('a'), entry('b')], 500);
  const { http } = store.fixture.platform;
  const download = http.download.bind(http);
  let transfers = 0;
  // Counts down in `finally`, so a transfer that is aborted or fails is taken off as well. Zero
  // then means that the client side of the slow download has really ended, not just that the sync
  // stopped waiting for it.
  http.download = async (...args) => {
    transfers++;
    try {
      return await download(...args);
    } finally {
      transfers--;
    }
  };
  const recorded = recordingSync('startup', () => 500);
  await recorded.sync.requestAndSync(new RestClient(store.server.baseUrl));
  await recorded.ended;
  await until(() => transfers === 0);

  expect(recorded.calls[recorded.calls.length - 1]).toBe('onFinished stored=false');
  // Three of the four thumbnails arrived; b_my.jpg was cut off by the limit and leaves no file
  // under its final name.
  expect(recorded.sync.downCnt).toBe(3);
  expect(store.sp.containsKey(PrefKey.lastUpdatedAt)).toBe(false);
  expect(catalogueTextOnDisk(store.fixture.root) !== null).toBe(false);
  expect(filesUnder(store.fixture.root)).not.toContain('b_my.jpg');
  await until(() => store.server.stats.inFlight === 0);
});

test('a thumbnail whose updatedAt changed under the same URL is fetched; one whose URL alone changed is not', async () => {
  await syncWith([entry('a')], 500);
  store.server.resetStats();
  // The first thumbnail's `updatedAt` goes from 1 to 2 under the same URL, while the second keeps
  // 1 although its URL moves from size 3000 to 4000. Only the first is fetched, and a_my.jpg keeps
  // its 3000 bytes.
  const { sync } = await syncWith([entry('a', 2, 2, 1, 4000)], 501);
  expect(sync.maxCnt).toBe(1);
  expect(fileRequests(store.server)).toEqual(['/files/sized/2000/a.jpg']);
  expect(statSync(join(store.fixture.root, 'a_my.jpg')).size).toBe(3000);
});

test('an unchanged stamp fetches no file', async () => {
  await syncWith([entry('a')], 500);
  store.server.resetStats();
  // The reply carries newer records, but its stamp equals the stored 500, and with all files still
  // on the device that alone decides: the records are not acted on.
  const { calls } = await syncWith([entry('a', 2, 2, 2)], 500);
  expect(calls).toEqual(['onUnchanged']);
  expect(fileRequests(store.server)).toEqual([]);
});

// The last value is the `updatedAt` of entry "b". The rows cover an equal stamp, an equal entry
// and a changed entry with equal file records; none of these may hide that the file itself is
// missing.
test.each<[string, number, number]>([
  ['under an unchanged stamp', 500, 1],
  ['under a new stamp, the entry unchanged', 501, 1],
  ['under a new stamp, the entry changed but not its thumbnails', 501, 2],
])('a thumbnail file lost from the device is fetched again %s', async (_case, stamp, updatedAt) => {
  await syncWith([entry('a'), entry('b')], 500);
  // Removed behind the app's back (or evicted), its record still the same.
  rmSync(join(store.fixture.root, 'b_my.jpg'));
  store.server.resetStats();
  const { sync, calls } = await syncWith([entry('a'), entry('b', updatedAt)], stamp);

  expect(sync.maxCnt).toBe(1);
  expect(calls).toEqual(['onCounted', 'onThumbnailSaved', 'onFinished stored=true']);
  expect(fileRequests(store.server)).toEqual(['/files/sized/3000/b_my.jpg']);
  expect(filesUnder(store.fixture.root).filter((name) => name.endsWith('.jpg'))).toEqual([
    'a.jpg',
    'a_my.jpg',
    'b.jpg',
    'b_my.jpg',
  ]);
  expect(store.sp.getInt(PrefKey.lastUpdatedAt)).toBe(stamp);
});

// The table holds functions because the storage root has to be read when the test runs, not when
// the table is built.
test.each<[string, () => void]>([
  ['every file of the site', () => emptyDir(store.fixture.root)],
  ['the stored catalogue only', () => rmSync(join(store.fixture.root, DocumentPaths.catalogue))],
])('a stamp kept after the browser dropped %s syncs the whole catalogue again', async (_case, drop) => {
  const categories = [entry('a'), entry('b')];
  await syncWith(categories, 500);
  // The preferences (and the stamp in them) outlive the files.
  drop();
  const { calls } = await syncWith(categories, 500);

  // In the second case the four pictures are still on disk, yet all are fetched again: without a
  // stored catalogue there are no earlier records to compare the reply with.
  expect(calls).toEqual(['onCounted', ...Array(4).fill('onThumbnailSaved'), 'onFinished stored=true']);
  expect(thumbnailsUnder(store.fixture.root)).toEqual(['a.jpg', 'a_my.jpg', 'b.jpg', 'b_my.jpg']);
  expect(JSON.parse(catalogueTextOnDisk(store.fixture.root) ?? 'null')).toEqual(categories);
  expect(store.sp.getInt(PrefKey.lastUpdatedAt)).toBe(500);
});

test('only a new MY_THUMBNAIL: one download, and only "_my.jpg" is replaced', async () => {
  await syncWith([entry('a'), entry('b')], 500);
  // Taken before the second sync; the same time afterwards shows that a.jpg was not even rewritten
  // with equal bytes.
  const before = statSync(join(store.fixture.root, 'a.jpg')).mtimeMs;
  store.server.resetStats();
  const { sync, calls } = await syncWith([entry('a', 2, 1, 2, 4000), entry('b')], 501, 'grid');

  expect(sync.maxCnt).toBe(1);
  expect(calls).toEqual(['onCounted', 'onThumbnailSaved', 'onFinished stored=true']);
  expect(fileRequests(store.server)).toEqual(['/files/sized/4000/a_my.jpg']);
  expect(statSync(join(store.fixture.root, 'a_my.jpg')).size).toBe(4000);
  expect(statSync(join(store.fixture.root, 'a.jpg')).mtimeMs).toBe(before);
  expect(store.sp.getInt(PrefKey.lastUpdatedAt)).toBe(501);
});

test('an entry that left the catalogue keeps its thumbnails on disk but leaves the stored catalogue', async () => {
  await syncWith([entry('a'), entry('gone')], 500);
  await syncWith([entry('a')], 501);
  expect(thumbnailsUnder(store.fixture.root)).toEqual(['a.jpg', 'a_my.jpg', 'gone.jpg', 'gone_my.jpg']);
  // The stored catalogue is the latest reply as a whole, not a merge with the earlier one.
  expect(JSON.parse(catalogueTextOnDisk(store.fixture.root) ?? 'null')).toEqual([entry('a')]);
});

test('a new entry counts two even when the others are unchanged', async () => {
  await syncWith([entry('a')], 500);
  const { sync } = await syncWith([entry('a'), entry('new')], 501);
  // The unchanged "a" adds nothing, the new entry adds its two files.
  expect(sync.maxCnt).toBe(2);
  expect(filesUnder(store.fixture.root)).toContain('new_my.jpg');
});

test.each([
  ['a status 500', (path: string) => store.server.switches.setStatus(path, 500)],
  ['a dropped connection', (path: string) => store.server.switches.dropMidBody(path)],
])('a thumbnail failing with %s still ends the sync, without storing anything', async (_case, breakFile) => {
  breakFile('/files/sized/3000/b_my.jpg');
  const { sync, calls } = await syncWith([entry('a'), entry('b')], 500);

  // The three that arrived and the one that failed add up to the four expected, so a failure
  // counts towards the end of the sync just as an arrival does.
  expect([sync.maxCnt, sync.downCnt, sync.failedCnt]).toEqual([4, 3, 1]);
  expect(calls[calls.length - 1]).toBe('onFinished stored=false');
  expect(store.sp.containsKey(PrefKey.lastUpdatedAt)).toBe(false);
  expect(catalogueTextOnDisk(store.fixture.root) !== null).toBe(false);
  expect(filesUnder(store.fixture.root)).not.toContain('b_my.jpg');
});

test('a thumbnail that arrives after the host has gone is saved but not counted, and the limit goes with it', async () => {
  // Matches by the start of the path, so only the 3000-byte _my.jpg is slowed, to about 0.15 s;
  // the 2000-byte .jpg comes at full speed.
  store.server.switches.slow('/files/sized/3000/', 20_000);
  store.server.switches.setCatalogue([entry('a')], 500);
  const downloadsSettled = followDownloads();
  // Both spies still call the real timers. They must be in place before the sync starts, or the
  // timer of its limit would be missed.
  const timers = jest.spyOn(global, 'setTimeout');
  const cleared = jest.spyOn(global, 'clearTimeout');
  const recorded = recordingSync('grid');
  await recorded.sync.requestAndSync(new RestClient(store.server.baseUrl));
  // The .jpg arrives at once, the slow _my.jpg after the grid has left.
  await until(() => recorded.sync.downCnt >= 1);
  recorded.mounted = false;
  await until(() => store.server.stats.completed >= 2);
  // The slow file may still be moving into place after the server has sent its last byte.
  await until(() => thumbnailsUnder(store.fixture.root).length === 2, 'both thumbnails on disk');
  await downloadsSettled();

  expect(recorded.sync.downCnt).toBe(1);
  expect(recorded.calls).not.toContainEqual(expect.stringContaining('onFinished'));
  expect(thumbnailsUnder(store.fixture.root)).toEqual(['a.jpg', 'a_my.jpg']);
  expect(catalogueTextOnDisk(store.fixture.root) !== null).toBe(false);
  // With nothing left running, the limit's timer must not outlive the host to report a sync
  // that nobody waits for.
  const limitAt = timers.mock.calls.findIndex(([, ms]) => ms === syncTimeLimitMs(2));
  // The limit's timer is recognised by its delay, worked out for two thumbnails. A missing one
  // gives -1, which has to fail here before it is used as an index below.
  expect(limitAt).toBeGreaterThanOrEqual(0);
  expect(cleared).toHaveBeenCalledWith(timers.mock.results[limitAt].value);
});

test('a hostile uuid gets no thumbnail and nothing is written outside the root', async () => {
  const outer = dirname(store.fixture.root);
  const hostile = { ...entry('x'), uuid: '../x' };
  const { sync, calls } = await syncWith([hostile, entry('a')], 500);

  // The two are the files of "a"; the entry "../x" adds none, and yet the sync ends as stored.
  expect(sync.maxCnt).toBe(2);
  expect(calls[calls.length - 1]).toBe('onFinished stored=true');
  // A path built from "../x" would land in this parent folder, which must hold nothing but the
  // root itself.
  expect(readdirSync(outer)).toEqual(['storage']);
  expect(thumbnailsUnder(store.fixture.root)).toEqual(['a.jpg', 'a_my.jpg']);
  expect(readFileSync(join(store.fixture.root, 'a.jpg')).length).toBe(2000);
});

test('a slow thumbnail of an earlier reply never replaces the newer one, and its sync stores nothing', async () => {
  // About half a second for the earlier reply's file. The newer one lies under /files/sized/4000/
  // and is not slowed, so it overtakes.
  store.server.switches.slow('/files/sized/3000/', 6000);
  store.server.switches.setCatalogue([entry('a')], 500);
  const downloadsSettled = followDownloads();
  const earlier = recordingSync('startup');
  await earlier.sync.requestAndSync(new RestClient(store.server.baseUrl));
  // The newer sync may start only once the earlier one has asked for its slow file, otherwise the
  // two would not overlap.
  await until(() => fileRequests(store.server).includes('/files/sized/3000/a_my.jpg'));
  // Meanwhile a grid syncs a newer reply, whose "_my.jpg" is another file.
  const newer = await syncWith([entry('a', 2, 1, 2, 4000)], 501, 'grid');
  await earlier.ended;

  expect(newer.calls[newer.calls.length - 1]).toBe('onFinished stored=true');
  expect(earlier.calls[earlier.calls.length - 1]).toBe('onFinished stored=false');
  await until(() => store.server.stats.inFlight === 0);
  await until(
    () => statSync(join(store.fixture.root, 'a_my.jpg'), { throwIfNoEntry: false })?.size === 4000,
    "the newer sync's thumbnail",
  );
  // Covers the downloads of both syncs, as the spy was set before the first. The size is checked
  // again after this, since a late write of the older file could still replace the newer one after
  // the wait above.
  await downloadsSettled();
  expect(statSync(join(store.fixture.root, 'a_my.jpg')).size).toBe(4000);
  expect(store.sp.getInt(PrefKey.lastUpdatedAt)).toBe(501);
  expect(thumbnailsUnder(store.fixture.root)).toEqual(['a.jpg', 'a_my.jpg']);
});

// Entry "x" owns x.jpg and x_my.jpg. The uuid "x_my" would claim x_my.jpg for its own first
// thumbnail, and "X" would meet "x" wherever the file system ignores case.
test.each(['x_my', 'x_updated', 'x.jpg', 'X_MY', 'X'])(
  'the uuid "%s" beside "x" would share its names: it is skipped like an unsafe one',
  async (uuid) => {
    const { sync, calls } = await syncWith([entry('x'), { ...entry('other'), uuid }], 500);
    expect(sync.maxCnt).toBe(2);
    expect(calls[calls.length - 1]).toBe('onFinished stored=true');
    expect(thumbnailsUnder(store.fixture.root)).toEqual(['x.jpg', 'x_my.jpg']);
    // Had "x_my" been let in, its 2000-byte first thumbnail could have replaced this 3000-byte
    // file.
    expect(statSync(join(store.fixture.root, 'x_my.jpg')).size).toBe(3000);
  },
);

test('thumbnails wait in the sync for a free transfer slot, each entry its own first, and all arrive', async () => {
  // Two files for each entry make over four times as many downloads as there are slots, so most
  // have to wait.
  const categories = Array.from({ length: MAX_TRANSFERS * 2 + 20 }, (_, n) => entry(`q${n}`));
  const { http } = store.fixture.platform;
  const download = http.download.bind(http);
  let asked = 0;
  let mostAsked = 0;
  http.download = async (...args) => {
    asked++;
    mostAsked = Math.max(mostAsked, asked);
    try {
      return await download(...args);
    } finally {
      asked--;
    }
  };
  const { sync, calls } = await syncWith(categories, 500);

  expect(calls[calls.length - 1]).toBe('onFinished stored=true');
  expect(sync.downCnt).toBe(categories.length * 2);
  // Equality checks both sides: the sync never asks for more than the slots allow, and it does
  // fill them all.
  expect(mostAsked).toBe(MAX_TRANSFERS);
  const requested = fileRequests(store.server).map((path) => path.split('/').pop());
  // Holds for each entry by itself; how the requests of different entries mix is left open.
  for (const { uuid } of categories) {
    expect(requested.indexOf(`${uuid}.jpg`)).toBeLessThan(requested.indexOf(`${uuid}_my.jpg`));
  }
});

test('a changed thumbnail that fails leaves the older picture in place', async () => {
  await syncWith([entry('a')], 500);
  // This 500 is an HTTP status, unlike the stamp 500 of the first sync.
  store.server.switches.setStatus('/files/sized/4000/a_my.jpg', 500);
  const { calls } = await syncWith([entry('a', 2, 1, 2, 4000)], 501);

  expect(calls[calls.length - 1]).toBe('onFinished stored=false');
  expect(statSync(join(store.fixture.root, 'a_my.jpg')).size).toBe(3000);
  // The stamp stays at 500, so a later reply stamped 501 still counts as new and the failed
  // picture can be tried again.
  expect(store.sp.getInt(PrefKey.lastUpdatedAt)).toBe(500);
});
