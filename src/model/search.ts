// The on-device search of the catalogue: which entries match a typed text, which
// suggestions the overlay lists, and how a suggestion is cut to highlight the text.

/** What the search reads of an entry. */
export interface Searchable {
  readonly title: string;
  readonly tgId: string;
  readonly artist: string;
}

/**
 * The entries, in catalogue order, whose lower-case `title` contains the lower-case query
 * or, failing that, whose lower-case `tgId` does. A query that every entry matches (the
 * empty one, say) yields the catalogue list itself: nobody changes a result list, and a
 * large catalogue is not copied at every key.
 */
export function filterEntries<T extends Searchable>(entries: readonly T[], query: string): readonly T[] {
  const q = query.toLowerCase();
  if (q === '') return entries;
  const index = searchIndex(entries);
  const tgIdMatches = new Uint8Array(index.tgIds.length);
  let anyTgId = false;
  for (let id = 0; id < index.tgIds.length; id++) {
    if (index.tgIds[id].includes(q)) {
      tgIdMatches[id] = 1;
      anyTgId = true;
    }
  }
  const titles = new TitleHits(index, q);
  const { tgIdOf } = index;
  const count = entries.length;
  const nextMatch = anyTgId
    ? (from: number) => {
        let at = from;
        while (at < count && tgIdMatches[tgIdOf[at]] !== 1 && !titles.holds(at)) at++;
        return at;
      }
    : // Only titles can match: from one title that holds the query straight to the next.
      (from: number) => titles.from(from);
  // Null while every entry so far matched: the results are then the list's first `next`.
  let results: T[] | null = null;
  let next = 0;
  for (let at = nextMatch(0); at < count; at = nextMatch(at + 1)) {
    if (results === null) {
      if (at === next) {
        next++;
        continue;
      }
      results = entries.slice(0, next);
    }
    results.push(entries[at]);
  }
  if (results === null) return next === count ? entries : entries.slice(0, next);
  return results;
}

/**
 * What the search keeps of a catalogue list, made once per list: every lower-case title in
 * one text, so that finding the query is one scan of it rather than a look into each
 * title, and each entry's artist id as a number into the distinct ids in lower case. A
 * list that has since changed its length is read again.
 */
interface SearchIndex {
  /** The lower-case titles in catalogue order, each followed by a separator. */
  readonly titles: string;
  /** Where each title starts in `titles`; one more at the end, past the last separator. */
  readonly starts: Int32Array;
  readonly tgIds: readonly string[];
  readonly tgIdOf: Int32Array;
}

const SEPARATOR = '\n';
const indexes = new WeakMap<readonly Searchable[], SearchIndex>();

function searchIndex(entries: readonly Searchable[]): SearchIndex {
  return readyIndex(entries) ?? (buildIndex(entries, entries.length) as SearchIndex);
}

/** The list's index, unless the list has changed its length since: then it is read again. */
function readyIndex(entries: readonly Searchable[]): SearchIndex | undefined {
  const known = indexes.get(entries);
  return known !== undefined && known.starts.length === entries.length + 1 ? known : undefined;
}

/**
 * Readies a catalogue list for searching, `entriesPerStep` entries at a time (all at once
 * without it), so that the first key typed does not pay for lower-casing every title.
 * True once the list is ready; a search before then finishes the work itself.
 */
export function prepareSearch(entries: readonly Searchable[], entriesPerStep = entries.length): boolean {
  return readyIndex(entries) !== undefined || buildIndex(entries, entriesPerStep) !== null;
}

/** An index on its way, a step at a time. */
interface IndexInProgress {
  readonly count: number;
  done: number;
  titles: string;
  readonly starts: Int32Array;
  readonly tgIdOf: Int32Array;
  readonly idNumbers: Map<string, number>;
  readonly tgIds: string[];
}

const inProgress = new WeakMap<readonly Searchable[], IndexInProgress>();

