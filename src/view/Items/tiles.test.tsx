/*
 * Renders the artist-grid tile and the search tile against a demo server over HTTP and checks what
 * they show and do for each download state, tap, shop link, thumbnail and age. One server serves
 * the whole run, while each test gets its own store fixture, whose folder and preferences the
 * helpers fill before a tile is rendered. Message texts and navigation pushes are collected in
 * module variables that the tests read back. Cases common to both tiles run once per kind. After
 * each test the transfers and file operations must end before the next test replaces the fixture.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { startDemoServer, type DemoServer } from '../../../server/app';
import type { CatalogueEntry } from '../../../server/catalogue';
import { appData } from '../../AppData';
import { CategoryDTO } from '../../model/CategoryDTO';
import type { OsName } from '../../platform/ports';
import type { Preferences } from '../../platform/preferences';
import { downloadedCopy, getDownloaded } from '../../store/downloadedSet';
import { entrySettled, runningDownload } from '../../store/packageRun';
import { thumbnailName } from '../../store/paths';
import { PrefKey } from '../../store/preferenceKeys';
import { createStoreFixture, type StoreFixture } from '../../../test/storeFixture';
import { subscribeMessageBar } from '../../navigation/messageBar';
import { appNav } from '../../navigation/stack';
import { ContentsItemStful } from './ContentsItem';
import { SearchGridItemStateful } from './SearchGridItem';
import { NEW_MARK_WINDOW_MS, TileState, type TileKind } from './tileState';
import { until } from '../../../test/until';
import { untilGone } from '../../../test/untilGone';

let server: DemoServer;
let fixture: StoreFixture;
let sp: Preferences;
let messages: string[];
let pushes: { name: string; params: unknown }[];
let unsubscribeMessages: (() => void) | undefined;
let consoleLines: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `server.baseUrl`.
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

async function setUp(os: OsName = 'android'): Promise<void> {
  // A test may call this again after `beforeEach` has, to change the OS, so the earlier fixture is
  // disposed first; on the very first call there is none.
  fixture?.dispose();
  fixture = createStoreFixture({ os });
  // The message bar belongs to the run the fixture began.
  unsubscribeMessages?.();
  // The callback looks up `messages` at each call, so it follows the fresh array that `beforeEach`
  // assigns and also one emptied in place.
  unsubscribeMessages = subscribeMessageBar((message) => messages.push(message.text));
  sp = await fixture.prefs();
  // The app has to look in the same folder where `writePackage` and the thumbnail test put their
  // files.
  appData().storagePath = fixture.root;
  appData().categories = (await catalogue()).categories;
}

async function catalogue(): Promise<{ categories: Record<string, unknown>[] }> {
  return (await fixture.platform.http.getJson(`${server.baseUrl}/app`)) as {
    categories: Record<string, unknown>[];
  };
}

beforeEach(async () => {
  // The switches are reset before `setUp`, whose catalogue request would otherwise be answered
  // under what the previous test had set.
  server.switches.reset();
  server.resetStats();
  messages = [];
  pushes = [];
  consoleLines = [];
  jest
    .spyOn(console, 'log')
    .mockImplementation((...args: unknown[]) => void consoleLines.push(args.join(' ')));
  // Nothing is really navigated: each push is only recorded, so a test can compare the page name
  // and parameters.
  jest.spyOn(appNav, 'push').mockImplementation(async (name, params) => {
    pushes.push({ name, params });
  });
  await setUp();
});

/** An entry made by one test, not one of the demo catalogue's samples. */
const LEAVING_TILE_UUID = 'leaving-tile';

