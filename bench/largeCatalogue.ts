// A catalogue of 20,000 entries (about 10 MB of JSON) synced from the demo server, stored,
// and read back at the next start, on node and in Chromium, beside a 50-entry catalogue
// measured in the same run. At a start the app reads its preferences before the first frame
// (the start-up read, which the goal is about) and the stored catalogue only when a sync
// compares a changed reply with it; both are reported. The file read floor is the bare read
// of the stored catalogue's bytes, the parse floor a JSON.parse of its text in memory.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { PHONE, RETURNING_FAN } from '../e2e/harness';
import { startDemoServer } from '../server/app';
import { exportWebApp, serveStatic } from '../scripts/webApp';
import type { JsonObject } from '../src/model/json';
import { RestClient } from '../src/net/RestClient';
import { installPlatform } from '../src/platform/current';
import { createNodeServices, type NodePlatform } from '../src/platform/node/services';
import { Preferences } from '../src/platform/preferences';
import { CatalogueSync } from '../src/store/catalogueSync';
import { DocumentPaths } from '../src/store/documents';
import { PrefKey } from '../src/store/preferenceKeys';
import { readCatalogueText } from '../src/store/storedDocuments';
import { catalogueEntry } from './benchCatalogue';
import { startDemoServerProcess } from './demoServerProcess';
import { mb, median, ms, nowMs, verdict, runOnItsOwn } from './measure';

const LARGE = 20_000;
const SMALL = 50;
/**
 * An odd count makes each median a measured value, not an average of two: of 7 sorted times, the
 * fourth.
 */
const READS = 7;
/** Per entry, so that 20,000 entries come to about 10 MB as the server sends them. */
const KEYWORD_PADDING = 170;
const THUMBNAIL_BYTES = 200;

/**
 * Builds `count` entries whose thumbnails point at `origin`, so it has to be the origin of the
 * server that will serve them. The prefix differs by catalogue (`c50`, `c20000`), and `keyword`
 * comes after the spread so that the padded text replaces any keyword the entry brought along.
 */
function entriesOf(count: number, origin: string): JsonObject[] {
  return Array.from({ length: count }, (_, index) => ({
    ...catalogueEntry(
      index,
      (uuid, isMy) => `${origin}/files/sized/${THUMBNAIL_BYTES}/${uuid}${isMy ? '_my' : ''}.jpg`,
      `c${count}`,
    ),
    keyword: `fan, live, ${'k'.repeat(KEYWORD_PADDING)}`,
  }));
}

/**
 * Every field but `bytes` is a time in milliseconds; `bytes` is the size of the stored file, not
 * the length of its decoded text.
 */
interface ReadFigures {
  /** The start-up read: the preferences, before the first frame. */
  prefs: number;
  /** The stored catalogue read and parsed, as the sync does when the reply changed. */
  catalogue: number;
  floor: number;
  parse: number;
  bytes: number;
}

/**
 * `syncMs` belongs to the large catalogue alone; the sync of the small one is not reported.
 */
function report(platform: string, small: ReadFigures, large: ReadFigures, syncMs: number): void {
  console.log(`${platform}: ${LARGE} entries (${mb(large.bytes)}) synced and stored in ${ms(syncMs)}`);
  for (const [label, figures] of [
    [`${SMALL} entries`, small],
    [`${LARGE} entries`, large],
  ] as const) {
    console.log(
      `  next start, ${label}: start-up read (preferences) ${ms(figures.prefs)}; stored catalogue read and parsed ` +
        `${ms(figures.catalogue)} (file read floor ${ms(figures.floor)}, parse floor ${ms(figures.parse)}); medians of ${READS}`,
    );
  }
  // The large read may take twice the small one plus one bare read of the large file. With 0.4 ms
  // for the small preferences and a floor of 6 ms the limit is 6.8 ms, so a large read of 5 ms
  // meets the goal although the printed ratio is 12.50.
  const limit = 2 * small.prefs + large.floor;
  const met = large.prefs <= limit;
  // A coarse timer can give 0 for the small read, and dividing by it would print no usable ratio,
  // so that case gets words instead.
  console.log(
    `  start-up read, ${LARGE} to ${SMALL} entries: ` +
      (small.prefs > 0
        ? verdict(large.prefs / small.prefs, '≤ 2× + file read floor', met)
        : `both below the timer's resolution (goal ≤ 2× + file read floor: ${met ? 'met' : 'not met'})`),
  );
  // The three medians come from separate measurements, so the rest can fall below zero: 60 − 8 −
  // 55 gives −3, which is printed as 0.000 ms.
  const beyond = large.catalogue - large.floor - large.parse;
  console.log(`  stored catalogue read beyond its read and parse floors: ${ms(Math.max(0, beyond))}`);
}

