/*
 * Exercises the state object behind MY without rendering it, against a real temporary folder and
 * preferences, with a fake navigator recording routes and messages. Tests set up files and the
 * downloaded set, open the state, call its methods as the page would, and then inspect snapshots,
 * disk and preferences. Deletion carries on after its call returns, so the log lines collected
 * from the state tell a test when the work has ended. One group also runs package downloads
 * against a local server, to check a deletion that meets an active update.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appData } from '../AppData';
import { CategoryDTO } from '../model/CategoryDTO';
import type { Preferences } from '../platform/preferences';
import { getDownloaded } from '../store/downloadedSet';
import { PrefKey } from '../store/preferenceKeys';
import { recordOnDisk, recordTextOnDisk } from '../../test/storedDocuments';
import { startDemoServer, type DemoServer } from '../../server/app';
import { PackageDownloadController } from '../store/PackageDownloadController';
import { entryJson, entryOf, recordingHost, stateWhere, twoItemShape } from '../../test/packageDownloads';
import { fakeNav, type FakeNav } from '../../test/fakeNav';
import { until } from '../../test/until';
import { createStoreFixture, type StoreFixture } from '../../test/storeFixture';
import { MyPageMessages, MyPageStfulState, PRESS_RELEASE_MS } from './MyPageState';

/**
 * hasBgm is true and items is empty, so the sound file is the one package file these entries need.
 * Leaving it out is enough to make a package incomplete.
 */
const raw = (uuid: string, tgId: string, title: string) => ({
  uuid,
  tgId,
  artist: tgId,
  title,
  updatedAt: 1_700_000_000_000,
  hasBgm: true,
  items: [],
});
/**
 * a1 and a3 share LUMI on purpose: deleting both shows whether the tab reloads per entry or per
 * artist.
 */
const RAW = [raw('a1', 'LUMI', 'Moon'), raw('a2', 'NOVA', 'Sun'), raw('a3', 'LUMI', 'Star')];
const [moon, sun, star] = RAW.map((json) => CategoryDTO.fromJson(json));
const catalogue = [moon, sun, star];

let fixture: StoreFixture;
let sp: Preferences;
let nav: FakeNav;
/**
 * Filled by the log callback that openScreen passes in, and emptied before each test.
 * deletionsEnded relies on nothing else writing to it.
 */
let lines: string[];

beforeEach(async () => {
  fixture = createStoreFixture();
  sp = await fixture.prefs();
  appData().categories = RAW;
  nav = fakeNav({ routesEndAtOnce: true });
  lines = [];
});

afterEach(() => fixture.dispose());

/** A complete download of `entry` (its music file, record, stamp and membership), with both thumbnails. */
function downloadOnDisk(entry: CategoryDTO, options: { stamp?: number | null; soundFile?: boolean } = {}) {
  const folder = join(fixture.root, entry.uuid, 'Sound');
  mkdirSync(folder, { recursive: true });
  if (options.soundFile !== false) writeFileSync(join(folder, `${entry.uuid}.ogg`), 'ogg');
  writeFileSync(join(fixture.root, `${entry.uuid}.jpg`), 'jpg');
  writeFileSync(join(fixture.root, `${entry.uuid}_my.jpg`), 'jpg');
  recordOnDisk(fixture.root, sp, entry);
  // Three cases: null removes the stamp, a number overwrites it, and leaving the option out keeps
  // the current stamp that recordOnDisk wrote. This has to follow recordOnDisk, which would
  // otherwise undo it.
  if (options.stamp === null) sp.remove(`${entry.uuid}_updated`);
  else if (options.stamp !== undefined) sp.setInt(`${entry.uuid}_updated`, options.stamp);
}

/**
 * Replaces the whole set, so a test names all its members in one call, before the screen opens.
 */
function markDownloaded(...uuids: string[]): void {
  sp.setString(PrefKey.downloaded, JSON.stringify(Object.fromEntries(uuids.map((uuid) => [uuid, true]))));
}

/**
 * Also checks that the state is not ready before initState has run. The state comes back loaded,
 * but in normal mode with nothing ticked.
 */
async function openScreen(entries: readonly CategoryDTO[] = catalogue): Promise<MyPageStfulState> {
  const state = new MyPageStfulState(entries, { nav, log: (line) => lines.push(line) });
  expect(state.getSnapshot().ready).toBe(false);
  await state.initState();
  return state;
}

/** Registers a mounted artist (or ALL) tab whose reloads are counted. */
function mountTab(tabId: string, reloads: string[]): void {
  // A reload needs both entries: the page key says whether the tab is mounted, and the callback
  // does the work. The array records the tab ids in call order, so a test can check order as well
  // as number.
  appData().pageKeys.set(tabId, { mounted: true });
  appData().reloadCallbacks.set(tabId, () => reloads.push(tabId));
}