afterEach(async () => {
  // Grid tiles let their transfers run on after they leave: let them end inside the test.
  server.switches.slow('/files/', null);
  // Zero in flight covers the server's side only; the app may still be writing files or its
  // record, which is why the waits below follow.
  await waitFor(() => expect(server.stats.inFlight).toBe(0));
  // Every download of the entries the tiles showed has ended (a finished one once its record
  // is written) and none of their file operations is still running.
  const uuids = [...Object.values(server.catalogue.samples()).map((entry) => entry.uuid), LEAVING_TILE_UUID];
  // A download that ends publishes new state to any tile still mounted, so these waits run inside
  // `act`.
  await act(async () => {
    await until(() => uuids.every((uuid) => runningDownload(uuid) === null), 'the downloads to end');
    await Promise.all(uuids.map((uuid) => entrySettled(uuid)));
  });
  unsubscribeMessages?.();
  jest.restoreAllMocks();
});
// Each earlier fixture was disposed by the `setUp` after it, so only the last one is left here.
afterAll(() => fixture.dispose());

const dto = (entry: CatalogueEntry) => CategoryDTO.fromJson(entry);

/**
 * Writes straight to the preferences, past the copies the tiles hold, so a tile notices only at
 * its next read of "downloaded". The stamp decides between current and outdated: for an entry with
 * `updatedAt` 1000, a stamp of 1000 is current and 999 is outdated. Marks of other entries are
 * kept, because the stored set is read first.
 */
function markDownloaded(entry: CategoryDTO, stamp: number | null): void {
  const set = JSON.parse(sp.getString(PrefKey.downloaded) ?? '{}') as Record<string, boolean>;
  set[entry.uuid] = true;
  sp.setString(PrefKey.downloaded, JSON.stringify(set));
  sp.setString(entry.uuid, JSON.stringify(entry.toJson()));
  if (stamp !== null) sp.setInt(`${entry.uuid}_updated`, stamp);
}

/** Writes every file the launch test asks for, as a finished download would have. */
function writePackage(entry: CatalogueEntry): void {
  const dir = join(fixture.root, entry.uuid);
  const paths: string[] = [];
  if (entry.hasBgm) paths.push(`Sound/${entry.uuid}.ogg`);
  if (entry.arTypeName === 'PLANE_TRACKING') paths.push(`PlaneARUI/${entry.passetBundleId}.assetbundle`);
  for (const item of entry.items) {
    for (const file of item.activeArFiles) {
      if (file.fileType.includes('MARKER')) paths.push(`ImageAR/${item.assetBundleId}.png`);
      // The file name is what follows the last slash: a URL ending in `/files/room.bin` gives
      // `SpaceAR/room.bin`.
      if (file.fileType.startsWith('SPACE'))
        paths.push(`SpaceAR/${file.fileUrl.slice(file.fileUrl.lastIndexOf('/') + 1)}`);
    }
  }
  // Two markers of one item give the same path twice; the second write just replaces the first.
  for (const path of paths) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), 'x');
  }
}

const KINDS: [TileKind, (entry: CategoryDTO) => React.ReactElement][] = [
  ['tile', (entry) => <ContentsItemStful item={entry} />],
  ['search', (entry) => <SearchGridItemStateful item={entry} />],
];

/**
 * Whatever the tile should find at its first read, such as marks, package files or a thumbnail,
 * must be stored before this call. The picture is awaited because the tile opens its preferences
 * asynchronously.
 */
async function renderTile(kind: TileKind, entry: CategoryDTO) {
  const view = render(KINDS.find(([k]) => k === kind)![1](entry));
  await screen.findByTestId(`tile-picture-${entry.uuid}`);
  return view;
}

