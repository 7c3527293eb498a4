/*
 * Drives the state object of a tab's grid directly, with no component rendered, and judges it by
 * its snapshots, the recorded messages and the captured log lines. Tests create a state, start it,
 * and await `preferencesInit` so that the first entries are in place before they pull up, reload
 * or dispose. The store fixture, messages and log lines are made anew before each test. The reload
 * tests also talk to a local demo server, whose switches change its answers between the stored
 * start-up and the pull-down.
 */
import { startDemoServer, type DemoServer } from '../../server/app';
import { appData } from '../AppData';
import { config } from '../config';
import { CategoryDTO, parseCategoryList } from '../model/CategoryDTO';
import { RestClient } from '../net/RestClient';
import { PrefKey } from '../store/preferenceKeys';
import { fakeNav, type FakeNav } from '../../test/fakeNav';
import { createStoreFixture, storeThumbnails, type StoreFixture } from '../../test/storeFixture';
import { ContentsPageStfulState, entriesOfTab } from './ContentsPageState';
import { TabPageKey } from './tabPages';

let fixture: StoreFixture;
let messages: { text: string; seconds: number }[];
let lines: string[];

let nav: FakeNav;

function entries(count: number, tgId = 'LUMI'): CategoryDTO[] {
  return Array.from({ length: count }, (_, index) =>
    CategoryDTO.fromJson({ uuid: `e${index}`, tgId, title: `Entry ${index}`, updatedAt: index }),
  );
}

function page(categories: CategoryDTO[], tgId = 'ALL'): ContentsPageStfulState {
  const state = new ContentsPageStfulState(categories, tgId, new TabPageKey(), { nav });
  // `init` starts `preferencesInit` without handing back its promise, so tests await a second call
  // of their own. Each run sets the count to 0 and takes the first 15 entries again, so the second
  // ends in the same state as the first.
  state.init();
  return state;
}

const shown = (state: ContentsPageStfulState) => state.getSnapshot().shownEntries.length;

beforeEach(() => {
  fixture = createStoreFixture();
  messages = [];
  nav = fakeNav({ routesEndAtOnce: true, messages });
  lines = [];
  // These states get no `log` of their own, so they fall back to `console.log`, which is captured
  // here.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => {
  // The load-more tests install fake timers; left in place, they would stall later tests that wait
  // for real server replies.
  jest.useRealTimers();
  jest.restoreAllMocks();
  fixture.dispose();
});

it.each([
  ['ALL', ['e0', 'e1', 'e2', 'e3']],
  ['A', ['e0', 'e2']],
  ['a', []],
  ['', ['e3']],
])('the tab %j holds the exact tgId matches, in catalogue order', (tgId, uuids) => {
  const categories = ['A', 'B', 'A', ''].map((tg, index) =>
    CategoryDTO.fromJson({ uuid: `e${index}`, tgId: tg }),
  );
  expect(entriesOfTab(categories, tgId).map((entry) => entry.uuid)).toEqual(uuids);
  // `toBe` checks identity: ALL hands out the shared array itself, not a filtered copy.
  expect(entriesOfTab(categories, 'ALL')).toBe(categories);
});

describe('load more', () => {
  beforeEach(() => jest.useFakeTimers());

  // Each step is min(shown + 15, total): 40 entries go 15, 30, then 40 rather than 45. The
  // repeated last number is a pull-up with nothing left to append.
  it.each([
    [40, [15, 30, 40, 40]],
    [16, [15, 16, 16]],
    [15, [15, 15]],
  ])('%i entries show %j, one step per pull-up after 500 ms', async (count, steps) => {
    const state = page(entries(count));
    await state.preferencesInit();
    expect(shown(state)).toBe(steps[0]);
    expect(state.getSnapshot().list).toHaveLength(count);
    for (const expected of steps.slice(1)) {
      const before = shown(state);
      // Not awaited yet: the promise resolves only inside the timer callback, which runs when the
      // fake clock is advanced below.
      const loading = state._onLoading();
      jest.advanceTimersByTime(499);
      expect(shown(state)).toBe(before);
      jest.advanceTimersByTime(1);
      await loading;
      expect(shown(state)).toBe(expected);
    }
  });

  it('changes nothing once the page is gone', async () => {
    const state = page(entries(40));
    await state.preferencesInit();
    const before = state.getSnapshot();
    // The promise is resolved only by the timer callback, and `dispose` clears the timers, so
    // waiting for it here could hang the test.
    void state._onLoading();
    state.dispose();
    jest.advanceTimersByTime(1000);
    expect(state.getSnapshot()).toBe(before);
  });
});

describe('registrations', () => {
  it('registers reload and repaint at creation, and all three once the store is open', async () => {
    const state = new ContentsPageStfulState(entries(3), 'LUMI', new TabPageKey(), { nav });
    const data = appData();
    state.init();
    // Checked before anything is awaited: `init` registers these two synchronously, while
    // `scrollTop` waits for the store to open.
    expect([...data.reloadCallbacks.keys(), ...data.refreshCallbacks.keys()]).toEqual(['LUMI', 'LUMI']);
    expect(data.scrollTopCallbacks.has('LUMI')).toBe(false);
    await state.preferencesInit();
    expect(data.scrollTopCallbacks.has('LUMI')).toBe(true);
    const repaint = state.getSnapshot().repaint;
    data.refreshCallbacks.get('LUMI')?.();
    expect(state.getSnapshot().repaint).toBe(repaint + 1);
  });
});