/** Waits until `count` deletions have ended (each prints its reload line). */
async function deletionsEnded(count: number): Promise<void> {
  // The count is a running total for the whole test, not for the latest call. After one deletion
  // has been awaited, waiting for the next one means asking for 2.
  await until(() => lines.length >= count);
}

const uuids = (list: readonly CategoryDTO[]) => list.map((entry) => entry.uuid);

// A null stored value means the key is never written, which differs from an empty object. In the
// last row the stored order is a3, gone, a1, yet a1 comes first because the catalogue sets the
// order, and "gone" has no catalogue entry to show.
test.each([
  ['no "downloaded" at all', [], null],
  ['an empty set', [], '{}'],
  ['a value that is not an object', [], '[1,2]'],
  ['members in catalogue order, strangers left out', ['a1', 'a3'], '{"a3":true,"gone":true,"a1":true}'],
])('with %s the grid shows %j', async (_, expected, stored) => {
  if (stored !== null) sp.setString(PrefKey.downloaded, stored);
  const state = await openScreen();
  expect(state.getSnapshot().ready).toBe(true);
  expect(uuids(state.getSnapshot().visibleEntries)).toEqual(expected);
});

test('edit mode: ticks keep their order; tick and untick leaves nothing; Delete then just leaves', async () => {
  markDownloaded('a1', 'a2', 'a3');
  const state = await openScreen();
  state.toggleEditMode();
  // In edit mode a tap on the cell ticks it just as toggleSelected does. Ticking a3 and then a1
  // yields a3, a1: the list follows the order of ticking, not that of the catalogue.
  await state.onCellTap(star);
  state.toggleSelected(moon);
  expect(uuids(state.getSnapshot().selectedList)).toEqual(['a3', 'a1']);
  await state.onCellTap(star);
  state.toggleSelected(moon);
  expect(state.getSnapshot().selectedList).toEqual([]);
  // With nothing ticked there is nothing to confirm, so Delete ends edit mode without showing the
  // dialog.
  state.onDeletePressed();
  expect(state.getSnapshot()).toMatchObject({ editMode: false, dialogVisible: false });
  expect(nav.push).not.toHaveBeenCalled();
});

test("the dialog's Cancel keeps the ticks; the bar's Cancel drops them", async () => {
  markDownloaded('a1', 'a2');
  const state = await openScreen();
  state.toggleEditMode();
  state.toggleSelected(sun);
  state.onDeletePressed();
  expect(state.getSnapshot().dialogVisible).toBe(true);
  state.closeDialog();
  expect(state.getSnapshot()).toMatchObject({ dialogVisible: false, editMode: true, selectedList: [sun] });
  state.cancelEdit();
  expect(state.getSnapshot()).toMatchObject({ editMode: false, selectedList: [] });
});

test('deleting two entries of one artist: keys and folders go, thumbnails stay, reloads in order', async () => {
  for (const entry of catalogue) downloadOnDisk(entry);
  markDownloaded('a1', 'a2', 'a3');
  const reloads: string[] = [];
  for (const tab of ['ALL', 'LUMI', 'NOVA']) mountTab(tab, reloads);
  const state = await openScreen();
  state.toggleEditMode();
  state.toggleSelected(moon);
  state.toggleSelected(star);
  state.onDeletePressed();
  // The call returns before the removals are done. The assertions up to the next await look at
  // that moment, so an await placed among them would let entries vanish too early.
  state.deleteSelected();

  // The dialog has closed, the message shows and ALL reloads before any entry is removed.
  expect(state.getSnapshot()).toMatchObject({ dialogVisible: false, editMode: false, selectedList: [] });
  expect(nav.showMessage).toHaveBeenCalledWith(MyPageMessages.deleted, 1);
  expect(reloads).toEqual(['ALL']);
  expect(uuids(state.getSnapshot().visibleEntries)).toEqual(['a1', 'a2', 'a3']);

  await deletionsEnded(2);
  // ALL reloads once for the whole action, then LUMI once for each removed entry, a1 and a3. NOVA
  // is mounted but lost nothing, so it stays out of the list.
  expect(reloads).toEqual(['ALL', 'LUMI', 'LUMI']);
  expect(lines).toEqual(['LUMI reload', 'LUMI reload']);
  expect(uuids(state.getSnapshot().visibleEntries)).toEqual(['a2']);
  expect(JSON.parse(sp.getString(PrefKey.downloaded) ?? '')).toEqual({ a2: true });
  for (const uuid of ['a1', 'a3']) {
    expect(recordTextOnDisk(fixture.root, uuid) !== null).toBe(false);
    expect(sp.containsKey(`${uuid}_updated`)).toBe(false);
    expect(existsSync(join(fixture.root, uuid))).toBe(false);
    expect(existsSync(join(fixture.root, `${uuid}.jpg`))).toBe(true);
    expect(existsSync(join(fixture.root, `${uuid}_my.jpg`))).toBe(true);
  }
  expect(recordTextOnDisk(fixture.root, 'a2') !== null).toBe(true);
  expect(existsSync(join(fixture.root, 'a2'))).toBe(true);
});