// ---- node ----

interface NodeDevice {
  root: string;
  prefsFile: string;
  /**
   * The platform now open on this device, null until the first start; whoever holds the device
   * closes the last one.
   */
  services: NodePlatform | null;
}

/**
 * Stands for an app restart: the previous platform is closed before another opens on the same root
 * and preferences file, and the new one becomes the installed platform. What one start stored is
 * therefore what the next one finds.
 */
function startNodeApp(device: NodeDevice): NodePlatform {
  device.services?.close();
  device.services = createNodeServices({ root: device.root, prefsFile: device.prefsFile }, () => null);
  installPlatform(device.services);
  return device.services;
}

async function syncOnNode(device: NodeDevice, origin: string): Promise<number> {
  startNodeApp(device);
  const sp = await Preferences.open();
  // The promise's executor runs at once and swaps in the real resolver, so the hooks below never
  // reach this empty function. Only the first call settles the promise.
  let finish: (stored: boolean) => void = () => {};
  const finished = new Promise<boolean>((resolve) => (finish = resolve));
  const sync = new CatalogueSync({
    variant: 'startup',
    isMounted: () => true,
    timeLimitMs: () => 30 * 60_000,
    hooks: {
      // A device that starts out empty has to store something, so an unchanged reply counts as a
      // failed run here, just like `onFailed`.
      onUnchanged: () => finish(false),
      onCounted() {},
      onThumbnailSaved() {},
      onFinished: ({ stored }) => finish(stored),
      onFailed: () => finish(false),
    },
  });
  const start = nowMs();
  await sync.requestAndSync(new RestClient(`${origin}/api/v6`));
  // The outcome arrives through the hooks, not from `requestAndSync`, so both are awaited before
  // the clock is read. The stamp must also be present, or the reads that follow would measure a
  // device without a finished sync.
  if (!(await finished) || sp.getInt(PrefKey.lastUpdatedAt) === null)
    throw new Error('The sync did not store');
  return nowMs() - start;
}

async function readOnNode(device: NodeDevice): Promise<ReadFigures> {
  const prefs: number[] = [];
  const catalogue: number[] = [];
  const floor: number[] = [];
  const parse: number[] = [];
  let bytes = 0;
  for (let run = 0; run < READS; run++) {
    // Restarting outside the timed span gives every run newly created services without charging
    // their creation to the preferences figure.
    startNodeApp(device);
    let start = nowMs();
    const sp = await Preferences.open();
    prefs.push(nowMs() - start);
    start = nowMs();
    const parsed = JSON.parse(await readCatalogueText(sp)) as unknown[];
    catalogue.push(nowMs() - start);
    if (parsed.length === 0) throw new Error('No catalogue was stored');
    start = nowMs();
    const raw = readFileSync(join(device.root, DocumentPaths.catalogue));
    floor.push(nowMs() - start);
    bytes = raw.length;
    // Decoding sits between the two timed spans, so it counts towards neither the read floor nor
    // the parse floor.
    const text = raw.toString('utf8');
    start = nowMs();
    JSON.parse(text);
    parse.push(nowMs() - start);
  }
  // Each median is taken on its own, so the figures returned may stem from different runs.
  return {
    prefs: median(prefs),
    catalogue: median(catalogue),
    floor: median(floor),
    parse: median(parse),
    bytes,
  };
}

async function runOnNode(): Promise<void> {
  const server = await startDemoServerProcess();
  const outer = mkdtempSync(join(tmpdir(), 'lumena-bench-large-'));
  const log = console.log;
  try {
    const figures: ReadFigures[] = [];
    let syncMs = 0;
    // The order matters: `report` receives the small figures as the first element and the large
    // ones as the second.
    for (const count of [SMALL, LARGE]) {
      const device: NodeDevice = {
        root: join(outer, `${count}`, 'storage'),
        prefsFile: join(outer, `${count}`, 'prefs.json'),
        services: null,
      };
      mkdirSync(device.root, { recursive: true });
      await server.control('setCatalogue', { entries: entriesOf(count, server.origin) });
      // Silences whatever the sync and the reads log; the inner `finally` restores the console
      // before `report` prints, even after a failure.
      console.log = () => {};
      try {
        const took = await syncOnNode(device, server.origin);
        if (count === LARGE) syncMs = took;
        figures.push(await readOnNode(device));
      } finally {
        console.log = log;
        device.services?.close();
      }
    }
    report('node', figures[0], figures[1], syncMs);
  } finally {
    console.log = log;
    await server.stop();
    rmSync(outer, { recursive: true, force: true });
  }
}