/** Reads up to `steps` more entries into the list's index: the index once it is whole. */
function buildIndex(entries: readonly Searchable[], steps: number): SearchIndex | null {
  const count = entries.length;
  let index = inProgress.get(entries);
  if (index === undefined || index.count !== count) {
    index = {
      count,
      done: 0,
      titles: '',
      starts: new Int32Array(count + 1),
      tgIdOf: new Int32Array(count),
      idNumbers: new Map(),
      tgIds: [],
    };
    inProgress.set(entries, index);
  }
  const { starts, tgIdOf, idNumbers, tgIds } = index;
  const from = index.done;
  const to = Math.min(count, from + Math.max(1, steps));
  const lowerTitles = new Array<string>(to - from);
  let offset = index.titles.length;
  for (let at = from; at < to; at++) {
    const { title, tgId } = entries[at];
    const lower = title.toLowerCase();
    lowerTitles[at - from] = lower;
    starts[at] = offset;
    offset += lower.length + SEPARATOR.length;
    let id = idNumbers.get(tgId);
    if (id === undefined) {
      id = tgIds.length;
      idNumbers.set(tgId, id);
      tgIds.push(tgId.toLowerCase());
    }
    tgIdOf[at] = id;
  }
  if (to > from) index.titles += lowerTitles.join(SEPARATOR) + SEPARATOR;
  index.done = to;
  if (to < count) return null;
  starts[count] = offset;
  // The steps' texts are joined lazily by the engine; the first look into the text copies
  // them into one, which is better done here than in the first key's search.
  index.titles.indexOf(SEPARATOR);
  inProgress.delete(entries);
  const whole: SearchIndex = { titles: index.titles, starts, tgIds, tgIdOf };
  indexes.set(entries, whole);
  return whole;
}

/**
 * The titles of an index that hold one query, asked for in catalogue order. A match
 * counts only inside one title: a query that holds the separator could otherwise run
 * across two.
 */
class TitleHits {
  /** The title of the last match seen: matches are found in rising order. */
  private line = 0;
  /** The answer to the last `from`. */
  private nextHit = -1;

  constructor(
    private readonly index: SearchIndex,
    private readonly q: string,
  ) {}

  /** The first title at or after `at` that holds the query, or the entry count. */
  from(at: number): number {
    if (this.nextHit >= at) return this.nextHit;
    const { titles, starts } = this.index;
    const last = starts.length - 1;
    let search = starts[Math.min(at, last)];
    for (;;) {
      const found = at >= last ? -1 : titles.indexOf(this.q, search);
      if (found < 0) return (this.nextHit = last);
      let line = Math.max(this.line, at);
      while (starts[line + 1] <= found) line++;
      this.line = line;
      if (found + this.q.length < starts[line + 1]) return (this.nextHit = line);
      search = found + 1;
    }
  }

  /** Whether the title at `at` holds the query (asked in rising order). */
  holds(at: number): boolean {
    return this.from(at) === at;
  }
}

/**
 * The overlay's texts for a result list, made a row at a time as the list asks for them:
 * the list shows a screenful of what may be a whole catalogue's titles. Only the rows that
 * are an artist's name are found in advance; every other row is a result's title.
 */
export class SuggestionList implements Iterable<string> {
  static readonly EMPTY = new SuggestionList([], [], []);

  constructor(
    private readonly results: readonly Searchable[],
    /** The rows that hold an artist's name, rising. */
    private readonly artistRows: readonly number[],
    private readonly artists: readonly string[],
  ) {}

  get length(): number {
    return this.results.length + this.artistRows.length;
  }

  /** The text of row `row` (0 to `length` - 1). */
  at(row: number): string {
    const rows = this.artistRows;
    // How many artist rows come before this row.
    let low = 0;
    let high = rows.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (rows[middle] < row) low = middle + 1;
      else high = middle;
    }
    if (low < rows.length && rows[low] === row) return this.artists[low];
    return this.results[row - low].title;
  }

  *[Symbol.iterator](): Iterator<string> {
    for (let row = 0; row < this.length; row++) yield this.at(row);
  }
}

/**
 * The overlay's texts for a result list: per entry in order, its `artist` when it contains
 * the query and is not listed yet, then its `title` (titles may repeat, and a title that
 * is also an artist's name counts as that artist listed). `catalogue` is the list the
 * results come from: its artists whose names hold the query are the only ones that can
 * be listed, so the results are read only until each of those has had its place, and
 * not at all when no artist's name holds the query.
 */