test('an entry already deleted elsewhere stays deleted, and its tab still reloads', async () => {
  downloadOnDisk(moon);
  markDownloaded('a1');
  const reloads: string[] = [];
  mountTab('LUMI', reloads);
  const first = await openScreen();
  // Both screens must be open before the first one deletes, so that the second still holds a
  // snapshot containing a1.
  const second = await openScreen();
  for (const state of [first, second]) {
    state.toggleEditMode();
    state.toggleSelected(moon);
  }
  first.deleteSelected();
  await deletionsEnded(1);
  // The second screen still shows it ticked; its deletion meets an entry already gone.
  second.deleteSelected();
  await deletionsEnded(2);
  expect(JSON.parse(sp.getString(PrefKey.downloaded) ?? '')).toEqual({});
  expect(getDownloaded(sp, 'tile').has('a1')).toBe(false);
  expect(second.getSnapshot().visibleEntries).toEqual([]);
  expect(lines).toEqual(['LUMI reload', 'LUMI reload']);
  // ALL is missing here because this test mounts only LUMI. The second LUMI comes from a deletion
  // that found nothing left to remove.
  expect(reloads).toEqual(['LUMI', 'LUMI']);
});

test('a missing package folder: the entry still leaves, with its line and reload', async () => {
  markDownloaded('a2');
  // Only the membership and the record are set up; no Sound folder or thumbnail is written. The
  // deletion must not stop at the absent folder before it has removed the record and the entry.
  recordOnDisk(fixture.root, sp, sun);
  const reloads: string[] = [];
  mountTab('NOVA', reloads);
  const state = await openScreen();
  // Ticking works without entering edit mode, and deleteSelected does not need the dialog to have
  // been opened, so this test goes straight to the deletion.
  state.toggleSelected(sun);
  state.deleteSelected();
  await deletionsEnded(1);
  expect(state.getSnapshot().visibleEntries).toEqual([]);
  expect(recordTextOnDisk(fixture.root, 'a2') !== null).toBe(false);
  expect(lines).toEqual(['NOVA reload']);
  expect(reloads).toEqual(['NOVA']);
});

test('a reload goes only to a tab whose page is mounted', async () => {
  downloadOnDisk(moon);
  markDownloaded('a1');
  const reloads: string[] = [];
  mountTab('LUMI', reloads);
  // Overrides the mounted flag that mountTab has just set but leaves the callback registered, so
  // the flag alone must hold the reload back. The log line is still printed, which lets
  // deletionsEnded work here.
  appData().pageKeys.set('LUMI', { mounted: false });
  const state = await openScreen();
  state.toggleSelected(moon);
  state.deleteSelected();
  await deletionsEnded(1);
  expect(reloads).toEqual([]);
  expect(lines).toEqual(['LUMI reload']);
});

describe('a tap outside edit mode', () => {
  // Each row gives the options for downloadOnDisk and the expected message, with null meaning that
  // the viewer opens. Stamp 1 is older than the entry's updatedAt of 1_700_000_000_000, and a
  // missing stamp is treated in the same way as an old one.
  test.each([
    ['a current, complete package opens the viewer', {}, null],
    ['a current package with a file missing', { soundFile: false }, MyPageMessages.missingFile],
    ['an outdated stamp', { stamp: 1 }, MyPageMessages.updated],
    ['no stamp recorded', { stamp: null }, MyPageMessages.updated],
  ])('%s', async (_, options, message) => {
    downloadOnDisk(moon, options);
    markDownloaded('a1');
    const state = await openScreen();
    await state.onCellTap(moon);
    if (message === null) {
      // The viewer is given the raw catalogue object as JSON text, so the raw list in the shared
      // app data has to match the DTOs on the screen.
      expect(nav.push).toHaveBeenCalledWith('UnityViewPage', { contentJson: JSON.stringify(RAW[0]) }, 'none');
      expect(nav.showMessage).not.toHaveBeenCalled();
    } else {
      expect(nav.push).not.toHaveBeenCalled();
      expect(nav.showMessage).toHaveBeenCalledWith(message, 3);
    }
    // Nothing is deleted or reset.
    expect(state.getSnapshot().visibleEntries).toEqual([moon]);
    expect(existsSync(join(fixture.root, 'a1'))).toBe(true);
    expect(recordTextOnDisk(fixture.root, 'a1') !== null).toBe(true);
  });
});

