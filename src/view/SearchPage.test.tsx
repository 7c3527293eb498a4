/*
 * Tests the search screen through its rendered tree, pushed over a home screen and fed a small
 * fixed catalogue. A typical test opens the screen, waits for the first count, types into the
 * field and waits for the next count, because a search answers only after a delay. The earlier
 * tests check what the user sees; the later ones mostly check when things are built, by spying on
 * the prototypes of the tiles and lists. Such a spy goes in after the first results are up, so
 * that the opening itself is not counted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, StyleSheet, VirtualizedList } from 'react-native';

import { appData } from '../AppData';
import { CategoryDTO } from '../model/CategoryDTO';
import { ACCENT_TEXT } from '../res/theme';
import { createStoreFixture, type StoreFixture } from '../../test/storeFixture';
import { TileState } from './Items/tileState';
import { TileLoading } from './Items/tilePieces';
import { COVERED_TILES_DELAY_MS, SEARCH_DELAY_MS } from './SearchPageState';
import { SearchPageStful, SUGGESTION_ROWS_AT_ONCE } from './SearchPage';
import { renderPushedScreen } from '../../test/screenStack';

/**
 * "moon" is in the artist once and in the title twice, so this one entry yields two suggestions,
 * and a title with two highlighted runs.
 */
const moon = { uuid: 'moon', tgId: 'LUMI', artist: 'Lumi Moon', title: 'Moon and Moonlight' };
/**
 * The titles run from "Parade 0" to "Parade 23". "parade" therefore finds 24 entries, more than
 * the first 20 tiles, and "parade 1" finds 11: number 1 and numbers 10 to 19.
 */
const filler = Array.from({ length: 24 }, (_, i) => ({
  uuid: `e${i}`,
  tgId: 'NOVA',
  artist: 'Nova Seo',
  title: `Parade ${i}`,
}));
const catalogue = [moon, ...filler].map((json) => CategoryDTO.fromJson(json));

let fixture: StoreFixture;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fixture = createStoreFixture();
  // Set before a screen is rendered, since the tiles read the store and must find this test's own
  // folder.
  appData().storagePath = fixture.root;
});

afterEach(() => {
  fixture.dispose();
  // The spies sit on prototypes that the whole file shares; left in place, they would carry over
  // into the next test.
  jest.restoreAllMocks();
});

const open = () => renderPushedScreen('SearchPageStful', SearchPageStful, { categoryList: catalogue });

/** Each tile shows once it has read the store, on its own: the count can come before them. */
const tilesShown = (count: number) =>
  waitFor(() => expect(screen.queryAllByTestId(/^search-tile-/)).toHaveLength(count));

test('opens with every entry: the count and the first 20 tiles', async () => {
  await open();
  expect(await screen.findByText('25 Result(s)')).toBeTruthy();
  expect(screen.getByTestId('search-input').props.placeholder).toBe('Enter text...');
  await tilesShown(20);
  expect(screen.queryByTestId('search-suggestions')).toBeNull();
});

test('typing shows suggestions with the text highlighted; a tap searches for one', async () => {
  await open();
  await screen.findByText('25 Result(s)');
  fireEvent.changeText(screen.getByTestId('search-input'), 'moon');
  // Read without waiting: the cover has to come with the key's own render, before the search has
  // run.
  expect(screen.getByText('Searching...')).toBeTruthy();
  expect(await screen.findByText('1 Result(s)')).toBeTruthy();
  const overlay = screen.getByTestId('search-suggestions');
  const rows = within(overlay).getAllByTestId(/^suggestion-/);
  expect(rows).toHaveLength(2);
  // The title row: "Moon", " and ", "Moon", "light", the first and third in the accent's text shade.
  const runs = within(rows[1]).getAllByText(/./);
  // The runs keep their spaces and join up to the full title again, so cutting it for the
  // highlight loses no text.
  expect(runs.map((run) => run.props.children)).toEqual(['Moon', ' and ', 'Moon', 'light']);
  // A plain run has no colour of its own; `?? null` turns that into a value the list can state.
  expect(runs.map((run) => StyleSheet.flatten(run.props.style).color ?? null)).toEqual([
    ACCENT_TEXT,
    null,
    ACCENT_TEXT,
    null,
  ]);

  // Row 0 is the artist's name. The tap fills the field and takes the suggestions down at once,
  // ahead of the new results.
  fireEvent.press(rows[0]);
  expect(screen.getByTestId('search-input').props.value).toBe('Lumi Moon');
  expect(screen.queryByTestId('search-suggestions')).toBeNull();
  // The artist's name is in no title and no tgId.
  expect(await screen.findByText('No result found')).toBeTruthy();
  expect(screen.getByText('0 Result(s)')).toBeTruthy();
});

