// The on-device search on large catalogues: the filter and the suggestions together, at
// 10,000 and 100,000 entries, with the screenful of suggestion rows the overlay shows at
// once read out; against the whole suggestion list built with a scan of the list for
// "already listed" (one look through the list per entry) on the same results.
import { buildSuggestions, filterEntries, prepareSearch, type Searchable } from '../src/model/search';
import { median, ms, nowMs, verdict, runOnItsOwn } from './measure';

const RUNS = 15;
const ARTISTS = [
  { tgId: 'LUMI', artist: 'Lumi' },
  { tgId: 'NOVA', artist: 'Nova Seo' },
  { tgId: 'ORBIT', artist: 'ORBIT Seven' },
  { tgId: 'HALO', artist: 'Halo' },
  { tgId: 'ECHO', artist: 'Echo & the Tides' },
];
const ADJECTIVES = ['Silver', 'Midnight', 'Neon', 'Velvet', 'Crystal', 'Golden', 'Lunar', 'Electric'];
const NOUNS = ['Moon', 'Garden', 'Parade', 'Lantern', 'Horizon', 'Stage', 'Wave', 'Dream'];
const KINDS = ['Photo Card', 'Stage Scene', 'Space Walk', 'Marker Show'];
const LONG_SUFFIX = ' - Special Anniversary Edition with Bonus Scenes and Voice Messages';

/** Entries like the demo catalogue's: artists take turns, titles of two words and a kind. */
function catalogue(size: number): Searchable[] {
  const entries: Searchable[] = [];
  for (let index = 0; index < size; index++) {
    const { tgId, artist } = ARTISTS[index % ARTISTS.length];
    const words = `${ADJECTIVES[(index * 7) % ADJECTIVES.length]} ${NOUNS[(index * 3) % NOUNS.length]}`;
    const suffix = index % 6 === 5 ? LONG_SUFFIX : '';
    entries.push({ tgId, artist, title: `${words} ${KINDS[index % KINDS.length]} ${index}${suffix}` });
  }
  return entries;
}

/** The suggestions as a scan of the list decides "not yet listed". */
function suggestionsByScan(results: readonly Searchable[], query: string): string[] {
  const q = query.toLowerCase();
  const suggestions: string[] = [];
  for (const entry of results) {
    if (!suggestions.includes(entry.artist) && entry.artist.toLowerCase().includes(q)) {
      suggestions.push(entry.artist);
    }
    suggestions.push(entry.title);
  }
  return suggestions;
}

/** The typed texts: none (every entry), an artist id, a word of many titles, a rare one. */
const QUERIES = ['', 'lumi', 'moon', 'velvet wave'];

type Search = (entries: readonly Searchable[], query: string) => readonly string[];

/** The suggestion rows the overlay builds with the results. */
const SCREENFUL = 20;

const ours: Search = (entries, query) => {
  const suggestions = buildSuggestions(filterEntries(entries, query), query, entries);
  const rows: string[] = [];
  for (let row = 0; row < Math.min(SCREENFUL, suggestions.length); row++) rows.push(suggestions.at(row));
  return rows;
};
/** Every suggestion, as the overlay would list them all. */
const everySuggestion: Search = (entries, query) => [
  ...buildSuggestions(filterEntries(entries, query), query, entries),
];
const byScan: Search = (entries, query) => suggestionsByScan(filterEntries(entries, query), query);

function medianMs(entries: readonly Searchable[], query: string, search: Search, runs = RUNS): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = nowMs();
    search(entries, query);
    times.push(nowMs() - start);
  }
  return median(times);
}

function heapMb(): number {
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

export async function runSearchBenchmark(): Promise<void> {
  console.log('\n== Search: filter + suggestions ==');
  const small = catalogue(10_000);
  const large = catalogue(100_000);
  // Once per catalogue list, when the search screen opens: each run readies a new list.
  const readyMs = (size: number) => {
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      const entries = catalogue(size);
      const start = nowMs();
      prepareSearch(entries);
      times.push(nowMs() - start);
    }
    return median(times);
  };
  // Warm the code paths once, so the first figure is not the compiler's.
  for (const query of QUERIES) ours(small, query);

  const [readySmall, readyLarge] = [readyMs(10_000), readyMs(100_000)];
  console.log(
    `readying a catalogue (once, when the screen opens; median of 5): 10,000 ${ms(readySmall)}, 100,000 ${ms(readyLarge)}`,
  );
  let worstSmall = 0;
  let worstRatio = 0;
  let smallTotal = 0;
  let largeTotal = 0;
  for (const query of QUERIES) {
    const smallMs = medianMs(small, query, ours);
    const largeMs = medianMs(large, query, ours);
    const results = filterEntries(small, query).length;
    const ratio = largeMs / smallMs;
    worstSmall = Math.max(worstSmall, smallMs);
    worstRatio = Math.max(worstRatio, ratio);
    smallTotal += smallMs;
    largeTotal += largeMs;
    console.log(
      `${JSON.stringify(query).padEnd(14)} ${String(results).padStart(6)} results: ` +
        `10,000 ${ms(smallMs)}, 100,000 ${ms(largeMs)}, ratio ${ratio.toFixed(2)}`,
    );
  }
  console.log(
    `slowest 10,000 search (median of ${RUNS}): ${ms(worstSmall)} (goal ≤ 4 ms: ${worstSmall <= 4 ? 'met' : 'not met'})`,
  );
  const totalRatio = largeTotal / smallTotal;
  console.log(
    `100,000 / 10,000, the four queries together: ${verdict(totalRatio, '≤ 12', totalRatio <= 12)}`,
  );
  console.log(`100,000 / 10,000, worst single query: ${verdict(worstRatio, '≤ 12', worstRatio <= 12)}`);

  // The floor of any suggestion list: a new array of every title, at both sizes.
  const copyTitles: Search = (entries) => entries.map((entry) => entry.title);
  const floorRatio = medianMs(large, '', copyTitles) / medianMs(small, '', copyTitles);
  console.log(`floor, a new array of every title: 100,000 / 10,000 ratio ${floorRatio.toFixed(2)}`);

  const heapBefore = heapMb();
  const kept = everySuggestion(large, '');
  console.log(
    `suggestions for 100,000 results: ${kept.length} texts, heap +${(heapMb() - heapBefore).toFixed(1)} MB`,
  );

  // The scan is slowest where artists do not match: each of them is looked for in the
  // whole list, so it grows with the square of the results.
  const scanMs = medianMs(small, 'moon', byScan, 3);
  const setMs = medianMs(small, 'moon', ours);
  const same = QUERIES.every(
    (query) => JSON.stringify(byScan(small, query)) === JSON.stringify(everySuggestion(small, query)),
  );
  console.log(`"moon" on 10,000 entries, list scan (median of 3): ${ms(scanMs)}; ours: ${ms(setMs)}`);
  console.log(
    `speed-up: ${(scanMs / setMs).toFixed(1)}×; same suggestions for every query: ${same ? 'yes' : 'NO'}`,
  );
}

if (require.main === module) runOnItsOwn(runSearchBenchmark);
