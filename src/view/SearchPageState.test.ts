/*
 * Drives the search screen's state by calling its handlers as the screen would, moving a fake
 * clock, and checking the snapshots in between. A fresh state over the same catalogue is opened
 * before each test, so a test starts with the opening search still waiting. It either lets that
 * wait end first or starts another search that overtakes it. Handlers run up to their first wait
 * synchronously, so the "searching" snapshot can be read right after a call, while results need
 * the clock to move.
 */
import { CategoryDTO } from '../model/CategoryDTO';
import * as search from '../model/search';
import {
  COVERED_TILES_DELAY_MS,
  LOAD_MORE_DELAY_MS,
  SEARCH_DELAY_MS,
  SearchPageStfulState,
} from './SearchPageState';

const dto = (uuid: string, title: string, tgId: string, artist: string) =>
  CategoryDTO.fromJson({ uuid, title, tgId, artist });

/**
 * Titles mix cases so that matches have to ignore case, and two entries share an artist so that a
 * repeated artist suggestion would show.
 */
const fixed = [
  dto('m1', 'moonlight stage', 'LUMI', 'Lumi'),
  dto('m2', 'SUNRISE PARADE', 'NOVA', 'Nova Seo'),
  dto('m3', 'Blue Garden', 'ORBIT', 'ORBIT Seven'),
  dto('m4', 'Night Walk', 'ORBIT', 'ORBIT Seven'),
  dto('m5', 'Halo Rings', 'HALO', 'Halo'),
];
/** 40 more of one artist, so "star" finds 45 results across artists. */
const filler = Array.from({ length: 40 }, (_, i) => dto(`f${i}`, `Star ${i}`, 'ECHO', 'Echo & the Tides'));
/**
 * These contain "star" as well, which makes 40 + 5 = 45, while "starf" and "starfall" match only
 * these five.
 */
const stars = [0, 1, 2, 3, 4].map((i) => dto(`s${i}`, `Starfall ${i}`, 'LUMI', 'Lumi'));
const catalogue = [...fixed, ...filler, ...stars];

let lines: string[];
let state: SearchPageStfulState;

beforeEach(() => {
  // The fake clock goes in before `initState`, which starts a wait at once; a wait begun on the
  // real clock would not move with `settle`.
  jest.useFakeTimers();
  lines = [];
  state = new SearchPageStfulState(catalogue, { log: (line) => lines.push(line) });
  state.initState();
});

afterEach(() => {
  // Pending waits are cancelled while the clock that holds them is still installed.
  state.dispose();
  jest.useRealTimers();
});

/**
 * The async advance also lets promise callbacks run, so the code after an awaited wait has
 * finished when this returns. The default covers exactly one search wait.
 */
async function settle(ms = SEARCH_DELAY_MS): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Null and an empty list both come out as [], so tests that must tell "searching" from "nothing
 * found" look at `results` itself.
 */
const uuids = (list: readonly CategoryDTO[] | null) => (list ?? []).map((entry) => entry.uuid);

test('opening lists every entry: the whole count, the first 20 in the grid', async () => {
  expect(state.getSnapshot().results).toBeNull();
  await settle();
  const { results, shownEntries, hasMore, suggestionsVisible } = state.getSnapshot();
  expect(results).toHaveLength(catalogue.length);
  expect(uuids(shownEntries)).toEqual(uuids(catalogue.slice(0, 20)));
  expect(hasMore).toBe(true);
  expect(suggestionsVisible).toBe(false);
});

test.each([
  ['MOONLIGHT', ['m1'], ['moonlight stage']],
  ['sunrise', ['m2'], ['SUNRISE PARADE']],
  // Found only through the tgId: the titles come, and the artist, who contains the text, once.
  ['orbit', ['m3', 'm4'], ['ORBIT Seven', 'Blue Garden', 'Night Walk']],
  // Found only through the tgId, artist without the text: titles only.
  ['nova', ['m2'], ['Nova Seo', 'SUNRISE PARADE']],
  ['halo', ['m5'], ['Halo', 'Halo Rings']],
  // An artist's name that is in no title and no tgId finds nothing.
  ['ORBIT Seven', [], []],
  ['Echo & the Tides', [], []],
])('typing %j finds %j with the suggestions %j', async (text, found, suggestions) => {
  await settle();
  state.onTextChanged(text);
  expect(state.getSnapshot().results).toBeNull();
  expect(state.getSnapshot().suggestionsVisible).toBe(true);
  await settle();
  expect(uuids(state.getSnapshot().results)).toEqual(found);
  // Spread into a plain array, so that the texts and their order are compared and not the list
  // class.
  expect([...state.getSnapshot().suggestions]).toEqual(suggestions);
});

