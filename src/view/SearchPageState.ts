import type { CategoryDTO } from '../model/CategoryDTO';
import {
  buildSuggestions,
  filterEntries,
  getSpans,
  prepareSearch,
  SuggestionList,
  type Span,
} from '../model/search';
import { ScreenTimers } from './screenTimers';
import { SnapshotStore } from './SnapshotStore';

/** How long a change of the text waits before it filters ("Searching..." meanwhile). */
export const SEARCH_DELAY_MS = 100;
/** How long a pull-up waits before it appends the next results. */
export const LOAD_MORE_DELAY_MS = 500;
/** Results handed to the grid per step. */
export const PAGE_SIZE = 20;
/**
 * How long results found while the suggestion layer covers the grid wait, with no new
 * text, before their tiles build: nobody sees them until then, and building them between
 * two keys would hold up the next key.
 */
export const COVERED_TILES_DELAY_MS = 500;

/** Catalogue entries readied for searching per task after the screen opens. */
export const PREPARE_STEP = 10_000;

export interface SearchPageSnapshot {
  /** The field's text: the query. */
  readonly text: string;
  readonly suggestionsVisible: boolean;
  /** The current results; null while a search runs. */
  readonly results: readonly CategoryDTO[] | null;
  /** Which search gave `results`: a new search numbers its results anew. */
  readonly search: number;
  /** The results handed to the grid so far (a prefix of `results`). */
  readonly shownEntries: readonly CategoryDTO[];
  /** More results remain for a pull-up: the "Loading..." row shows. */
  readonly hasMore: boolean;
  /**
   * The grid's cells hold their tiles: at once for results in view, and for results under
   * the suggestion layer once the text has stood for `COVERED_TILES_DELAY_MS`.
   */
  readonly tilesBuilt: boolean;
  /** The overlay's texts for the current results and text. */
  readonly suggestions: SuggestionList;
}

export interface SearchPageDeps {
  log?(line: string): void;
}

const EMPTY: readonly CategoryDTO[] = [];

/**
 * The search screen's state: the query, the results of the last search, the part of them
 * handed to the grid, and the suggestion overlay. The screen renders `getSnapshot()` and
 * repaints on each notification.
 *
 * Every change of the text starts a search that waits 100 ms and then filters with the
 * text current at that moment; a search overtaken by a newer one during its wait leaves
 * the results to the newer one, so the last text typed decides them. Results found under
 * the suggestion layer leave their cells empty until the typing pauses: the layer hides
 * them, and only a new search takes it down.
 */
export class SearchPageStfulState extends SnapshotStore<SearchPageSnapshot> {
  private shownCount = 0;
  private runId = 0;
  private searchPrepared = false;
  private disposed = false;
  private readonly timers = new ScreenTimers();
  private readonly log: (line: string) => void;

  constructor(
    readonly sourceEntries: readonly CategoryDTO[],
    deps: SearchPageDeps = {},
  ) {
    super({
      text: '',
      suggestionsVisible: false,
      results: null,
      search: 0,
      shownEntries: EMPTY,
      hasMore: false,
      tilesBuilt: false,
      suggestions: SuggestionList.EMPTY,
    });
    this.log = deps.log ?? ((line) => console.log(line));
  }

  /** The screen opens with every catalogue entry as a result. */
  initState(): void {
    this.disposed = false;
    void this.getCategory();
  }

  /** The screen has gone: pending waits never end, so nothing repaints. */
  dispose(): void {
    this.disposed = true;
    this.timers.clear();
  }

  /** A change of the text by the user. */
  onTextChanged(text: string): void {
    this.update({ text, suggestionsVisible: text !== '' });
    void this.getCategory();
  }

  /** The keyboard's action key. */
  onSubmitted(): void {
    this.update({ suggestionsVisible: false });
    void this.getCategory();
  }

  /** The clear button: all entries again, no overlay. The screen hides the keyboard. */
  clear(): void {
    this.update({ text: '', suggestionsVisible: false });
    void this.getCategory();
  }

  /** A tap on a suggestion: searches for it (setting the text is not a change by the user). */
  onSuggestionTap(suggestion: string): void {
    this.update({ text: suggestion, suggestionsVisible: false });
    void this.getCategory();
  }

  /** Runs a search with the text current at the end of the wait. */
  async getCategory(): Promise<void> {
    const run = ++this.runId;
    this.update({ results: null });
    // The filter runs in the wait, once the key's frame is drawn, with the text as it
    // stands: the end of the wait then only shows its results. They count only if the text
    // is still the same then.
    const early = { text: this.getSnapshot().text, results: null as readonly CategoryDTO[] | null };
    const stopEarly = this.timers.afterNextFrame(() => {
      if (this.disposed || run !== this.runId || this.getSnapshot().text !== early.text) return;
      early.results = filterEntries(this.sourceEntries, early.text);
    });
    const entriesThen = this.sourceEntries.length;
    await this.timers.wait(SEARCH_DELAY_MS);
    stopEarly();
    if (this.disposed || run !== this.runId) return;
    const { text, suggestionsVisible } = this.getSnapshot();
    const results =
      early.results !== null && early.text === text && entriesThen === this.sourceEntries.length
        ? early.results
        : filterEntries(this.sourceEntries, text);
    this.shownCount = Math.min(PAGE_SIZE, results.length);
    // Any change of the text or of the layer starts a new run, so the layer stays up for
    // as long as this run's wait.
    const covered = suggestionsVisible && results.length > 0;
    this.update({
      results,
      search: run,
      shownEntries: results.slice(0, this.shownCount),
      hasMore: this.shownCount !== results.length,
      tilesBuilt: !covered,
      suggestions: buildSuggestions(results, text, this.sourceEntries),
    });
    if (!this.searchPrepared) {
      // The opening search needs no filter; the first key would otherwise lower-case the
      // whole catalogue. After these results, in short tasks of their own.
      this.searchPrepared = true;
      const step = () => {
        if (!prepareSearch(this.sourceEntries, PREPARE_STEP)) this.timers.after(0, step);
      };
      this.timers.after(0, step);
    }
    if (!covered) return;
    await this.timers.wait(COVERED_TILES_DELAY_MS);
    if (this.disposed || run !== this.runId) return;
    this.update({ tilesBuilt: true });
  }

  /**
   * The pull-up: after 500 ms, the next 20 results join the grid. A pull-up that ends
   * after a new search has replaced the results appends nothing: the grid belongs to the
   * new results now.
   */
  async _onLoading(): Promise<void> {
    const results = this.getSnapshot().results ?? EMPTY;
    // A search that finds every entry gives the catalogue list itself again, so a new
    // search is known by its number, not by its list.
    const run = this.runId;
    this.log(`itemCnt : ${this.shownCount}, tempList.length : ${results.length}`);
    await this.timers.wait(LOAD_MORE_DELAY_MS);
    const now = this.getSnapshot().results;
    if (this.disposed || run !== this.runId || now !== results || this.shownCount === results.length) return;
    const from = this.shownCount;
    this.shownCount = Math.min(from + PAGE_SIZE, results.length);
    this.update({
      shownEntries: [...this.getSnapshot().shownEntries, ...results.slice(from, this.shownCount)],
      hasMore: this.shownCount !== results.length,
    });
  }

  /** A suggestion cut into plain and highlighted runs by the field's current text, or by `query`. */
  _getSpans(suggestion: string, query = this.getSnapshot().text): Span[] {
    return getSpans(suggestion, query);
  }
}