test('the suggestions come a screenful at once with their results', async () => {
  await open();
  await screen.findByText('25 Result(s)');
  fireEvent.changeText(screen.getByTestId('search-input'), 'parade');
  expect(await screen.findByText('24 Result(s)')).toBeTruthy();
  const overlay = screen.getByTestId('search-suggestions');
  // With 24 matching titles the rows do not run out, so the number comes from the list's first
  // build. It is read right after the count appears, with no wait for later batches.
  expect(within(overlay).getAllByTestId(/^suggestion-/)).toHaveLength(SUGGESTION_ROWS_AT_ONCE);
});

test('the clear button empties the field and shows every entry again', async () => {
  await open();
  fireEvent.changeText(screen.getByTestId('search-input'), 'parade 1');
  expect(await screen.findByText('11 Result(s)')).toBeTruthy();
  fireEvent.press(screen.getByTestId('search-clear'));
  expect(screen.getByTestId('search-input').props.value).toBe('');
  expect(await screen.findByText('25 Result(s)')).toBeTruthy();
  expect(screen.queryByTestId('search-suggestions')).toBeNull();
});

test('the back arrow closes the screen', async () => {
  await open();
  fireEvent.press(await screen.findByTestId('title-bar-back'));
  expect(await screen.findByTestId('home-stand')).toBeTruthy();
  expect(screen.queryByTestId('search-page')).toBeNull();
});

test('a key shows "Searching..." at once and leaves the old tiles until the new results replace them', async () => {
  await open();
  await screen.findByText('25 Result(s)');
  // Methods are looked up on the prototype at call time, so this spy also sees tiles that already
  // exist.
  const disposed = jest.spyOn(TileState.prototype, 'dispose');
  fireEvent.changeText(screen.getByTestId('search-input'), 'parade 1');
  expect(screen.getByText('Searching...')).toBeTruthy();
  // Taking the old grid down is left to the render that shows the new results.
  expect(disposed).not.toHaveBeenCalled();
  expect(await screen.findByText('11 Result(s)')).toBeTruthy();
  expect(screen.queryByText('Searching...')).toBeNull();
  expect(disposed).toHaveBeenCalled();
});

test('the first key from the grid builds nothing of the hidden results', async () => {
  await open();
  await screen.findByText('25 Result(s)');
  const listBuilds = jest.spyOn(FlatList.prototype, 'render');
  fireEvent.changeText(screen.getByTestId('search-input'), 'parade 1');
  expect(screen.getByText('Searching...')).toBeTruthy();
  // Must stay before the next `await`: it speaks of the key's render alone, and lists may well
  // render once the results arrive.
  expect(listBuilds).not.toHaveBeenCalled();
  expect(await screen.findByText('11 Result(s)')).toBeTruthy();
  expect(screen.getByTestId('search-suggestions')).toBeTruthy();
});

test('a search that finds the same entries again makes its tiles anew', async () => {
  await open();
  fireEvent.changeText(screen.getByTestId('search-input'), 'parade 1');
  await screen.findByText('11 Result(s)');
  await screen.findByTestId('search-tile-e1');
  const made = jest.spyOn(TileState.prototype, 'init');
  fireEvent(screen.getByTestId('search-input'), 'submitEditing');
  // Seeing the cover first shows that submitting an unchanged text does start a search.
  expect(await screen.findByText('Searching...')).toBeTruthy();
  await screen.findByText('11 Result(s)');
  await screen.findByTestId('search-tile-e1');
  // `contexts` holds the `this` of each `init` call, which tells whose tile was made: entry e1 was
  // already on screen, so finding it here means it got a new one.
  expect(made.mock.contexts.map((tile) => (tile as TileState).entry.uuid)).toContain('e1');
});

