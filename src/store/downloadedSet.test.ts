/*
 * Checks how the stored set of downloaded entries, the separate in-memory copy of each kind of
 * screen, and an entry's record and stamp stay consistent. Tests change the set through
 * `setDownloaded` or write the key directly, then compare the stored text with the copies. Several
 * calls are deliberately not awaited, because the copy and the stored text are expected to change
 * before the promise resolves.
 */
import { CategoryDTO } from '../model/CategoryDTO';
import type { Preferences } from '../platform/preferences';
import { downloadedCopy, entryState, getDownloaded, setDownloaded } from './downloadedSet';
import { entryStampKey, PrefKey } from './preferenceKeys';
import { createStoreFixture, type StoreFixture } from '../../test/storeFixture';
import { recordTextOnDisk, recordTextToDisk } from '../../test/storedDocuments';

let fixture: StoreFixture;
let sp: Preferences;

beforeEach(async () => {
  fixture = createStoreFixture();
  sp = await fixture.prefs();
});

afterEach(() => fixture.dispose());

/**
 * Parses the preference itself, bypassing the copies, so a stale copy cannot hide a wrong write;
 * null means the key is absent.
 */
function storedSet(): unknown {
  const text = sp.getString(PrefKey.downloaded);
  return text === null ? null : JSON.parse(text);
}

/**
 * Stores only the record and stamp; the entry stays unmarked until a test marks it.
 */
function recordPackage(uuid: string, stamp: number): void {
  recordTextToDisk(fixture.root, uuid, JSON.stringify({ uuid }));
  sp.setInt(entryStampKey(uuid), stamp);
}

describe('getDownloaded', () => {
  test('a fresh install has nothing downloaded and keeps the key absent', () => {
    expect(getDownloaded(sp, 'tile').uuids()).toEqual([]);
    expect(storedSet()).toBeNull();
  });

  test('loads the stored set into the kind’s copy, shared by every screen of that kind', () => {
    sp.setString(PrefKey.downloaded, JSON.stringify({ a: true, b: true }));
    getDownloaded(sp, 'tile');
    expect(downloadedCopy(sp, 'tile').uuids()).toEqual(['a', 'b']);
    // Only the tile copy was loaded, so the search copy is still empty although the key holds two
    // members.
    expect(downloadedCopy(sp, 'search').uuids()).toEqual([]);
  });

  test('a stored value that is not a JSON object leaves the copy as it was', () => {
    sp.setString(PrefKey.downloaded, JSON.stringify({ a: true }));
    getDownloaded(sp, 'detail');
    // The truncated text fails to parse, so the copy keeps `a` from the earlier load.
    sp.setString(PrefKey.downloaded, '[1, 2');
    expect(getDownloaded(sp, 'detail').uuids()).toEqual(['a']);
  });
});

describe('setDownloaded', () => {
  test.each([
    ['tile', false],
    ['detail', false],
    ['search', true],
  ] as const)(
    'twice in a row on a %s leaves the set as it was; the keys survive only on a search tile',
    async (kind, keysKept) => {
      recordPackage('e1', 5);
      await expect(setDownloaded(sp, kind, 'e1')).resolves.toBe(true);
      expect(storedSet()).toEqual({ e1: true });
      // With no `mark` argument the call toggles: the first marked e1, this one unmarks it.
      // Awaiting matters here, since the record and stamp are removed only after the set is
      // stored.
      await expect(setDownloaded(sp, kind, 'e1')).resolves.toBe(true);
      expect(storedSet()).toEqual({});
      expect(recordTextOnDisk(fixture.root, 'e1') !== null).toBe(keysKept);
      expect(sp.containsKey('e1_updated')).toBe(keysKept);
    },
  );

  test('two kinds of screens never undo each other’s marks', () => {
    // Both copies are loaded while the set is empty, then each marks its own entry.
    getDownloaded(sp, 'tile');
    getDownloaded(sp, 'detail');
    // The detail copy is now stale. Its own call below rereads the stored set first, which is why
    // `from-tile` survives.
    setDownloaded(sp, 'tile', 'from-tile');
    setDownloaded(sp, 'detail', 'from-detail');
    expect(storedSet()).toEqual({ 'from-tile': true, 'from-detail': true });

    // An unmark from a stale copy removes only its own member.
    setDownloaded(sp, 'tile', 'from-tile');
    expect(storedSet()).toEqual({ 'from-detail': true });
  });

  test('unmarking an entry that is not marked changes nothing: its record and stamp stay', async () => {
    // A package recorded while another screen had just unmarked it (its download ends by marking).
    recordPackage('e1', 5);
    sp.setString(PrefKey.downloaded, JSON.stringify({ other: true }));
    // e1 is missing from the reloaded set, so nothing is really unmarked and the removal of its
    // record is skipped.
    await expect(setDownloaded(sp, 'tile', 'e1', false)).resolves.toBe(true);
    expect(storedSet()).toEqual({ other: true });
    expect(recordTextOnDisk(fixture.root, 'e1')).not.toBeNull();
    expect(sp.getInt(entryStampKey('e1'))).toBe(5);
  });

  test('marking an entry that another screen already marked keeps it marked', () => {
    setDownloaded(sp, 'detail', 'e1');
    // Without the explicit true this call would toggle, find e1 in the reloaded set and unmark it.
    setDownloaded(sp, 'tile', 'e1', true);
    expect(storedSet()).toEqual({ e1: true });
    expect(downloadedCopy(sp, 'tile').has('e1')).toBe(true);
  });
});

// The entry's `updatedAt` is 700, and only an equal stamp counts as current: 699 or no stamp at
// all gives `updateAvailable`. Membership is checked first, so an unmarked entry is
// `notDownloaded` whatever its stamp.
test.each([
  [null, null, 'notDownloaded'],
  ['e1', 700, 'current'],
  ['e1', 699, 'updateAvailable'],
  ['e1', null, 'updateAvailable'],
] as const)('entry in set %j with stamp %j is %s', (member, stamp, state) => {
  const entry = CategoryDTO.fromJson({ uuid: 'e1', updatedAt: 700 });
  if (member) setDownloaded(sp, 'tile', member);
  if (stamp !== null) sp.setInt(entryStampKey('e1'), stamp);
  expect(entryState(sp, 'tile', entry)).toBe(state);
});
