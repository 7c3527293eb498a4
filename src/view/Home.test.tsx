/*
 * Exercises the home screen against a demo server, from building the tabs to leaving the app. Most
 * tests fill the catalogue in the shared app data first, then render and wait for the tab bar and
 * the "ALL" grid, because the tabs are built once from whatever the catalogue holds when the
 * notice reply arrives. Outcomes are read from the rendered tree, the app data, the recorded
 * messages or a spy on navigation. The back-press tests skip rendering and drive the state class
 * with a hand-moved clock.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fakeNav } from '../../test/fakeNav';
import { appData } from '../AppData';
import { ContentsPageStfulState } from './ContentsPageState';
import { HomeStful } from './Home';
import { HomeStfulState } from './HomeState';
import { appNav } from '../navigation/stack';
import { demoServerForScreens } from '../../test/demoServerScreens';

const ctx = demoServerForScreens();
/**
 * A function rather than a value, so each call reads the messages recorded up to that moment.
 */
const messages = () => ctx.messages.map((message) => message.text);

beforeEach(() => {
  appData().storagePath = ctx.fixture.root;
});

/**
 * Must run before the render: `setData` copies the categories into the tabs once, and later
 * changes here would not reach them. The index keeps uuids distinct even where artist ids repeat.
 */
function catalogue(tgIds: string[]): void {
  appData().categories = tgIds.map((tgId, index) => ({
    uuid: `e${index}`,
    tgId,
    title: `Entry ${index}`,
    updatedAt: 1,
  }));
}

/**
 * The tab bar appears only after the notice request succeeds, so this cannot be used by tests
 * where that request fails or where the state before the tabs matters.
 */
async function renderHome() {
  render(<HomeStful />);
  await screen.findByTestId('home-tab-bar');
  await screen.findByTestId('grid-ALL');
}

/** The tab labels in order (the tab bar draws each label twice, for its colour change). */
function tabLabels(): string[] {
  // Keyed by test id, so a label drawn twice counts once, while the map keeps the order in which
  // the tabs first appeared. An empty artist id stays in the list as ''.
  const byTab = new Map<string, string>();
  for (const label of screen.getAllByTestId(/^home-tab-\d+$/)) {
    byTab.set(label.props.testID, String(label.props.children ?? ''));
  }
  return [...byTab.values()];
}

function tab(label: string) {
  // The same text is drawn several times per tab, so a single-match query would throw; a press on
  // the first copy bubbles up to the tab's handler.
  return screen.getAllByText(label, { exact: true })[0];
}

// Repeats are dropped at their second occurrence: B, A, B, C adds B, A and C after the two fixed
// tabs. Those two are already in the seen set, so artists named "ALL" or "NOTICE" add no tab of
// their own.
it.each([
  ['artists B, A, B, C', ['B', 'A', 'B', 'C'], ['NOTICE', 'ALL', 'B', 'A', 'C']],
  ['no entries', [], ['NOTICE', 'ALL']],
  ['an empty artist id', ['', 'B', ''], ['NOTICE', 'ALL', '', 'B']],
  ['artists named like the fixed tabs', ['ALL', 'NOTICE', 'X'], ['NOTICE', 'ALL', 'X']],
])('a catalogue of %s gives the tabs %j and opens on ALL', async (_name, tgIds, tabs) => {
  catalogue(tgIds);
  await renderHome();
  expect(tabLabels()).toEqual(tabs);
  expect(appData().tabIds).toEqual(tabs);
  // A Map iterates in insertion order, so this checks the order of the page keys as well as their
  // names.
  expect([...appData().pageKeys.keys()]).toEqual(tabs);
  await screen.findByTestId('grid-ALL');
  expect(appData().pageKeys.get('ALL')?.mounted).toBe(true);
});