test('tapping an artist suggestion searches for the name, without counting as typing', async () => {
  // Typed while the opening search still waits: the newer run number makes the opening run return
  // without publishing.
  state.onTextChanged('orbit');
  await settle();
  state.onSuggestionTap('ORBIT Seven');
  expect(state.getSnapshot()).toMatchObject({
    text: 'ORBIT Seven',
    suggestionsVisible: false,
    results: null,
  });
  await settle();
  // An empty list, not null: the search has ended, and the name occurs in no title or tgId.
  expect(state.getSnapshot().results).toEqual([]);
});

test('45 results come 20, 40, 45; each pull-up prints its line and waits 500 ms', async () => {
  state.onTextChanged('star');
  await settle();
  const counts = [state.getSnapshot().shownEntries.length];
  expect(state.getSnapshot().results).toHaveLength(45);
  for (let step = 0; step < 2; step++) {
    // Held, not awaited: the pull-up ends only when the test moves the clock, so awaiting it here
    // would never return.
    const loading = state._onLoading();
    await jest.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS - 1);
    expect(state.getSnapshot().shownEntries).toHaveLength(counts[counts.length - 1]);
    await jest.advanceTimersByTimeAsync(1);
    await loading;
    counts.push(state.getSnapshot().shownEntries.length);
  }
  expect(counts).toEqual([20, 40, 45]);
  expect(state.getSnapshot().hasMore).toBe(false);
  expect(uuids(state.getSnapshot().shownEntries)).toEqual(uuids(state.getSnapshot().results));
  // Each line carries the count before its step is added, hence 20 and 40 but no 45.
  expect(lines).toEqual(['itemCnt : 20, tempList.length : 45', 'itemCnt : 40, tempList.length : 45']);
});

test('with 20 results or fewer there is nothing more to load', async () => {
  state.onTextChanged('starfall');
  await settle();
  // The shown count is min(20, 5) = 5, equal to the number of results, so no "Loading..." row
  // remains.
  expect(state.getSnapshot()).toMatchObject({ hasMore: false });
  expect(state.getSnapshot().shownEntries).toHaveLength(5);
});

test('clearing shows every entry again and hides the overlay', async () => {
  state.onTextChanged('halo');
  await settle();
  state.clear();
  expect(state.getSnapshot()).toMatchObject({ text: '', suggestionsVisible: false });
  await settle();
  expect(state.getSnapshot().results).toHaveLength(catalogue.length);
});

// The actions are functions because the table is built before `beforeEach` has assigned `state`.
test.each([
  ['opening', null],
  ['a submit', () => state.onSubmitted()],
  ['a suggestion tap', () => state.onSuggestionTap('Blue Garden')],
  ['clearing', () => state.clear()],
])('results in view after %s build their tiles at once', async (_, leaveTheLayer) => {
  if (leaveTheLayer) {
    // Typing first puts the layer up, so that the action has one to take down.
    state.onTextChanged('orbit');
    await settle();
    leaveTheLayer();
  }
  await settle();
  expect(state.getSnapshot()).toMatchObject({ suggestionsVisible: false, tilesBuilt: true });
});

test('results under the suggestion layer build their tiles once the text has stood for a while', async () => {
  await settle();
  state.onTextChanged('star');
  await settle();
  expect(state.getSnapshot()).toMatchObject({ suggestionsVisible: true, tilesBuilt: false });
  await jest.advanceTimersByTimeAsync(COVERED_TILES_DELAY_MS - 1);
  // A key before the pause is over: the wait starts again from the new results.
  state.onTextChanged('star 19');
  // The first text's tile wait would end 1 ms into this step, but its run number is out of date by
  // then. The new results arrive after 100 ms and start a full 500 ms of their own.
  await settle();
  expect(state.getSnapshot().tilesBuilt).toBe(false);
  await jest.advanceTimersByTimeAsync(COVERED_TILES_DELAY_MS - 1);
  expect(state.getSnapshot().tilesBuilt).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(state.getSnapshot()).toMatchObject({ suggestionsVisible: true, tilesBuilt: true });
  expect(uuids(state.getSnapshot().shownEntries)).toEqual(['f19']);
});

