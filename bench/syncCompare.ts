// The catalogue comparison on a large catalogue: our uuid map against a search of the
// cache per entry, on the same data, with the same results required.
import type { JsonObject } from '../src/model/json';
import { CatalogueSync, matchChangedEntries, type ChangedEntries } from '../src/store/catalogueSync';
import { catalogueEntry } from './benchCatalogue';
import { median, ms, timeMs, verdict } from './measure';

const ENTRY_COUNT = 10_000;
/** A catalogue far beyond today's, where the comparison must still take no noticeable time. */
const LARGE_ENTRY_COUNT = 100_000;
/**
 * Compared with the median and printed as met or not met; missing it does not fail the run.
 */
const LARGE_GOAL_MS = 100;
/**
 * Indexes 0, 100, 200 and so on change, which gives 100 of 10,000 entries and 1,000 of 100,000.
 */
const CHANGED_EVERY = 100; // 1 %
const RUNS = 7;

const cdnUrl = (uuid: string, isMy: boolean) => `https://cdn.example.com/${uuid}${isMy ? '_my' : ''}.jpg`;

/** The cache and a reply in which every hundredth entry changed (half of them with a new MY thumbnail). */
function fixture(entryCount: number = ENTRY_COUNT): { cache: JsonObject[]; reply: JsonObject[] } {
  const cache: JsonObject[] = [];
  const reply: JsonObject[] = [];
  for (let index = 0; index < entryCount; index++) {
    const cached = catalogueEntry(index, cdnUrl);
    cache.push(cached);
    // A deep copy, because the edits below would otherwise reach the cached entry as well and the
    // two sides would never differ.
    const fresh = structuredClone(cached);
    if (index % CHANGED_EVERY === 0) {
      fresh.updatedAt = (cached.updatedAt as number) + 1;
      // True for indexes 0, 200, 400 and so on, every second changed entry. The entry needs at
      // least two files for this.
      if (index % (2 * CHANGED_EVERY) === 0) (fresh.files as JsonObject[])[1].updatedAt = 2;
    }
    reply.push(fresh);
  }
  // The reply lists the entries in another order than the cache, as a re-sorted catalogue would.
  reply.reverse();
  return { cache, reply };
}

/** The comparison as a search of the cache per entry (first match wins). */
function scanEachEntry(reply: readonly JsonObject[], cache: readonly JsonObject[]): ChangedEntries {
  // The two arrays run in parallel: cachedMatches[i] is the cached version of
  // changedCategories[i], or null for an entry the cache lacks. Unchanged entries go into neither.
  const changedCategories: JsonObject[] = [];
  const cachedMatches: (JsonObject | null)[] = [];
  for (const entry of reply) {
    // With distinct uuids, finding all 10,000 entries takes about 50 million comparisons in total,
    // whatever the order of the reply. That quadratic cost is what the map is measured against.
    const match = cache.find((cached) => cached.uuid === entry.uuid);
    if (!match) {
      changedCategories.push(entry);
      cachedMatches.push(null);
    } else if (match.updatedAt !== entry.updatedAt) {
      changedCategories.push(entry);
      cachedMatches.push(match);
    }
  }
  return { changedCategories, cachedMatches };
}

/**
 * Passes the changed entries to getMaxCnt in index order and reads maxCnt after the last. A new
 * CatalogueSync per call keeps the counts of the two results apart.
 */
function countThumbnails(result: ChangedEntries): number {
  const sync = new CatalogueSync({
    variant: 'grid',
    isMounted: () => true,
    hooks: { onUnchanged() {}, onCounted() {}, onThumbnailSaved() {}, onFinished() {}, onFailed() {} },
  });
  for (let index = 0; index < result.changedCategories.length; index++) {
    sync.getMaxCnt(index, result.changedCategories, result.cachedMatches);
  }
  return sync.maxCnt;
}

/**
 * Compares by identity, not content: both methods get the same reply and cache, so they must
 * return the very same objects in the same order. The length check comes first because every()
 * looks no further than the entries of a.
 */
function sameResult(a: ChangedEntries, b: ChangedEntries): boolean {
  return (
    a.changedCategories.length === b.changedCategories.length &&
    a.changedCategories.every((entry, index) => entry === b.changedCategories[index]) &&
    a.cachedMatches.every((match, index) => match === b.cachedMatches[index])
  );
}

export async function runSyncCompareBenchmark(): Promise<void> {
  console.log(`\n== Catalogue comparison: ${ENTRY_COUNT} entries, 1 % changed ==`);
  const { cache, reply } = fixture();
  let ours: ChangedEntries | null = null;
  let scanned: ChangedEntries | null = null;
  const ourTimes: number[] = [];
  const scanTimes: number[] = [];
  // The two methods take turns, so a slow spell of the machine tends to affect both.
  for (let run = 0; run < RUNS; run++) {
    // The callback also stores its result, so the last run's output is what gets compared below.
    ourTimes.push(await timeMs(() => (ours = matchChangedEntries(reply, cache))));
    scanTimes.push(await timeMs(() => (scanned = scanEachEntry(reply, cache))));
  }
  if (!ours || !scanned) throw new Error('The comparison did not run');
  const ourMaxCnt = countThumbnails(ours);
  const scanMaxCnt = countThumbnails(scanned);
  // A difference is printed as NO further down and does not stop the benchmark.
  const same = sameResult(ours, scanned) && ourMaxCnt === scanMaxCnt;
  const ourMedian = median(ourTimes);
  const scanMedian = median(scanTimes);
  const speedup = scanMedian / ourMedian;
  // The cast is needed because TypeScript does not track assignments made inside a callback and
  // still takes the variable for null.
  console.log(`changed entries: ${(ours as ChangedEntries).changedCategories.length}, maxCnt: ${ourMaxCnt}`);
  console.log(`uuid map (median of ${RUNS}):          ${ms(ourMedian)}`);
  console.log(`search per entry (median of ${RUNS}):  ${ms(scanMedian)}`);
  console.log(`speed-up: ${verdict(speedup, '≥ 50×', speedup >= 50)}`);
  console.log(`same changedCategories, cachedMatches and maxCnt: ${same ? 'yes' : 'NO'}`);

  console.log(`\n== Catalogue comparison: ${LARGE_ENTRY_COUNT} entries, 1 % changed ==`);
  const large = fixture(LARGE_ENTRY_COUNT);
  let largeResult: ChangedEntries | null = null;
  const largeTimes: number[] = [];
  // Just the map runs at this size; the scan's time is estimated from the smaller catalogue
  // instead.
  for (let run = 0; run < RUNS; run++) {
    largeTimes.push(await timeMs(() => (largeResult = matchChangedEntries(large.reply, large.cache))));
  }
  if (!largeResult) throw new Error('The comparison did not run');
  const largeMedian = median(largeTimes);
  console.log(
    `changed entries: ${(largeResult as ChangedEntries).changedCategories.length}, ` +
      `maxCnt: ${countThumbnails(largeResult)}`,
  );
  // Ten times the reply against ten times the cache gives 100 times the pairs, so a scan median of
  // 200 ms would print as 20,000 ms. The factor is written out and has to follow any change to
  // either entry count.
  console.log(
    `uuid map (median of ${RUNS}): ${ms(largeMedian)} (goal under ${LARGE_GOAL_MS} ms: ${
      largeMedian < LARGE_GOAL_MS ? 'met' : 'not met'
    }); a search per entry would take about ${ms(scanMedian * 100)} (100× the pairs of ${ENTRY_COUNT})`,
  );
}