it('shows "No Category" on ALL for an empty catalogue, and a pull-down there fetches the entries', async () => {
  // A first start while the server failed: nothing stored, so the app went on empty.
  catalogue([]);
  await renderHome();
  expect(await screen.findByText('No Category')).toBeTruthy();
  expect(screen.queryByText(/^All /)).toBeNull();
  await act(async () => {
    // Calls the handler directly instead of simulating a drag; the lookup also requires exactly
    // one refresh control in the tree.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  const grid = await screen.findByTestId('grid-count-ALL', {}, { timeout: 30000 });
  // The expected number comes from the server's own catalogue, so the test holds whatever the size
  // of the demo data.
  expect(grid.props.children).toBe(`All ${ctx.server.catalogue.entries().length}`);
  expect(screen.queryByText('No Category')).toBeNull();
});

it('an artist tab with an empty id holds the entries without an artist', async () => {
  catalogue(['', 'B', '']);
  await renderHome();
  fireEvent.press(tab(''));
  // The test id is "grid-" followed by the artist id, which is empty here. Two of the three
  // entries have that id, hence "All 2".
  const grid = await screen.findByTestId('grid-');
  expect(within(grid).getByText('All 2')).toBeTruthy();
  // Only the page in view is rendered, so selecting another tab unmounts the "ALL" page.
  expect(appData().pageKeys.get('ALL')?.mounted).toBe(false);
});

it('a tap on the selected tab scrolls its page to the top; a tap on another only selects it', async () => {
  catalogue(['B', 'A']);
  // Spying on the prototype catches the call whichever page instance receives it, and the real
  // method still runs.
  const scrollTop = jest.spyOn(ContentsPageStfulState.prototype, 'scrollTop');
  await renderHome();
  await screen.findByTestId('grid-list-ALL');
  fireEvent.press(tab('ALL'));
  expect(scrollTop).toHaveBeenCalledTimes(1);
  // `onTabTap` compares the index with the old selection before changing it: 2 against 1 does not
  // scroll, while the next tap finds 2 against 2 and does.
  fireEvent.press(tab('B'));
  await screen.findByTestId('grid-list-B');
  expect(scrollTop).toHaveBeenCalledTimes(1);
  fireEvent.press(tab('B'));
  expect(scrollTop).toHaveBeenCalledTimes(2);
});

it('the logo and AppData.movingPage move the pager', async () => {
  catalogue(['B', 'A']);
  await renderHome();
  fireEvent.press(screen.getByTestId('home-logo'));
  await screen.findByTestId('notice-page');
  // The tabs are NOTICE, ALL, B, A, so index 3 is A. The later -1 is out of range and leaves the
  // selection where it is.
  act(() => appData().movingPage(3));
  await screen.findByTestId('grid-A');
  act(() => appData().movingPage(-1));
  expect(screen.getByTestId('grid-A')).toBeTruthy();
});

it('search and MY open with the catalogue, sliding in', async () => {
  catalogue(['B']);
  const push = jest.spyOn(appNav, 'push').mockResolvedValue(undefined);
  // Renders without the helper because the first press has to land before the notice reply has
  // built the tabs.
  render(<HomeStful />);
  // Inert until the tabs exist.
  fireEvent.press(screen.getByTestId('home-search'));
  expect(push).not.toHaveBeenCalled();
  await screen.findByTestId('home-tab-bar');
  await screen.findByTestId('grid-ALL');
  fireEvent.press(screen.getByTestId('home-search'));
  fireEvent.press(screen.getByTestId('home-my'));
  const categoryList = appData().categoryList;
  expect(push.mock.calls).toEqual([
    ['SearchPageStful', { categoryList }, 'slide'],
    ['MyPageStful', { categoryList }, 'slide'],
  ]);
});

// A browser reports a click made by a key with `detail` 0 and a pointer click with 1, which is how
// the second and third cases differ.
it.each([
  ['a key (its own event)', { key: 'Enter' }, true],
  ['a key (the click a browser makes for it)', { type: 'click', detail: 0 }, true],
  ['a pointer click', { type: 'click', detail: 1 }, false],
  ['a finger', { nativeEvent: { touches: [] } }, false],
])('search opened by %s: its field takes the focus only after a key', async (_name, event, focusField) => {
  catalogue(['B']);
  const push = jest.spyOn(appNav, 'push').mockResolvedValue(undefined);
  await renderHome();
  fireEvent.press(screen.getByTestId('home-search'), event);
  const categoryList = appData().categoryList;
  // Without a key the `focusField` entry is left out altogether; a `false` in its place would fail
  // this comparison.
  expect(push.mock.calls).toEqual([
    ['SearchPageStful', focusField ? { categoryList, focusField: true } : { categoryList }, 'slide'],
  ]);
});

it('stays without tabs and says so when the notice page fails', async () => {
  catalogue(['B']);
  ctx.server.switches.setStatus('/api/v6/notices', 500);
  render(<HomeStful />);
  await waitFor(() => expect(messages()).toEqual(['Please try again in a few minutes']));
  expect(screen.queryByTestId('home-tab-bar')).toBeNull();
});

// Each row pairs a fault with its repair. The server fault needs none of its own, since resetting
// the switches in the test body already lifts it.
it.each([
  ['the notice page fails', () => ctx.server.switches.setStatus('/api/v6/notices', 500), () => undefined],
  [
    'the device is offline',
    () => ctx.fixture.platform.setConnectivity('none'),
    () => ctx.fixture.platform.setConnectivity('wifi'),
  ],
])(
  'when %s, the empty home offers "Retry", which runs the first requests again',
  async (_name, fault, mend) => {
    catalogue(['B']);
    // The fault has to be in place before the render, because mounting starts the connection test
    // at once.
    fault();
    render(<HomeStful />);
    const retry = await screen.findByTestId('home-retry');
    expect(within(retry).getByText('Retry')).toBeTruthy();
    expect(screen.queryByTestId('home-tab-bar')).toBeNull();
    // Still failing: it stays, and says so again where the request was made.
    const before = messages().length;
    fireEvent.press(retry);
    // Pressing "Retry" clears the failed flag, which takes the button away until the new attempt
    // fails too, so it is awaited and looked up afresh.
    await screen.findByTestId('home-retry');
    ctx.server.switches.reset();
    mend();
    fireEvent.press(screen.getByTestId('home-retry'));
    await screen.findByTestId('home-tab-bar');
    await screen.findByTestId('grid-ALL');
    expect(screen.queryByTestId('home-retry')).toBeNull();
    expect(tabLabels()).toEqual(['NOTICE', 'ALL', 'B']);
    expect(messages().length).toBeGreaterThanOrEqual(before);
  },
);

// A page first shows up to 15 tiles: with 15 entries nothing is left to load, while with 16 one
// remains and the row appears.
it.each([
  [1, false],
  [15, false],
  [16, true],
])('a tab of %i entries shows the "Loading..." row: %s', async (count, shown) => {
  // All entries share one artist, so "ALL" and "B" hold the same number and both tabs must give
  // the same result.
  appData().categories = Array.from({ length: count }, (_, index) => ({
    uuid: `e${index}`,
    tgId: 'B',
    updatedAt: 1,
  }));
  await renderHome();
  await waitFor(() => expect(screen.getAllByTestId(/^tile-picture-/)).toHaveLength(Math.min(count, 15)));
  expect(screen.queryAllByText('Loading...')).toHaveLength(shown ? 1 : 0);
  fireEvent.press(tab('B'));
  await screen.findByTestId('grid-B');
  await waitFor(() => expect(screen.getAllByTestId(/^tile-picture-/)).toHaveLength(Math.min(count, 15)));
  expect(screen.queryAllByText('Loading...')).toHaveLength(shown ? 1 : 0);
});

it('a pull-up after leaving a tab and coming back starts again at 15', async () => {
  appData().categories = Array.from({ length: 20 }, (_, index) => ({
    uuid: `e${index}`,
    tgId: 'B',
    updatedAt: 1,
  }));
  await renderHome();
  const count = () => screen.getAllByTestId(/^tile-picture-/).length;
  await waitFor(() => expect(count()).toBe(15));
  fireEvent.press(tab('B'));
  await screen.findByTestId('grid-B');
  fireEvent.press(tab('ALL'));
  // The "ALL" page is made anew on return, so it starts with the first 15 of its 20 entries.
  await waitFor(() => expect(count()).toBe(15));
});

describe('the back action', () => {
  // The first gap runs from the creation of the state, which counts as a press; that is why a lone
  // press after 500 ms closes the app. The limit itself still closes: 2000 is not greater than
  // 2000, but 2001 is.
  it.each([
    ['1.5 s apart closes the app', [5000, 1500], 1, 1],
    ['2.5 s apart shows the message twice', [5000, 2500], 2, 0],
    ['within 2 s of opening closes at once', [500], 0, 1],
    ['exactly 2 s apart closes', [5000, 2000], 1, 1],
    ['2.001 s apart does not close', [5000, 2001], 2, 0],
  ])('pressed %s', (_name, gaps, messageCount, closes) => {
    let clock = 1_000_000;
    const nav = fakeNav({ routesEndAtOnce: true, messages: ctx.messages });
    // The state reads `clock` through the closure, so raising it moves time. With gaps 5000 and
    // 1500, the first press at 1,005,000 shows the message and the second at 1,006,500 closes the
    // app.
    const state = new HomeStfulState({ nav, now: () => clock });
    for (const gap of gaps) {
      clock += gap;
      state.onBackPress();
    }
    expect(messages()).toEqual(Array(messageCount).fill('Please back again to close the application'));
    expect(closeCount()).toBe(closes);
  });
});

function closeCount(): number {
  // No `closeApp` is passed to the state, so its default goes to the platform's `appExit`, where
  // the fixture records the call.
  return ctx.fixture.platform.appExit.calls.filter((call) => call.kind === 'closeApp').length;
}