test('under the suggestions the grid waits with its tiles and the "Loading..." row until the typing pauses', async () => {
  await open();
  await screen.findByText('25 Result(s)');
  expect(screen.getByText('Loading...')).toBeTruthy();
  // The clock is faked only now, after the screen has opened in real time. The three queues named
  // here stay real, so work put on them still runs while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    fireEvent.changeText(screen.getByTestId('search-input'), 'parade');
    // Just long enough for the results: the count and the suggestions are in, while the grid, its
    // tiles and the "Loading..." row still wait for the second delay below.
    await act(() => jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
    expect(screen.getByText('24 Result(s)')).toBeTruthy();
    expect(screen.getByTestId('search-suggestions')).toBeTruthy();
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(screen.queryAllByTestId(/^search-tile-/)).toHaveLength(0);
    expect(screen.queryByText('Loading...')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(COVERED_TILES_DELAY_MS));
  } finally {
    // In `finally`, so that a failed expectation does not leave the fake clock to the tests that
    // follow.
    jest.useRealTimers();
  }
  await tilesShown(20);
  expect(screen.getByTestId('search-results')).toBeTruthy();
  expect(screen.getByText('Loading...')).toBeTruthy();
});

test('a grid built under the suggestions when the typing pauses makes its cells before its tiles', async () => {
  await open();
  await screen.findByText('25 Result(s)');
  fireEvent.changeText(screen.getByTestId('search-input'), 'parade');
  await screen.findByText('24 Result(s)');
  // The tiles in the tree (each still loading) when the grid's list is first in place.
  let tilesWithList: number | null = null;
  // Kept so that the mock below can still run the real mount.
  const listMounted = VirtualizedList.prototype.componentDidMount;
  jest.spyOn(VirtualizedList.prototype, 'componentDidMount').mockImplementation(function (
    this: VirtualizedList<unknown>,
  ) {
    // `??=` keeps the first mount only, and a recorded 0 stays because it is not nullish. Had no
    // list mounted, the value would still be null and the last expectation would fail.
    tilesWithList ??= screen.UNSAFE_queryAllByType(TileLoading).length;
    listMounted?.call(this);
  });
  await tilesShown(20);
  expect(tilesWithList).toBe(0);
});

test('the suggestion list is made, hidden, while the first search waits: its results only show it', async () => {
  await open();
  await screen.findByText('25 Result(s)');
  let made = jest.spyOn(VirtualizedList.prototype, 'componentDidMount');
  fireEvent.changeText(screen.getByTestId('search-input'), 'parade');
  // Not by the key itself: after the frame that shows its text.
  expect(made).not.toHaveBeenCalled();
  await waitFor(() => expect(made).toHaveBeenCalled());
  expect(screen.getByText('Searching...')).toBeTruthy();
  // The layer carries its test ID only while shown, so this finds nothing although the list has
  // just been made.
  expect(screen.queryByTestId('search-suggestions')).toBeNull();
  // A fresh spy starts again from zero, so the last expectation covers only the time from here to
  // the results: showing them must mount no list at all.
  made.mockRestore();
  made = jest.spyOn(VirtualizedList.prototype, 'componentDidMount');
  await screen.findByText('24 Result(s)');
  expect(within(screen.getByTestId('search-suggestions')).getAllByTestId(/^suggestion-/)).toHaveLength(
    SUGGESTION_ROWS_AT_ONCE,
  );
  expect(made).not.toHaveBeenCalled();
});

test("a search's suggestions take the rows of the last one in place, and start at the top", async () => {
  await open();
  await screen.findByText('25 Result(s)');
  const input = screen.getByTestId('search-input');
  fireEvent.changeText(input, 'moon');
  await screen.findByText('1 Result(s)');
  // The list and its first row are held on to, so that the checks below can compare identity and
  // not just content.
  const list = within(screen.getByTestId('search-suggestions')).UNSAFE_getByType(VirtualizedList);
  const firstRow = screen.getByTestId('suggestion-0');
  expect(within(firstRow).getByText('Lumi Moon', { exact: false })).toBeTruthy();
  // Moves the remembered offset off 0. Without this the list would count as being at the top
  // already, and the new search would not scroll it.
  fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 40 } } });
  const scrolled = jest.spyOn(VirtualizedList.prototype, 'scrollToOffset');

  fireEvent.changeText(input, 'parade');
  await screen.findByText('24 Result(s)');
  // Same row, new text: nothing of the overlay was made again.
  expect(screen.getByTestId('suggestion-0')).toBe(firstRow);
  // Matches the highlighted run alone: "Parade 0" is cut into "Parade" and " 0" by the new query.
  expect(within(firstRow).getByText('Parade')).toBeTruthy();
  expect(within(screen.getByTestId('search-suggestions')).UNSAFE_getByType(VirtualizedList)).toBe(list);
  expect(scrolled).toHaveBeenCalledWith({ offset: 0, animated: false });
});