test('typing fast filters once, with the last text', async () => {
  await settle();
  const published: (readonly CategoryDTO[])[] = [];
  // Starts from the opening results, so only a list that differs by identity from the last one
  // seen counts as published.
  let last = state.getSnapshot().results;
  state.subscribe(() => {
    const { results } = state.getSnapshot();
    if (results && results !== last) published.push(results);
    last = results;
  });
  for (const text of ['s', 'st', 'sta', 'star', 'starf']) {
    state.onTextChanged(text);
    // With 30 ms between keys, the first key's 100 ms wait ends after the fourth key, when its run
    // is already overtaken.
    await jest.advanceTimersByTimeAsync(30);
  }
  await settle();
  expect(published).toHaveLength(1);
  expect(uuids(published[0])).toEqual(uuids(stars));
});

test.each([
  ['other entries', () => state.onTextChanged('star')],
  // Every entry again: the same list as the pull-up's.
  ['every entry again', () => state.onSubmitted()],
])('a pull-up that ends after a new search that finds %s leaves the new results alone', async (_, search) => {
  await settle();
  const loading = state._onLoading();
  // This is the row's callback, which hides the imported module of the same name. Its search ends
  // at 100 ms, well before the pull-up's 500 ms.
  search();
  await settle(LOAD_MORE_DELAY_MS);
  await loading;
  // An append by the old pull-up would make 40 entries here instead of 20.
  expect(uuids(state.getSnapshot().shownEntries)).toEqual(
    uuids(state.getSnapshot().results ?? []).slice(0, 20),
  );
});

test('the submit key hides the overlay and searches again', async () => {
  state.onTextChanged('halo');
  await settle();
  state.onSubmitted();
  expect(state.getSnapshot()).toMatchObject({ suggestionsVisible: false, results: null });
  await settle();
  expect(uuids(state.getSnapshot().results)).toEqual(['m5']);
});

test('after the screen has gone, a pending search repaints nothing', async () => {
  let repaints = 0;
  state.subscribe(() => repaints++);
  // The listener stays subscribed, so an update from the pending opening search would be counted.
  state.dispose();
  await settle();
  expect(repaints).toBe(0);
});

test('a search filters in its wait, once the frame after the change is drawn; its end only shows the results', async () => {
  await settle();
  // Spied on only after the opening search, whose own filtering would add to the count; the real
  // function still runs.
  const filtered = jest.spyOn(search, 'filterEntries');
  state.onTextChanged('star');
  expect(filtered).not.toHaveBeenCalled();
  // One display frame and the task after it.
  await jest.advanceTimersByTimeAsync(20);
  expect(filtered).toHaveBeenCalledTimes(1);
  expect(filtered).toHaveBeenLastCalledWith(catalogue, 'star');
  expect(state.getSnapshot().results).toBeNull();
  await settle(SEARCH_DELAY_MS - 20);
  // Text and catalogue length are unchanged at the end of the wait, so the early results are used
  // without a second filtering.
  expect(filtered).toHaveBeenCalledTimes(1);
  expect(state.getSnapshot().results).toHaveLength(45);
});

test('the results are those of the text and the catalogue at the end of the wait, whatever was filtered early', async () => {
  await settle();
  state.onTextChanged('star');
  await jest.advanceTimersByTimeAsync(20);
  state.onTextChanged('halo');
  await jest.advanceTimersByTimeAsync(20);
  // The catalogue grows in the wait: the early results no longer cover it.
  const grown = [...catalogue, dto('h2', 'Halo Night', 'HALO', 'Halo')];
  const growing = new SearchPageStfulState(grown, { log: () => undefined });
  growing.initState();
  // Both states share the clock: this ends the first one's "halo" search and the second one's
  // opening search.
  await settle();
  growing.onTextChanged('halo');
  await jest.advanceTimersByTimeAsync(20);
  // The length goes from 51 to 52 after the early filtering, so the end of the wait filters again
  // and finds h3 too.
  grown.push(dto('h3', 'Halo Dawn', 'HALO', 'Halo'));
  await settle();
  expect(uuids(state.getSnapshot().results)).toEqual(['m5']);
  expect(uuids(growing.getSnapshot().results)).toEqual(['m5', 'h2', 'h3']);
  // `afterEach` disposes only the shared state, so this one is closed here.
  growing.dispose();
});
