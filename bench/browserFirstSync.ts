// A fan's first start in Chromium at the phone viewport with 5,000 entries (10,000
// thumbnails) from the demo server in a process of its own: the time from the first
// thumbnail request to the home screen's tab bar, against a plain fetch-and-write of the same
// files (64 at once, each body written whole to the private file system) measured in the
// same page right after, so both share the browser, the server and the machine's load.
import { writeFileSync } from 'node:fs';

import type { BrowserContext, Page } from 'playwright-core';

import { PHONE, RETURNING_FAN } from '../e2e/harness';
import { startDemoServerProcess } from './demoServerProcess';
import { firstSyncCatalogue, thumbnailUrls } from './firstSync';
import { median, ms, verdict, WATCH_HOME, runOnItsOwn } from './measure';
import { withWebAppInChromium } from './webBench';

const RUNS = 4;
const GOAL_RATIO = 1.5;
/** Transfers at once in the floor, as the app's own transfer slots allow. */
const FLOOR_PARALLEL = 64;

/** Every resource of the first start is kept, so the first thumbnail request can be found. */
const KEEP_RESOURCES = `performance.setResourceTimingBufferSize(100000);`;

/**
 * The floor, run in the page: each URL fetched (64 at once) and its body written to a file of
 * its own in the private file system, in the four steps any whole write needs (file handle,
 * writable, write, close). Yields the time it took.
 */
const FETCH_AND_WRITE = `async (urls) => {
  const root = await navigator.storage.getDirectory();
  const name = 'floor-' + Math.random().toString(36).slice(2);
  const folder = await root.getDirectoryHandle(name, { create: true });
  const start = performance.now();
  let next = 0;
  await Promise.all(Array.from({ length: ${FLOOR_PARALLEL} }, async () => {
    while (next < urls.length) {
      const index = next++;
      const response = await fetch(urls[index], { cache: 'no-store' });
      if (response.status !== 200) throw new Error('status ' + response.status + ' for ' + urls[index]);
      const body = await response.arrayBuffer();
      const handle = await folder.getFileHandle('t' + index, { create: true });
      const writable = await handle.createWritable();
      await writable.write(body);
      await writable.close();
    }
  }));
  const elapsed = performance.now() - start;
  await root.removeEntry(name, { recursive: true });
  return elapsed;
}`;

/** First thumbnail request → home tab bar, in page time. */
async function syncFigure(page: Page): Promise<number> {
  await page.waitForFunction('window.__homeAt !== null', undefined, { timeout: 600_000, polling: 200 });
  return page.evaluate(`(() => {
    const first = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/files/sized/'));
    if (!first) throw new Error('No thumbnail was fetched');
    return window.__homeAt - first.startTime;
  })()`);
}

/**
 * One first start in a fresh profile (empty storage) and the floor in the same page, the
 * floor first on odd runs (from a page of the app's origin that runs no app), so neither
 * always pays for what the other left. With `profilePath`, the first start runs under the
 * CPU profiler and the profile is written there.
 */
async function firstStart(
  context: BrowserContext,
  url: string,
  urls: readonly string[],
  floorFirst: boolean,
  profilePath?: string,
): Promise<{ ours: number; floor: number }> {
  const page = await context.newPage();
  const floorRun = async () =>
    (await page.evaluate(`(${FETCH_AND_WRITE})(${JSON.stringify(urls)})`)) as number;
  let floor = 0;
  if (floorFirst) {
    await page.goto(`${url}manifest.webmanifest`);
    floor = await floorRun();
  }
  const cdp = profilePath ? await context.newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto(url);
  const ours = await syncFigure(page);
  if (cdp && profilePath) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(profilePath, JSON.stringify(profile));
  }
  if (!floorFirst) floor = await floorRun();
  await page.close();
  return { ours, floor };
}

export async function runBrowserFirstSyncBenchmark(): Promise<void> {
  const server = await startDemoServerProcess();
  try {
    const entries = firstSyncCatalogue(server.origin);
    await server.control('setCatalogue', { entries });
    const urls = thumbnailUrls(entries);
    await withWebAppInChromium('lumena-first-sync-web-', `${server.origin}/api/v6`, async (browser, web) => {
      const runs: { ours: number; floor: number }[] = [];
      // A warm-up start first, so neither side pays for the server's first drawing or caches.
      for (let run = 0; run <= RUNS; run++) {
        const context = await browser.newContext({ ...PHONE, ...RETURNING_FAN.contextOptions });
        await context.addInitScript(`${RETURNING_FAN.initScript ?? ''}\n${WATCH_HOME}\n${KEEP_RESOURCES}`);
        try {
          const profile = run === 1 ? process.env.BENCH_PROFILE : undefined;
          const figures = await firstStart(context, web.url, urls, run % 2 === 1, profile);
          if (run > 0) runs.push(figures);
        } finally {
          await context.close();
        }
      }
      const ours = median(runs.map((run) => run.ours));
      const floor = median(runs.map((run) => run.floor));
      const ratio = median(runs.map((run) => run.ours / run.floor));
      console.log(
        `\n== First start in Chromium: ${entries.length} entries, ${urls.length} thumbnails, nothing stored ==`,
      );
      console.log(`  ours, first thumbnail request → home tabs (median of ${RUNS}): ${ms(ours)}`);
      console.log(
        `  floor, fetch ${FLOOR_PARALLEL} at once + whole write to the private file system, same page (median of ${RUNS}): ${ms(floor)}`,
      );
      console.log(
        `  ours / floor (median of the runs' ratios): ${verdict(ratio, `≤ ${GOAL_RATIO.toFixed(2)}`, ratio <= GOAL_RATIO)}`,
      );
      console.log(
        `  each run, ours / floor: ${runs.map((run) => `${(run.ours / 1000).toFixed(1)} s / ${(run.floor / 1000).toFixed(1)} s`).join(', ')}`,
      );
    });
  } finally {
    await server.stop();
  }
}

if (require.main === module) runOnItsOwn(runBrowserFirstSyncBenchmark);