describe('reload against the demo server', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    // `restoreAllMocks` in the outer `afterEach` puts the configured address back.
    jest.replaceProperty(config, 'contentBaseUrl', server.baseUrl);
    // One server serves the whole group, so switches set by an earlier test must be undone.
    server.switches.reset();
    appData().storagePath = fixture.root;
  });

  /** The home screen's list after a start-up that stored the catalogue and its stamp. */
  async function startedCatalogue(): Promise<CategoryDTO[]> {
    const reply = await new RestClient().postDataRequest();
    const sp = await fixture.prefs();
    // The stored stamp equals the server's, so a reload finds the catalogue unchanged until a test
    // bumps it.
    sp.setInt(PrefKey.lastUpdatedAt, reply.last_updated_at as number);
    sp.setString(PrefKey.categories, JSON.stringify(reply.categories));
    storeThumbnails(fixture.root, reply.categories as unknown[]);
    return parseCategoryList(appData().categories);
  }

  /** The reload returns once the sync has ended and the page shows its list again. */
  async function settled(state: ContentsPageStfulState, reload: Promise<void>): Promise<void> {
    await reload;
    expect(state.getSnapshot().list).not.toBeNull();
  }

  it('keeps the shown entries when the catalogue is unchanged', async () => {
    const state = page(await startedCatalogue());
    await state.preferencesInit();
    // Going to 30 first makes a reload that wrongly fell back to 15 visible.
    await state._onLoading();
    const before = state.getSnapshot().shownEntries;
    expect(before).toHaveLength(30);
    await settled(state, state.addStream());
    expect(state.getSnapshot().shownEntries).toEqual(before);
    expect(lines).toContain('tgId : ALL');
  });

  it('refills the shared list in place and starts again at 15 when the catalogue changed', async () => {
    const categories = await startedCatalogue();
    const state = page(categories);
    await state.preferencesInit();
    await state._onLoading();
    const { uuid } = categories[0];
    server.switches.touchEntry(uuid);
    server.switches.bumpLastUpdatedAt();
    await settled(state, state.addStream());
    expect(shown(state)).toBe(15);
    // The other grids hold this same array, so a re-sync must replace its contents; a new array
    // would leave them on the old entries.
    expect(state.categories).toBe(categories);
    expect(categories.find((entry) => entry.uuid === uuid)?.updatedAt).toBe(
      (server.catalogue.entries().find((entry) => entry.uuid === uuid) as { updatedAt: number }).updatedAt,
    );
    expect(lines).toContain('###################### Thumbnail Download Finish ###########################');
  });

  it('pulled down offline, opens the network error screen over the entries and asks the server nothing', async () => {
    // The error screen stays open: its push does not end.
    const recording = fakeNav({ messages });
    const pushes = recording.push.mock.calls;
    const state = new ContentsPageStfulState(await startedCatalogue(), 'ALL', new TabPageKey(), {
      nav: recording,
    });
    state.init();
    await state.preferencesInit();
    // The start-up above made requests too; clearing them leaves only what the pull-down sends.
    server.resetStats();
    const { list } = state.getSnapshot();
    fixture.platform.setConnectivity('none');
    await state.addStream();
    expect(pushes).toEqual([['NetworkCheckPage', { isMain: 0 }, 'fade']]);
    expect(server.requests).toEqual([]);
    expect(state.getSnapshot().list).toEqual(list);
    state.dispose();
  });

  it('shows the 3 s message and the entries as they were when the catalogue request fails', async () => {
    const state = page(await startedCatalogue());
    await state.preferencesInit();
    await state._onLoading();
    const { list, shownEntries } = state.getSnapshot();
    server.switches.setStatus('/api/v6/app', 500);
    const reload = state.addStream();
    // `addStream` empties the list before its first await, so the loading state is visible at
    // once.
    expect(state.getSnapshot().list).toBeNull();
    await reload;
    // The list is back, so a pull-down can try again.
    expect(state.getSnapshot().list).toEqual(list);
    // A failure leaves the count at 30, so `putList` keeps the prefix instead of taking the first
    // 15.
    expect(state.getSnapshot().shownEntries).toEqual(shownEntries);
    expect(messages).toEqual([{ text: 'Please try again in a few minutes', seconds: 3 }]);
  });

  it.each(['unchanged', 'failed'])(
    'changes nothing on screen when the outcome (%s) arrives after the page went',
    async (outcome) => {
      const state = page(await startedCatalogue());
      await state.preferencesInit();
      if (outcome === 'failed') server.switches.setStatus('/api/v6/app', 500);
      server.switches.slow('/api/v6/app', 200_000);
      const reload = state.addStream();
      const loading = state.getSnapshot();
      state.dispose();
      await reload;
      expect(state.getSnapshot()).toBe(loading);
      expect(messages).toEqual([]);
      // The unchanged and changed paths both write this line only after finding the page still
      // mounted.
      expect(lines).not.toContain('tgId : ALL');
    },
  );
});
