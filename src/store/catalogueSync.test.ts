/*
 * Drives `CatalogueSync.handleReply` against a temporary store and checks which hooks fire, what
 * gets counted and what ends up stored. Most tests seed a stamp and a cached catalogue, hand over
 * a reply object directly, then compare the recorded hook names with the stamp and catalogue text.
 * The fixture and its preferences are rebuilt before each test, so cached state doesn't leak from
 * one case to the next. Only the time limit test lets downloads start, and it replaces the
 * platform's download function first.
 */
import type { JsonObject } from '../model/json';
import { DownloadCancelledError } from '../platform/ports';
import { MAX_TRANSFERS } from '../platform/transferSlots';
import type { Preferences } from '../platform/preferences';
import { CatalogueSync, type CatalogueSyncHooks } from './catalogueSync';
import { PrefKey } from './preferenceKeys';
import { createStoreFixture, storeThumbnails, type StoreFixture } from '../../test/storeFixture';
import { catalogueOnDisk, catalogueTextOnDisk } from '../../test/storedDocuments';

let fixture: StoreFixture;
let sp: Preferences;

beforeEach(async () => {
  fixture = createStoreFixture();
  sp = await fixture.prefs();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  fixture.dispose();
});

type HookName = keyof CatalogueSyncHooks;

/** A sync whose hooks record what happened, in order. */
function recordingSync(): { sync: CatalogueSync; calls: HookName[] } {
  const calls: HookName[] = [];
  // The recorder drops hook arguments, so `onFinished` looks the same whether or not the catalogue
  // was stored. Tests that care must also look at the stamp or the catalogue text.
  const hook = (name: HookName) => () => void calls.push(name);
  const sync = new CatalogueSync({
    variant: 'startup',
    isMounted: () => true,
    hooks: {
      onUnchanged: hook('onUnchanged'),
      onCounted: hook('onCounted'),
      onThumbnailSaved: hook('onThumbnailSaved'),
      onFinished: hook('onFinished'),
      onFailed: hook('onFailed'),
    },
  });
  return { sync, calls };
}

/**
 * With the default thumbnail stamps, two entries can differ in their own `updatedAt` while neither
 * thumbnail counts as changed.
 */
function entry(uuid: string, updatedAt: number, thumb = 1, my = 1): JsonObject {
  return {
    uuid,
    updatedAt,
    files: [
      { fileType: 'THUMBNAIL', fileUrl: `http://127.0.0.1:9/${uuid}.jpg`, updatedAt: thumb },
      { fileType: 'MY_THUMBNAIL', fileUrl: `http://127.0.0.1:9/${uuid}_my.jpg`, updatedAt: my },
    ],
  };
}

/** What a complete sync leaves: the catalogue, its stamp and every entry's two thumbnail files. */
function storeCache(stamp: number, categories: unknown[]): void {
  sp.setInt(PrefKey.lastUpdatedAt, stamp);
  catalogueOnDisk(fixture.root, JSON.stringify(categories));
  // Without these files the sync would treat the thumbnails as lost and fetch them again, even
  // under an equal stamp.
  storeThumbnails(fixture.root, categories);
}

test('an unchanged stamp touches nothing', async () => {
  storeCache(7, [entry('a', 1)]);
  const { sync, calls } = recordingSync();
  // The entry differs in every stamp, yet the equal top-level stamp 7 ends the sync before entries
  // are compared.
  await sync.handleReply({ last_updated_at: 7, categories: [entry('a', 2, 2, 2)] });
  expect(calls).toEqual(['onUnchanged']);
  expect(catalogueTextOnDisk(fixture.root)).toBe(JSON.stringify([entry('a', 1)]));
});