export function buildSuggestions(
  results: readonly Searchable[],
  query: string,
  catalogue: readonly Searchable[] = results,
): SuggestionList {
  const q = query.toLowerCase();
  const waiting = new Set<string>();
  for (const [artist, lower] of artistsOf(catalogue)) if (lower.includes(q)) waiting.add(artist);
  const artistRows: number[] = [];
  const artists: string[] = [];
  for (let at = 0; at < results.length && waiting.size > 0; at++) {
    const { artist, title } = results[at];
    if (waiting.delete(artist)) {
      artistRows.push(at + artists.length);
      artists.push(artist);
    }
    waiting.delete(title);
  }
  return new SuggestionList(results, artistRows, artists);
}

/**
 * Each list's distinct artists with their names in lower case, made once per list (again
 * when its length has changed).
 */
const artistsByList = new WeakMap<readonly Searchable[], { size: number; artists: Map<string, string> }>();

function artistsOf(list: readonly Searchable[]): ReadonlyMap<string, string> {
  const known = artistsByList.get(list);
  if (known !== undefined && known.size === list.length) return known.artists;
  const artists = new Map<string, string>();
  for (const { artist } of list) if (!artists.has(artist)) artists.set(artist, artist.toLowerCase());
  artistsByList.set(list, { size: list.length, artists });
  return artists;
}

/** One piece of a suggestion, drawn in the accent colour when `highlighted`. */
export interface Span {
  readonly text: string;
  readonly highlighted: boolean;
}

/**
 * For each code unit of `text.toLowerCase()`, the code-unit range of `text` it came from.
 * Lower-casing may lengthen a letter ("İ" becomes "i" and a combining dot), so the
 * positions of the two texts drift apart; this table brings a match back to whole
 * letters of the original. Each code point is lower-cased alone only to learn how many
 * units it yields; the text itself is lower-cased whole, as the filter does it.
 */
function lowerCaseOrigins(text: string): { lower: string; start: number[]; end: number[] } | null {
  const lower = text.toLowerCase();
  const start: number[] = [];
  const end: number[] = [];
  let index = 0;
  for (const char of text) {
    const units = char.toLowerCase().length;
    for (let unit = 0; unit < units; unit++) {
      start.push(index);
      end.push(index + char.length);
    }
    index += char.length;
  }
  // Letter by letter and whole, lower-casing yields the same length: only a letter's
  // neighbours change which form it takes (a final sigma), never how long it is.
  return start.length === lower.length ? { lower, start, end } : null;
}

/**
 * Cuts `suggestion` into plain and highlighted runs: every non-overlapping occurrence of
 * `query`, compared in lower case, from left to right, in the suggestion's own letter
 * case. The runs, joined, always give the suggestion back. Where lower-casing changes a
 * letter's length, a match that covers only part of a letter's lower-case form
 * highlights that whole letter, so no letter is split, lost or shown twice.
 */
export function getSpans(suggestion: string, query: string): Span[] {
  const spans: Span[] = [];
  const add = (from: number, to: number, highlighted: boolean) => {
    if (to > from) spans.push({ text: suggestion.slice(from, to), highlighted });
  };
  const t = query.toLowerCase();
  const origins = t === '' ? null : lowerCaseOrigins(suggestion);
  if (origins === null) {
    add(0, suggestion.length, false);
    return spans;
  }
  const { lower, start, end } = origins;
  let pos = 0; // in the suggestion
  let searchFrom = 0; // in its lower-case form
  for (;;) {
    const m = lower.indexOf(t, searchFrom);
    if (m < 0) break;
    const from = start[m];
    const to = end[m + t.length - 1];
    add(pos, from, false);
    add(from, to, true);
    pos = to;
    // Go on after the last letter the match touched.
    searchFrom = m + t.length;
    while (searchFrom < lower.length && start[searchFrom] < pos) searchFrom++;
    if (searchFrom >= lower.length) break;
  }
  add(pos, suggestion.length, false);
  return spans;
}