describe.each(KINDS.map(([kind]) => kind))('the %s tile', (kind) => {
  it.each([
    ['not downloaded', null, { download: 1, update: 0 }],
    ['downloaded and current', 'current', { download: 0, update: 0 }],
    ['downloaded with an update', 'old', { download: 0, update: 1 }],
  ] as const)('%s shows its controls', async (_name, stored, shown) => {
    const entry = dto(server.catalogue.samples().imageTracking);
    // One millisecond less than `updatedAt` is enough to make the stored package outdated.
    if (stored) markDownloaded(entry, stored === 'current' ? entry.updatedAt : entry.updatedAt - 1);
    await renderTile(kind, entry);
    expect(screen.queryAllByTestId(`tile-download-${entry.uuid}`)).toHaveLength(shown.download);
    expect(screen.queryAllByTestId(`tile-update-${entry.uuid}`)).toHaveLength(shown.update);
    expect(screen.queryByTestId(`tile-progress-${entry.uuid}`)).toBeNull();
  });

  it('does nothing on a tap while not downloaded', async () => {
    const entry = dto(server.catalogue.samples().imageTracking);
    await renderTile(kind, entry);
    // The spy still runs the real method; it is there to get hold of the promise that the tap
    // starts.
    const open = jest.spyOn(TileState.prototype, 'open');
    fireEvent.press(screen.getByTestId(`tile-picture-${entry.uuid}`));
    // The tap has been handled once what it started has ended.
    expect(open).toHaveBeenCalledTimes(1);
    // Without this wait the empty lists below would prove nothing, since a push or message could
    // still be on its way.
    await act(() => open.mock.results[0].value);
    expect(pushes).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('opens a complete, current package in the AR viewer', async () => {
    const raw = server.catalogue.samples().planeTracking;
    const entry = dto(raw);
    // Both steps are needed: the mark makes the entry current, and the files let the launch check
    // succeed. With the mark alone, the tap would delete the package and download it again.
    writePackage(raw);
    markDownloaded(entry, entry.updatedAt);
    await renderTile(kind, entry);
    fireEvent.press(screen.getByTestId(`tile-picture-${entry.uuid}`));
    await waitFor(() => expect(pushes.map((push) => push.name)).toEqual(['UnityViewPage']));
    expect(JSON.parse((pushes[0].params as { contentJson: string }).contentJson).uuid).toBe(entry.uuid);
  });

  it('deletes, unmarks and downloads again a package found incomplete', async () => {
    // At 20,000 bytes a second the new download is still running while the checks below look at
    // it.
    server.switches.slow('/files/', 20_000);
    const raw = server.catalogue.samples().fourItemFiles;
    const entry = dto(raw);
    writePackage(raw);
    const stray = join(fixture.root, entry.uuid, 'ImageAR', `${raw.items[0].assetBundleId}.png`);
    // No launch needs this file, so its absence later shows that the whole folder was deleted and
    // not just the missing marker fetched.
    writeFileSync(join(fixture.root, entry.uuid, 'leftover.bin'), 'old');
    rmSync(stray);
    markDownloaded(entry, entry.updatedAt);
    await renderTile(kind, entry);
    fireEvent.press(screen.getByTestId(`tile-picture-${entry.uuid}`));
    // `open` awaits the deletion before it starts the download, so once the progress shows, the
    // old folder's contents must already be gone.
    await screen.findByTestId(`tile-progress-${entry.uuid}`);
    expect(messages[0]).toBe('AR contents file does not exist');
    expect(existsSync(join(fixture.root, entry.uuid, 'leftover.bin'))).toBe(false);
    expect(getDownloaded(sp, kind).has(entry.uuid)).toBe(false);
    expect(sp.getString(entry.uuid)).toBeNull();
    // The same entry's first download shows a cover and a not-yet-downloaded state beneath.
    expect(screen.getByTestId(`tile-percent-${entry.uuid}`).props.children).toMatch(/^\d+\.\d%$/);
    expect(pushes).toEqual([]);
    fireEvent.press(screen.getByTestId(`tile-cancel-${entry.uuid}`));
  });

  it('shows the cover with a rising percentage while downloading, and Cancel ends it', async () => {
    server.switches.slow('/files/', 20_000);
    const entry = dto(server.catalogue.samples().fourItemFiles);
    await renderTile(kind, entry);
    fireEvent.press(screen.getByTestId(`tile-download-${entry.uuid}`));
    const percent = () => String(screen.getByTestId(`tile-percent-${entry.uuid}`).props.children);
    await screen.findByTestId(`tile-percent-${entry.uuid}`);
    // `parseFloat` stops at the percent sign, so "12.3%" is compared as 12.3.
    const first = Number.parseFloat(percent());
    await waitFor(() => expect(Number.parseFloat(percent())).toBeGreaterThan(first));
    expect(percent()).toMatch(/^\d{1,3}\.\d%$/);
    fireEvent.press(screen.getByTestId(`tile-cancel-${entry.uuid}`));
    await untilGone(() => screen.queryByTestId(`tile-progress-${entry.uuid}`), "the tile's progress ring");
    expect(messages).toContain('Download canceled.');
    // The download button is back because a cancelled first download leaves the entry not
    // downloaded.
    expect(screen.getByTestId(`tile-download-${entry.uuid}`)).toBeTruthy();
  });

  it.each([
    ['android', 'shopAos'],
    ['ios', 'shopIos'],
    ['web', 'shopAos'],
  ] as const)('opens the %s shop link', async (os, key) => {
    // The OS is fixed when the fixture is made, so the Android one from `beforeEach` is replaced
    // before the tile is rendered.
    await setUp(os);
    const entry = dto(server.catalogue.samples().imageTracking);
    await renderTile(kind, entry);
    fireEvent.press(screen.getByTestId(`tile-shop-${entry.uuid}`));
    // A sample may lack the link for this OS; the same tap must then give the message instead of a
    // launch.
    if (entry[key] === '') {
      await waitFor(() => expect(messages).toEqual(['Shop url is empty']));
    } else {
      await waitFor(() => expect(fixture.platform.launcher.opened).toEqual([entry[key]]));
    }
  });

  it('an outdated package shows the update badge, and a tap on its picture fetches only the changed file', async () => {
    const raw = server.catalogue.samples().fourItemFiles;
    const first = dto(raw);
    // The first download goes through the tile itself, so the record that the update later
    // compares with is one the app wrote.
    const view = await renderTile(kind, first);
    fireEvent.press(screen.getByTestId(`tile-download-${first.uuid}`));
    await waitFor(() => expect(messages).toContain('You can check the downloaded AR contents in "MY".'));
    // A tile keeps its entry for life, so the newer entry needs a new tile.
    view.unmount();
    // The server changes one file of the entry; the new catalogue carries the newer entry.
    const changed = raw.items[1].activeArFiles[0].fileUrl;
    server.switches.touchFile(changed);
    const newer = dto(
      (await catalogue()).categories.find((c) => c.uuid === first.uuid) as unknown as CatalogueEntry,
    );
    // Guards the setup: with an equal `updatedAt` the package would count as current, and the tap
    // would try to open the viewer instead of updating.
    expect(newer.updatedAt).toBeGreaterThan(first.updatedAt);
    // Requests and messages of the first download are dropped, so the checks below see the update
    // alone.
    server.resetStats();
    messages.length = 0;
    await renderTile(kind, newer);
    expect(screen.getByTestId(`tile-update-${newer.uuid}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`tile-picture-${newer.uuid}`));
    await waitFor(() => expect(messages).toContain('AR contents have been updated'));
    // The message comes as the update starts; what it fetched is known once it has ended.
    await untilGone(() => screen.queryByTestId(`tile-update-${newer.uuid}`), 'the update badge');
    const fetched = server.requests.filter((request) => request.path.startsWith('/files/'));
    // Comparing the whole list also proves that the unchanged files were not requested again.
    expect(fetched.map((request) => request.path)).toEqual([new URL(changed).pathname]);
    expect(pushes).toEqual([]);
    // The stamp has caught up with the entry, so the package counts as current from now on.
    expect(sp.getInt(`${newer.uuid}_updated`)).toBe(newer.updatedAt);
  });

  it('says "Shop url is empty" for an entry without a link', async () => {
    const entry = dto(server.catalogue.samples().withoutShop);
    await renderTile(kind, entry);
    fireEvent.press(screen.getByTestId(`tile-shop-${entry.uuid}`));
    // No wait is needed, as `openShop` shows this message before it returns.
    expect(messages).toEqual(['Shop url is empty']);
    expect(fixture.platform.launcher.opened).toEqual([]);
  });
});

it.each(KINDS.map(([kind]) => kind))(
  '%s: a thumbnail on the device is drawn without a cache, so a rewritten one shows',
  async (kind) => {
    const entry = dto(server.catalogue.samples().imageTracking);
    const picture = join(fixture.root, thumbnailName(entry.uuid, kind === 'search'));
    // Written before the render, because the tile looks for its stored thumbnail once, during
    // `init`.
    writeFileSync(picture, 'JPEG');
    const view = await renderTile(kind, entry);
    await waitFor(() => expect(view.UNSAFE_queryAllByType(Image)).not.toHaveLength(0));
    // The tile may draw other images too, so the thumbnail is picked out by the uuid in its
    // address.
    const drawn = view.UNSAFE_getAllByType(Image).find(({ props }) => {
      const source = props.source as { uri?: string } | undefined;
      return typeof source?.uri === 'string' && source.uri.includes(entry.uuid);
    });
    expect(drawn?.props.cachePolicy).toBe('none');
  },
);

describe('the "new" mark', () => {
  it.each([
    [NEW_MARK_WINDOW_MS - 1, true],
    [NEW_MARK_WINDOW_MS, true],
    [NEW_MARK_WINDOW_MS + 1, false],
  ])('at an age of %i ms shows: %s', (age, shown) => {
    const entry = dto(server.catalogue.samples().imageTracking);
    // The clock is set so that `ageMs` equals `age` exactly. The window is 864,000,000 ms, or ten
    // days, and its last millisecond still counts as new. `init` isn't called, since the mark
    // needs no preferences.
    const state = new TileState(entry, 'tile', { nav: appNav, now: () => entry.updatedAt + age });
    expect(state.showsNewMark).toBe(shown);
    state.dispose();
  });

  it('follows the age on screen, not the entry\'s own "isNew"', async () => {
    const raw = server.catalogue.samples().imageTracking;
    // Set before the render, because the age is measured once, when the tile's state is made.
    jest.spyOn(Date, 'now').mockReturnValue(raw.updatedAt + NEW_MARK_WINDOW_MS + 1);
    const entry = CategoryDTO.fromJson({ ...raw, isNew: true });
    await renderTile('tile', entry);
    expect(screen.queryByTestId(`tile-new-${entry.uuid}`)).toBeNull();
  });
});

it('shows the detail button only on the grid tile of an entry with a detail page', async () => {
  const { withDetailPage, withoutDetailPage } = server.catalogue.samples();
  const shown = async (kind: TileKind, raw: CatalogueEntry) => {
    const view = await renderTile(kind, dto(raw));
    const found = screen.queryAllByTestId(`tile-detail-${raw.uuid}`).length;
    // Unmounted before the next tile is rendered, so that each count covers one tile.
    view.unmount();
    return found;
  };
  expect(await shown('tile', withDetailPage)).toBe(1);
  expect(await shown('tile', withoutDetailPage)).toBe(0);
  expect(await shown('search', withDetailPage)).toBe(0);
  const entry = dto(withDetailPage);
  await renderTile('tile', entry);
  fireEvent.press(screen.getByTestId(`tile-detail-${entry.uuid}`));
  expect(pushes).toEqual([
    { name: 'ContentsDetailPage', params: { item: entry, tgId: entry.artist, title: entry.title } },
  ]);
});

it('re-reads "downloaded" at each grid build; the search tile keeps its copy', async () => {
  const entry = dto(server.catalogue.samples().imageTracking);
  const grid = render(<ContentsItemStful item={entry} repaint={0} />);
  const search = render(<SearchGridItemStateful item={entry} />);
  await grid.findByTestId(`tile-download-${entry.uuid}`);
  await search.findByTestId(`tile-download-${entry.uuid}`);
  // Both tiles have read "downloaded" by now, so only a tile that reads it again can see this
  // mark.
  markDownloaded(entry, entry.updatedAt);
  grid.rerender(<ContentsItemStful item={entry} repaint={1} />);
  search.rerender(<SearchGridItemStateful item={entry} />);
  expect(grid.queryByTestId(`tile-download-${entry.uuid}`)).toBeNull();
  expect(search.getByTestId(`tile-download-${entry.uuid}`)).toBeTruthy();
  // The search tile may not have been built again for equal props, so its copy is checked directly
  // as well as its button.
  expect(downloadedCopy(sp, 'search').has(entry.uuid)).toBe(false);
});

it.each([
  ['grid tile', (entry: CategoryDTO) => <ContentsItemStful item={entry} repaint={0} />],
  ['search tile', (entry: CategoryDTO) => <SearchGridItemStateful item={entry} />],
])('a %s is not built again when its list builds for rows appended behind it', async (_name, tile) => {
  const entry = dto(server.catalogue.samples().imageTracking);
  const view = render(tile(entry));
  await view.findByTestId(`tile-download-${entry.uuid}`);
  // Spied on only after the first builds, so that just those caused by the rerender count.
  const builds = jest.spyOn(TileState.prototype, 'entryStateForBuild');
  // What a list hands a row it already shows: an element with the same props.
  view.rerender(tile(entry));
  expect(builds).not.toHaveBeenCalled();
});

it('a grid repaint still builds a grid tile again', async () => {
  const entry = dto(server.catalogue.samples().imageTracking);
  const view = render(<ContentsItemStful item={entry} repaint={0} />);
  await view.findByTestId(`tile-download-${entry.uuid}`);
  const builds = jest.spyOn(TileState.prototype, 'entryStateForBuild');
  // Only `repaint` differs from the first render, so that prop alone must bring about the new
  // build.
  view.rerender(<ContentsItemStful item={entry} repaint={1} />);
  expect(builds).toHaveBeenCalled();
});

it('a removed search tile ends its transfers; a removed grid tile lets them run', async () => {
  // One 150 kB marker at 100 kB/s: long enough to leave mid-transfer, short enough to end.
  server.switches.slow('/files/', 100_000);
  // A single file keeps the counters exact: one transfer in flight while it downloads, and one
  // more completed when it ends.
  const entry = CategoryDTO.fromJson({
    uuid: LEAVING_TILE_UUID,
    tgId: 'LUMI',
    updatedAt: 1,
    items: [
      {
        uuid: 'item-1',
        assetBundleId: 'marker-1',
        activeArFiles: [
          {
            fileType: 'IMAGE_MARKER',
            fileUrl: server.catalogue.sizedFileUrl(150_000, 'm.png'),
            updatedAt: 1,
          },
        ],
      },
    ],
  });
  const leaveDuringTransfer = async (kind: TileKind) => {
    const view = await renderTile(kind, entry);
    fireEvent.press(screen.getByTestId(`tile-download-${entry.uuid}`));
    // Leaving before the transfer has begun would not show whether a removal ends it.
    await waitFor(() => expect(server.stats.inFlight).toBe(1));
    view.unmount();
  };
  await leaveDuringTransfer('search');
  await waitFor(() => expect(server.stats.inFlight).toBe(0));
  // Counted after the search tile's transfer has gone, so the one extra completion can come only
  // from the grid tile's.
  const completed = server.stats.completed;
  await leaveDuringTransfer('tile');
  // The transfer the grid tile left runs on to its end.
  await waitFor(() => expect(server.stats.completed).toBe(completed + 1));
});