// ---- Chromium ----

/** The stored read as the app does it at a start: every preference, then the catalogue document, parsed. */
function readInPage(): Promise<ReadFigures> {
  // Playwright sends this function to the page as source text, so it can use no import or constant
  // of this module; hence `performance.now()` and the literal names.
  return (async () => {
    let start = performance.now();
    const values: Record<string, string | null> = {};
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index);
      if (key !== null) values[key] = localStorage.getItem(key);
    }
    const prefs = performance.now() - start;
    start = performance.now();
    const opfs = await navigator.storage.getDirectory();
    // Without the `create` option a missing folder or file rejects, so a profile with nothing
    // stored fails the benchmark instead of yielding tiny figures.
    const folder = await (await opfs.getDirectoryHandle('lumena')).getDirectoryHandle('.app-documents');
    const file = await (await folder.getFileHandle('categories.json')).getFile();
    const parsed = JSON.parse(await file.text()) as unknown[];
    const catalogue = performance.now() - start;
    if (parsed.length === 0) throw new Error('No catalogue was stored');
    start = performance.now();
    const again = await (await folder.getFileHandle('categories.json')).getFile();
    const bytes = (await again.arrayBuffer()).byteLength;
    const floor = performance.now() - start;
    const text = await again.text();
    start = performance.now();
    JSON.parse(text);
    const parse = performance.now() - start;
    return { prefs, catalogue, floor, parse, bytes };
  })();
}

async function storedStamp(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('last_updated_at'));
}

async function runInChromium(): Promise<void> {
  const server = await startDemoServer({ port: 0 });
  const webDir = mkdtempSync(join(tmpdir(), 'lumena-bench-large-web-'));
  try {
    await exportWebApp(webDir, server.baseUrl);
    const web = await serveStatic(webDir);
    const browser = await launchChromium();
    try {
      const figures: ReadFigures[] = [];
      let syncMs = 0;
      for (const count of [SMALL, LARGE]) {
        // The second argument gives each catalogue its own stamp, 5,050 and 25,000, which the wait
        // below looks for in `localStorage`.
        server.switches.setCatalogue(entriesOf(count, server.origin), 5_000 + count);
        // A fresh profile per catalogue: a first start that syncs everything.
        const context = await browser.newContext({ ...PHONE, ...RETURNING_FAN.contextOptions });
        // Has to be registered before the first `goto`, since init scripts apply only to later
        // navigations.
        await context.addInitScript(RETURNING_FAN.initScript ?? '');
        const page = await context.newPage();
        const start = nowMs();
        await page.goto(web.url);
        await page.waitForFunction(
          `localStorage.getItem('last_updated_at') === '${5_000 + count}'`,
          undefined,
          {
            timeout: 30 * 60_000,
            polling: 250,
          },
        );
        // Includes loading the app, and can run about 250 ms late because the stamp is polled at
        // that interval.
        if (count === LARGE) syncMs = nowMs() - start;
        if ((await storedStamp(page)) === null) throw new Error('The stamp was not kept');
        const runs: ReadFigures[] = [];
        for (let run = 0; run < READS; run++) {
          // The next start reads the same origin's storage; a page of the origin without the
          // app (the stand-in player's) measures it alone, its main thread not shared with a
          // starting app.
          await page.goto(new URL('ar-player/', web.url).href);
          runs.push(await page.evaluate(readInPage));
        }
        const of = (key: keyof ReadFigures) => median(runs.map((run) => run[key]));
        figures.push({
          prefs: of('prefs'),
          catalogue: of('catalogue'),
          floor: of('floor'),
          parse: of('parse'),
          bytes: runs[0].bytes,
        });
        await context.close();
      }
      report('Chromium', figures[0], figures[1], syncMs);
    } finally {
      await browser.close();
      await web.close();
    }
  } finally {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  }
}

export async function runLargeCatalogueBenchmark(): Promise<void> {
  console.log(`\n== A catalogue of ${LARGE} entries stored and read back at the next start ==`);
  await runOnNode();
  await runInChromium();
}

// `bench/run.ts` imports this module, so the benchmark starts by itself only when this is the
// entry file.
if (require.main === module) runOnItsOwn(runLargeCatalogueBenchmark);