test('a pressed cell stays pressed until 100 ms after the finger lifts', async () => {
  markDownloaded('a1');
  const state = await openScreen();
  // Timers are faked only after the screen has opened, so that its awaited loading runs on real
  // ones. The finally block restores them even when an assertion fails, as later tests poll with
  // until.
  jest.useFakeTimers();
  try {
    state.onPressIn('a1');
    expect(state.getSnapshot().pressed.has('a1')).toBe(true);
    state.onPressOut('a1');
    // Stops one millisecond short of the release, then steps over it, which pins the delay to
    // exactly PRESS_RELEASE_MS.
    jest.advanceTimersByTime(PRESS_RELEASE_MS - 1);
    expect(state.getSnapshot().pressed.has('a1')).toBe(true);
    jest.advanceTimersByTime(1);
    expect(state.getSnapshot().pressed.has('a1')).toBe(false);
  } finally {
    jest.useRealTimers();
  }
});

describe('with a download of the entry running on another screen', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server.close());

  test('the deletion ends it first: the entry stays deleted and its folder gone', async () => {
    const consoleLines: string[] = [];
    jest
      .spyOn(console, 'log')
      .mockImplementation((...args: unknown[]) => void consoleLines.push(args.join(' ')));
    const shape = twoItemShape('e-my-update', 400_000);
    const entry = entryOf(server, shape);
    const tile = new PackageDownloadController(entry, recordingHost('tile'));
    await tile.clickDownloadBtnRenewal();
    // The first download has to finish completely, because the second controller can only run an
    // update on top of an existing package.
    await stateWhere(tile, (state) => !state.isDownloading);
    expect(getDownloaded(sp, 'tile').has(entry.uuid)).toBe(true);

    // The server changes a file: an update runs, slowly.
    server.switches.slow('/files/sized/', 200_000);
    // The shape is changed before entryJson reads it, so the new catalogue entry carries the
    // file's new updatedAt as well as its own.
    shape.items![0].files[0].updatedAt = 2;
    const changed = CategoryDTO.fromJson({ ...entryJson(server, shape), updatedAt: 1_700_000_000_999 });
    const updating = new PackageDownloadController(changed, recordingHost('tile'));
    await updating.clickDownloadBtnRenewal();
    // Waits until the update has received some data. Deleting earlier could miss the transfers and
    // prove nothing about ending them.
    await stateWhere(updating, (state) => state.isUpdate && state.progressSum > 0);

    const state = await openScreen([entry]);
    // Taken before the deletion, because the cancelled requests leave this counter. It is the
    // number of failure lines to wait for further down.
    const running = server.stats.inFlight;
    state.toggleSelected(entry);
    state.deleteSelected();
    await deletionsEnded(1);
    expect(updating.getState().isDownloading).toBe(false);
    // Lifting the slowdown lets the remaining requests end promptly, so the wait for zero in
    // flight does not drag on.
    server.switches.slow('/files/sized/', null);
    await until(() => server.stats.inFlight === 0);
    // Each transfer the deletion cancelled has ended with its console line: nothing of the
    // update is left to write.
    await until(
      () =>
        consoleLines.filter((line) => line.startsWith(`Download failed for ${entry.uuid}/`)).length >=
        running,
      'the cancelled transfers to end',
    );
    // These checks come only after the transfers have ended. Made earlier, they could pass and a
    // late write could still bring the folder or the record back.
    expect(JSON.parse(sp.getString(PrefKey.downloaded) ?? '')).toEqual({});
    expect(recordTextOnDisk(fixture.root, entry.uuid) !== null).toBe(false);
    expect(existsSync(join(fixture.root, entry.uuid))).toBe(false);
  });
});

test("each cell's picture is MY's copy of its stored thumbnail; a missing copy shows none", async () => {
  // The storage path lives in the shared app data and afterEach does not reset it, so the old
  // value is kept and put back in finally.
  const storagePath = appData().storagePath;
  appData().storagePath = fixture.root;
  try {
    writeFileSync(join(fixture.root, 'a1_my.jpg'), 'jpg');
    // a2 has only the plain thumbnail, without the _my copy, so its absence from the map shows
    // that the plain file is not used as a fallback.
    writeFileSync(join(fixture.root, 'a2.jpg'), 'jpg');
    markDownloaded('a1', 'a2');
    const state = await openScreen();
    // Pictures may arrive after initState has resolved, so the test polls for the first one before
    // it compares the keys.
    await until(() => state.getSnapshot().pictures.size > 0);
    expect([...state.getSnapshot().pictures.keys()]).toEqual(['a1']);
    state.dispose();
  } finally {
    appData().storagePath = storagePath;
  }
});
