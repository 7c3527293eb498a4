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
 * or, failing that, whose lower-case `tgId` does. The empty query matches every entry and
 * yields the catalogue list itself: nobody changes a result list, and a large catalogue
 * is not copied at every clear.
 */
export function filterEntries<T extends Searchable>(entries: readonly T[], query: string): readonly T[] {
  const q = query.toLowerCase();
  if (q === '') return entries;
  const titles = lowerCaseTitles(entries);
  // Artist ids repeat across the catalogue: each distinct one is lower-cased once.
  const tgIdMatches = new Map<string, boolean>();
  const results: T[] = [];
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index];
    const { tgId } = entry;
    let tgIdMatch = tgIdMatches.get(tgId);
    if (tgIdMatch === undefined) {
      tgIdMatch = tgId.toLowerCase().includes(q);
      tgIdMatches.set(tgId, tgIdMatch);
    }
    if (tgIdMatch || titles[index].includes(q)) results.push(entry);
  }
  return results;
}

/**
 * Each searched list's titles in lower case, made at its first search, so that each key
 * typed lower-cases the query only, not the whole catalogue again. A list that has since
 * changed its length is read again.
 */
const titlesInLowerCase = new WeakMap<readonly Searchable[], readonly string[]>();

function lowerCaseTitles(entries: readonly Searchable[]): readonly string[] {
  let titles = titlesInLowerCase.get(entries);
  if (titles === undefined || titles.length !== entries.length) {
    titles = entries.map((entry) => entry.title.toLowerCase());
    titlesInLowerCase.set(entries, titles);
  }
  return titles;
}

/**
 * The overlay's texts for a result list: per entry in order, its `artist` when it contains
 * the query and is not listed yet, then its `title` (titles may repeat, and a title that
 * is also an artist's name counts as that artist listed). "Listed yet" is a set look-up,
 * not a scan of the list, so a long result list stays linear; only texts that are an
 * artist's name go into the set, and each artist is lower-cased once per search.
 */
export function buildSuggestions(results: readonly Searchable[], query: string): string[] {
  const q = query.toLowerCase();
  const artistMatches = new Map<string, boolean>();
  for (const { artist } of results) {
    if (!artistMatches.has(artist)) artistMatches.set(artist, artist.toLowerCase().includes(q));
  }
  const listed = new Set<string>();
  const suggestions: string[] = [];
  for (const { artist, title } of results) {
    if (artistMatches.get(artist) === true && !listed.has(artist)) {
      suggestions.push(artist);
      listed.add(artist);
    }
    suggestions.push(title);
    if (artistMatches.has(title)) listed.add(title);
  }
  return suggestions;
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