test('a thumbnail that never arrives ends the sync as failed once 60 s and 1 s per 100 thumbnails have passed', async () => {
  // `setImmediate` stays real because the loops below use it to let pending asynchronous work
  // proceed while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    // Transfers that never end unless cancelled.
    let started = 0;
    let cancelled = 0;
    fixture.platform.http.download = (url, _path, options = {}) => {
      started++;
      return new Promise((_resolve, reject) => {
        options.cancelToken?.onCancel(() => {
          cancelled++;
          reject(new DownloadCancelledError(url));
        });
      });
    };
    const { sync, calls } = recordingSync();
    // 100 entries with two thumbnails each count 200, so the limit is 60,000 + 200 * 10 = 62,000
    // ms.
    const categories = Array.from({ length: 100 }, (_, n) => entry(`e${n}`, 1));
    await sync.handleReply({ last_updated_at: 8, categories });
    // One transfer per slot runs; the other entries wait in the sync's queue.
    while (started < MAX_TRANSFERS) await new Promise((resolve) => setImmediate(resolve));
    expect(sync.maxCnt).toBe(200);

    await jest.advanceTimersByTimeAsync(61_999);
    expect(calls).toEqual(['onCounted']);
    await jest.advanceTimersByTimeAsync(1);
    // Passing the limit reports through `onFinished`; `onFailed` is kept for an unusable reply or
    // cache.
    expect(calls).toEqual(['onCounted', 'onFinished']);
    // The running ones end, and the queue starts none after them.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    // Each worker still has its entry's second thumbnail to try, but the cancelled round token
    // stops that before a download starts.
    expect([started, cancelled]).toEqual([MAX_TRANSFERS, MAX_TRANSFERS]);
    expect(sp.containsKey(PrefKey.lastUpdatedAt)).toBe(false);
  } finally {
    jest.useRealTimers();
  }
});

test('nothing stored and an empty reply count as unchanged', async () => {
  const { sync, calls } = recordingSync();
  // A missing stamp on both sides compares as equal, and an empty cache counts as gone only when a
  // stamp is stored.
  await sync.handleReply({});
  expect(calls).toEqual(['onUnchanged']);
});

test('a new stamp over the same entries stores both values at once', async () => {
  const categories = [entry('a', 1), entry('b', 1)];
  storeCache(7, categories);
  const { sync, calls } = recordingSync();
  await sync.handleReply({ last_updated_at: 8, categories });
  expect(sync.changedCategories).toEqual([]);
  expect(sync.maxCnt).toBe(0);
  expect(calls).toEqual(['onCounted', 'onFinished']);
  // With nothing to download, `handleReply` awaits the storing itself, so the stamp can be read
  // straight away.
  expect(sp.getInt(PrefKey.lastUpdatedAt)).toBe(8);
  expect(catalogueTextOnDisk(fixture.root)).toBe(JSON.stringify(categories));
});

test('an entry that changed without new thumbnails counts nothing; the first cached entry of a uuid is its match', async () => {
  const firstCopy = entry('a', 1);
  // Matching the second copy would give a count of 2, since its thumbnail stamps are 9 against the
  // reply's 1.
  storeCache(7, [firstCopy, entry('a', 2, 9, 9)]);
  const { sync } = recordingSync();
  const changed = entry('a', 3);
  await sync.handleReply({ last_updated_at: 8, categories: [changed] });
  expect(sync.changedCategories).toEqual([changed]);
  expect(sync.cachedMatches).toEqual([firstCopy]);
  expect(sync.maxCnt).toBe(0);
});

test.each<[string, () => void, JsonObject]>([
  ['a reply without categories', () => storeCache(7, []), { last_updated_at: 8 }],
  ['a failed request while a stamp is stored', () => storeCache(7, []), {}],
  [
    'a cached catalogue that is not a JSON array',
    () => catalogueOnDisk(fixture.root, '{"a":1}'),
    {
      last_updated_at: 8,
      categories: [entry('a', 1)],
    },
  ],
  [
    'a first sync with an entry without "files"',
    () => {},
    { last_updated_at: 8, categories: [{ uuid: 'a' }] },
  ],
  [
    'a new entry without "files" beside a cached catalogue',
    () => storeCache(7, [entry('b', 1)]),
    { last_updated_at: 8, categories: [entry('b', 1), { uuid: 'a', updatedAt: 1 }] },
  ],
  [
    'a changed entry without a thumbnail of its cached match',
    () => storeCache(7, [{ ...entry('a', 1), files: [] }]),
    { last_updated_at: 8, categories: [entry('a', 2)] },
  ],
])('%s fails the sync and stores nothing', async (_case, arrange, reply) => {
  arrange();
  const before = { stamp: sp.getInt(PrefKey.lastUpdatedAt), cache: catalogueTextOnDisk(fixture.root) };
  const { sync, calls } = recordingSync();
  await sync.handleReply(reply);
  // Each case throws while the reply is checked, compared or counted, which comes before
  // `onCounted` and any download.
  expect(calls).toEqual(['onFailed']);
  expect({ stamp: sp.getInt(PrefKey.lastUpdatedAt), cache: catalogueTextOnDisk(fixture.root) }).toEqual(
    before,
  );
});
