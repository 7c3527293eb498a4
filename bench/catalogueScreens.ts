// A returning fan's start with a very large catalogue in Chromium at the phone viewport:
// 100,000 entries beside 10,000, measured the same way in the same run. The fan's browser
// already holds the catalogue (the document a complete sync stores, its stamp and a file for
// every thumbnail), so the start meets an unchanged catalogue; every entry names the same two demo thumbnails. Three
// figures per size: first paint → home tabs; the longest task while the "ALL" grid scrolls
// (goal: none over 50 ms); and the longest keystroke on the search screen, from the key to
// the next paint, with the longest task while typing (goal: 16 ms). Each typing is followed
// by the same typing on a plain page in the same browser, whose longest key is the floor the
// browser and the display's frames leave.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { PHONE, RETURNING_FAN } from '../e2e/harness';
import { startDemoServer, type DemoServer } from '../server/app';
import { DocumentPaths } from '../src/store/documents';
import { PrefKey } from '../src/store/preferenceKeys';
import { median, ms, WATCH_HOME, runOnItsOwn } from './measure';
import { withWebAppInChromium } from './webBench';

/** BENCH_SIZES=100000 (a comma list) measures only the sizes named. */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = 3;
const ARTISTS = 40;
const STAMP = 1_800_000_000_000;
/** The browser build's storage root in the private file system. */
const WEB_ROOT = 'lumena';
const LONG_TASK_GOAL_MS = 50;
const KEYSTROKE_GOAL_MS = 16;
const QUERY = 'entry 4';
const TYPING_DELAY_MS = 150;
/**
 * A key whose handlers started this late waited for the browser, not for the page's own
 * work on it (nothing of the page runs over 50 ms while typing): counted apart.
 */
const STALL_MS = 100;
/** The events that count as a key's; the keystroke figure is the longest of them. */
const KEY_EVENT_NAMES = ['keydown', 'keypress', 'keyup', 'input', 'beforeinput'];

interface Thumbnails {
  tile: string;
  my: string;
}

function catalogue(count: number, thumbnails: Thumbnails): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => {
    const uuid = `large-${index.toString(16).padStart(6, '0')}`;
    return {
      uuid,
      tgId: `ARTIST${index % ARTISTS}`,
      artist: `Artist ${index % ARTISTS}`,
      title: `Catalogue entry ${index}`,
      keyword: `keyword${index % 97}`,
      updatedAt: 1_700_000_000_000 + index,
      shopAos: `https://shop.example/${uuid}`,
      shopIos: '',
      arTypeName: 'IMAGE_TRACKING',
      files: [
        { fileType: 'THUMBNAIL', fileUrl: thumbnails.tile, updatedAt: 1 },
        { fileType: 'MY_THUMBNAIL', fileUrl: thumbnails.my, updatedAt: 1 },
      ],
      items: [],
    };
  });
}

async function demoThumbnails(server: DemoServer): Promise<Thumbnails> {
  const reply = (await (await fetch(`${server.baseUrl}/app`)).json()) as {
    categories: { files: { fileType: string; fileUrl: string }[] }[];
  };
  const files = reply.categories[0].files;
  const urlOf = (type: string) => files.find((file) => file.fileType === type)?.fileUrl ?? '';
  return { tile: urlOf('THUMBNAIL'), my: urlOf('MY_THUMBNAIL') };
}

/**
 * Notes long tasks (over 50 ms), long animation frames (over 50 ms from the first task
 * that needed a frame to that frame, whether script held it or not) and slow events (over
 * 8 ms) in page time.
 */
const WATCH_TASKS = `
  window.__longTasks = [];
  window.__longFrames = [];
  window.__events = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longFrames.push({ start: entry.startTime, duration: entry.duration, blocking: entry.blockingDuration });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch (e) {}
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__events.push({
          name: entry.name,
          start: entry.startTime,
          duration: entry.duration,
          processingStart: entry.processingStart,
          processingEnd: entry.processingEnd,
        });
    }).observe({ type: 'event', durationThreshold: 8, buffered: true });
  } catch (e) {}
`;

/**
 * Entries from the top of the catalogue whose two thumbnails are stored with the demo
 * pictures; the rest get empty files. The grid and the search results measured here stay
 * within them, and a full copy of the pictures for 100,000 entries would take gigabytes.
 */
const PICTURED = 500;

/**
 * Puts what a complete sync of `count` entries stores into the fan's browser, from the
 * static server: the catalogue document, its stamp, and a file for every thumbnail (the
 * start fetches lost thumbnails again, which would make it a first sync).
 */
async function storeCatalogue(page: Page, documentUrl: string, thumbnails: Thumbnails): Promise<void> {
  await page.evaluate(
    `(async () => {
      const text = await (await fetch(${JSON.stringify(documentUrl)})).text();
      const rootFolder = await (await navigator.storage.getDirectory()).getDirectoryHandle(${JSON.stringify(WEB_ROOT)}, { create: true });
      let folder = rootFolder;
      const segments = ${JSON.stringify(DocumentPaths.catalogue)}.split('/');
      for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name, { create: true });
      const file = await folder.getFileHandle(segments[segments.length - 1], { create: true });
      const writable = await file.createWritable();
      await writable.write(text);
      await writable.close();
      const pictures = [
        ['.jpg', await (await fetch(${JSON.stringify(thumbnails.tile)})).arrayBuffer()],
        ['_my.jpg', await (await fetch(${JSON.stringify(thumbnails.my)})).arrayBuffer()],
      ];
      const uuids = JSON.parse(text).map((entry) => entry.uuid);
      let next = 0;
      const writer = async () => {
        for (let index = next++; index < uuids.length; index = next++) {
          for (const [suffix, bytes] of pictures) {
            const handle = await rootFolder.getFileHandle(uuids[index] + suffix, { create: true });
            if (index >= ${PICTURED}) continue;
            const picture = await handle.createWritable();
            await picture.write(bytes);
            await picture.close();
          }
        }
      };
      await Promise.all(Array.from({ length: 64 }, writer));
      localStorage.setItem(${JSON.stringify(PrefKey.lastUpdatedAt)}, JSON.stringify(${STAMP}));
    })()`,
  );
}

async function homeFigure(page: Page): Promise<number> {
  await page.waitForFunction('window.__homeAt !== null', undefined, { timeout: 300_000, polling: 100 });
  return page.evaluate(`(() => {
    const paint = performance.getEntriesByName('first-paint')[0];
    return window.__homeAt - (paint ? paint.startTime : 0);
  })()`);
}

/** The longest task and how many passed 50 ms, from `since` (page time) on. */
async function longTasks(page: Page, since: number): Promise<{ longest: number; over: number }> {
  return page.evaluate(`(() => {
    const tasks = window.__longTasks.filter((task) => task.start >= ${since});
    return {
      longest: tasks.reduce((most, task) => Math.max(most, task.duration), 0),
      over: tasks.filter((task) => task.duration > ${LONG_TASK_GOAL_MS}).length,
    };
  })()`);
}

const pageNow = (page: Page) => page.evaluate('performance.now()') as Promise<number>;
const nextFrames = (page: Page, frames: number) =>
  page.evaluate(
    `new Promise((resolve) => { let left = ${frames}; const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step)); requestAnimationFrame(step); })`,
  );

/** With BENCH_PROFILE set, a CPU profile of what follows, written beside that path as `<path>-<name>.cpuprofile`. */
async function profiler(page: Page, name: string): Promise<{ stop(): Promise<void> }> {
  const base = process.env.BENCH_PROFILE;
  if (!base) return { stop: async () => {} };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return {
    async stop() {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${base}-${name}.cpuprofile`, JSON.stringify(profile));
      await cdp.detach();
    },
  };
}

/**
 * With BENCH_KEYSTROKE_RUNS=n, each size types the query n times, each after a new start
 * of the app and the same scroll, and reports the longest of them; every run's figure
 * and its slowest key are printed.
 */
const KEYSTROKE_RUNS = Math.max(1, Number(process.env.BENCH_KEYSTROKE_RUNS ?? 1) || 1);

interface KeyEvent {
  name: string;
  start: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
  /** Its start counted from the first key. */
  at?: number;
}

/**
 * With BENCH_TRACE set, a Chromium trace of each typing (every process and thread, with
 * input and frames), written beside that path as `<path>-typing-<size>-<run>.json`;
 * BENCH_TRACE_CATEGORIES (a comma list) traces other categories instead.
 */
const TRACE_CATEGORIES = [
  'toplevel',
  'input',
  'latencyInfo',
  'benchmark',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
];

async function tracer(page: Page, name: string): Promise<{ stop(): Promise<void> }> {
  const base = process.env.BENCH_TRACE;
  const browser = page.context().browser();
  if (!base || !browser) return { stop: async () => {} };
  const categories = process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? TRACE_CATEGORIES;
  await browser.startTracing(page, { path: `${base}-${name}.json`, categories });
  return {
    async stop() {
      await browser.stopTracing();
    },
  };
}

interface SizeFigures {
  home: number;
  scrollLongest: number;
  scrollOver: number;
  keystroke: number;
  typingLongest: number;
  /** The plain page's longest key over the same typings. */
  floorKeystroke: number;
  /** Keys over the goal, over all typings, of ours and of the plain page, and keys typed. */
  keysOver: number;
  floorKeysOver: number;
  keysTyped: number;
  /** Of the keys over the goal, the browser's stalls. */
  keysStalled: number;
  floorKeysStalled: number;
}

/** Where the slowest key's time went: before its handlers, in them, and on to the paint. */
function describeKey(event: KeyEvent | undefined): string {
  if (!event) return 'no key event over 8 ms';
  const waited = event.processingStart - event.start;
  const handled = event.processingEnd - event.processingStart;
  const painted = event.duration - waited - handled;
  return `slowest key ${event.name} at ${ms(event.at ?? event.start)} ${ms(event.duration)}: ${ms(waited)} before its handlers, ${ms(handled)} in them, ${ms(painted)} to the paint`;
}

async function measureSize(
  browser: Browser,
  server: DemoServer,
  webUrl: string,
  webDir: string,
  count: number,
): Promise<SizeFigures> {
  const thumbnails = await demoThumbnails(server);
  const entries = catalogue(count, thumbnails);
  server.switches.setCatalogue(entries, STAMP);
  const documentName = `bench-catalogue-${count}.json`;
  writeFileSync(join(webDir, documentName), JSON.stringify(entries));
  const context = await browser.newContext({ ...PHONE, ...RETURNING_FAN.contextOptions });
  try {
    await context.addInitScript(`${RETURNING_FAN.initScript ?? ''}\n${WATCH_HOME}\n${WATCH_TASKS}`);
    const page = await context.newPage();
    await page.goto(`${webUrl}manifest.webmanifest`);
    await storeCatalogue(page, `/${documentName}`, thumbnails);
    server.resetStats();
    const homes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(webUrl);
      homes.push(await homeFigure(page));
    }
    const thumbnailsFetched = server.requests.filter((request) => request.path.startsWith('/files/')).length;
    if (thumbnailsFetched > 0)
      throw new Error(`The start fetched ${thumbnailsFetched} files: not a stored catalogue`);

    let keystroke = 0;
    let typingLongest = 0;
    let floorKeystroke = 0;
    let keysOver = 0;
    let floorKeysOver = 0;
    let keysStalled = 0;
    let floorKeysStalled = 0;
    let scroll = { longest: 0, over: 0 };
    for (let sample = 0; sample < KEYSTROKE_RUNS; sample++) {
      if (sample > 0) {
        await page.goto(webUrl);
        await homeFigure(page);
      }
      const figures = await scrollAndType(page, count, sample);
      const floor = await typeOnPlainPage(browser, `${count}-${sample + 1}`);
      floorKeystroke = Math.max(floorKeystroke, floor.keystroke);
      keysOver += figures.keysOver;
      floorKeysOver += floor.keysOver;
      keysStalled += figures.keysStalled;
      floorKeysStalled += floor.keysStalled;
      scroll = {
        longest: Math.max(scroll.longest, figures.scroll.longest),
        over: scroll.over + figures.scroll.over,
      };
      keystroke = Math.max(keystroke, figures.keystroke);
      typingLongest = Math.max(typingLongest, figures.typingLongest);
      if (KEYSTROKE_RUNS > 1)
        console.log(
          `  ${count.toLocaleString('en-US')}, run ${sample + 1}: longest keystroke ${ms(figures.keystroke)}, ${describeKey(figures.slowest)}, longest task while typing ${ms(figures.typingLongest)}, ` +
            `longest animation frame ${ms(figures.longestFrame.duration)} (${ms(figures.longestFrame.blocking)} of it blocked by tasks)`,
        );
      if (KEYSTROKE_RUNS > 1)
        console.log(
          `  ${count.toLocaleString('en-US')}, run ${sample + 1}, each key (ms, at ms from the first): ours ${describeKeys(figures.keys)}; plain page ${describeKeys(floor.keys)}`,
        );
      console.log(
        `  ${count.toLocaleString('en-US')}, run ${sample + 1}, longest keystroke beside a plain page's typed the same way right after: ` +
          `ours ${keyFigure(figures.keystroke)} (${figures.keysOver} of ${QUERY.length} keys over ${KEYSTROKE_GOAL_MS} ms), ` +
          `plain page ${keyFigure(floor.keystroke)} (${floor.keysOver} of ${QUERY.length} over ${KEYSTROKE_GOAL_MS} ms; ${describeKey(floor.slowest)}), ` +
          `ratio ${keyRatio(figures.keystroke, floor.keystroke)}`,
      );
    }
    return {
      home: median(homes),
      scrollLongest: scroll.longest,
      scrollOver: scroll.over,
      keystroke,
      typingLongest,
      floorKeystroke,
      keysOver,
      floorKeysOver,
      keysTyped: KEYSTROKE_RUNS * QUERY.length,
      keysStalled,
      floorKeysStalled,
    };
  } finally {
    await context.close();
  }
}

interface Typing {
  /** Page time just before the first key. */
  from: number;
  keystroke: number;
  slowest?: KeyEvent;
  /** Keys with an event over the goal. */
  keysOver: number;
  /** Of those, keys whose handlers started more than `STALL_MS` late. */
  keysStalled: number;
  /** Every key with an event Event Timing reported. */
  keys: Key[];
}

/**
 * Types the query into `input` (focused) a key at a time after the same 10-frame wait,
 * waits for `settled`, and reads every key's events from Event Timing. Events under 16 ms
 * are not reported, so a key none of whose events passed 16 ms reads as 0.
 */
async function typeQuery(
  page: Page,
  input: Locator,
  settled: () => Promise<unknown>,
  names: { profile: string; trace: string },
): Promise<Typing> {
  await nextFrames(page, 10);
  const typed = await profiler(page, names.profile);
  const traced = await tracer(page, names.trace);
  const from = await pageNow(page);
  await input.pressSequentially(QUERY, { delay: TYPING_DELAY_MS });
  await settled();
  await nextFrames(page, 30);
  await traced.stop();
  await typed.stop();
  const events = (await page.evaluate(`window.__events
      .filter((event) => event.start >= ${from} && ${JSON.stringify(KEY_EVENT_NAMES)}.includes(event.name))`)) as KeyEvent[];
  const slowest = events.reduce<KeyEvent | undefined>(
    (most, event) => (most && most.duration >= event.duration ? most : event),
    undefined,
  );
  const keys = groupKeys(events);
  const over = keys.filter((key) => key.duration > KEYSTROKE_GOAL_MS);
  return {
    from,
    keystroke: slowest?.duration ?? 0,
    slowest: slowest && { ...slowest, at: slowest.start - from },
    keysOver: over.length,
    keysStalled: over.filter((key) => key.waited > STALL_MS).length,
    keys: keys.map((key) => ({ ...key, at: key.at - from })),
  };
}

/** One key's events taken together: its longest, and the longest wait before a handler. */
interface Key {
  at: number;
  duration: number;
  waited: number;
}

/** A key's events start within a few ms of each other; keys are a typing delay apart. */
function groupKeys(events: KeyEvent[]): Key[] {
  const keys: Key[] = [];
  for (const event of [...events].sort((a, b) => a.start - b.start)) {
    const last = keys[keys.length - 1];
    const waited = event.processingStart - event.start;
    if (last && event.start - last.at < TYPING_DELAY_MS / 2) {
      last.duration = Math.max(last.duration, event.duration);
      last.waited = Math.max(last.waited, waited);
    } else keys.push({ at: event.start, duration: event.duration, waited });
  }
  return keys;
}

/** Each key of a typing that reached Event Timing, as "duration@start", a stall marked. */
const describeKeys = (keys: Key[]) =>
  keys
    .map(
      (key) =>
        `${Math.round(key.duration)}@${Math.round(key.at)}${key.waited > STALL_MS ? ` (stall, ${Math.round(key.waited)} before its handlers)` : ''}`,
    )
    .join(' ') || 'none over 8 ms';

/**
 * Nothing of the app: a text field over a body that changes on each key as the search
 * screen's does. The key's own paint swaps the body for a centred "Searching..."; 100 ms
 * later twenty rows of text cover it.
 */
const PLAIN_SEARCH_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, shrink-to-fit=no" />
<style>
  html, body { margin: 0; height: 100%; font-family: sans-serif; }
  body { display: flex; flex-direction: column; }
  input { margin: 8px; padding: 8px; font-size: 17px; }
  main { flex: 1; position: relative; }
  .centre { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
  .rows { position: absolute; inset: 0; background: #fff; }
  .row { height: 40px; line-height: 40px; padding: 0 16px; border-bottom: 1px solid #ddd; }
</style>
</head>
<body>
<input data-testid="plain-input" autocomplete="off" />
<main></main>
<script>
  const input = document.querySelector('input');
  const main = document.querySelector('main');
  let timer;
  input.addEventListener('input', () => {
    const query = input.value;
    const searching = document.createElement('div');
    searching.className = 'centre';
    searching.textContent = 'Searching...';
    main.replaceChildren(searching);
    clearTimeout(timer);
    timer = setTimeout(() => {
      const rows = document.createElement('div');
      rows.className = 'rows';
      rows.dataset.query = query;
      for (let row = 0; row < 20; row++) {
        const line = document.createElement('div');
        line.className = 'row';
        line.textContent = 'Catalogue entry ' + row + ' ' + query;
        rows.appendChild(line);
      }
      main.appendChild(rows);
    }, 100);
  });
</script>
</body>
</html>`;

/**
 * The floor for the keystroke figure: the plain page in a context of its own with the
 * app's context settings and watchers, typed as the search screen is.
 */
async function typeOnPlainPage(browser: Browser, name: string): Promise<Typing> {
  const context = await browser.newContext({ ...PHONE, ...RETURNING_FAN.contextOptions });
  try {
    await context.addInitScript(`${RETURNING_FAN.initScript ?? ''}\n${WATCH_TASKS}`);
    const page = await context.newPage();
    await page.goto(`data:text/html,${encodeURIComponent(PLAIN_SEARCH_PAGE)}`);
    const input = page.getByTestId('plain-input');
    await input.click();
    return await typeQuery(
      page,
      input,
      () => page.locator(`[data-query="${QUERY}"]`).waitFor({ timeout: 60_000 }),
      { profile: `floor-typing-${name}`, trace: `floor-typing-${name}` },
    );
  } finally {
    await context.close();
  }
}

/** A keystroke figure; 0 means no key event reached Event Timing's 16 ms, and counts as 16 in a ratio. */
const keyFigure = (value: number) => (value > 0 ? ms(value) : 'under 16 ms');
const keyRatio = (ours: number, floor: number) =>
  (Math.max(ours, KEYSTROKE_GOAL_MS) / Math.max(floor, KEYSTROKE_GOAL_MS)).toFixed(2);

/** From the home screen: the "ALL" grid's scroll, then the search screen's typing. */
async function scrollAndType(
  page: Page,
  count: number,
  sample: number,
): Promise<{
  scroll: { longest: number; over: number };
  keystroke: number;
  slowest?: KeyEvent;
  keysOver: number;
  keysStalled: number;
  keys: Key[];
  typingLongest: number;
  longestFrame: { duration: number; blocking: number };
}> {
  // The "ALL" grid, scrolled by the wheel a screen at a time.
  const list = page.getByTestId('grid-list-ALL');
  await list.waitFor({ timeout: 120_000 });
  const box = await list.boundingBox();
  if (!box) throw new Error('The grid is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await nextFrames(page, 10);
  const profiled = await profiler(page, `scroll-${count}`);
  const scrollFrom = await pageNow(page);
  for (let step = 0; step < 40; step++) {
    await page.mouse.wheel(0, 400);
    await nextFrames(page, 3);
  }
  await nextFrames(page, 30);
  await profiled.stop();
  const scroll = await longTasks(page, scrollFrom);

  // The search screen: a query typed a key at a time.
  await page.getByTestId('home-search').click();
  const input = page.getByTestId('search-input');
  await input.waitFor();
  await input.click();
  const typing = await typeQuery(
    page,
    input,
    () => page.getByTestId('search-results').waitFor({ timeout: 60_000 }),
    { profile: `typing-${count}`, trace: `typing-${count}-${sample + 1}` },
  );
  const tasks = await longTasks(page, typing.from);
  return {
    scroll,
    keystroke: typing.keystroke,
    slowest: typing.slowest,
    keysOver: typing.keysOver,
    keysStalled: typing.keysStalled,
    keys: typing.keys,
    typingLongest: tasks.longest,
    longestFrame: (await page.evaluate(`window.__longFrames
      .filter((frame) => frame.start >= ${typing.from})
      .reduce((most, frame) => (frame.duration > most.duration ? frame : most), { duration: 0, blocking: 0 })`)) as {
      duration: number;
      blocking: number;
    },
  };
}

export async function runCatalogueScreensBenchmark(): Promise<void> {
  const server = await startDemoServer({ port: 0 });
  try {
    await withWebAppInChromium('lumena-catalogue-screens-', server.baseUrl, async (browser, web) => {
      const figures = new Map<number, SizeFigures>();
      for (const size of SIZES) figures.set(size, await measureSize(browser, server, web.url, web.dir, size));
      const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]].map(
        (size) => figures.get(size) as SizeFigures,
      );
      const label = (size: number) => size.toLocaleString('en-US');
      console.log(
        `\n== A stored catalogue of ${label(SIZES[SIZES.length - 1])} entries beside ${label(SIZES[0])}, in Chromium (returning fan) ==`,
      );
      console.log(
        `  first paint → home tabs (median of ${RUNS}): ${label(SIZES[0])} ${ms(small.home)}, ${label(SIZES[SIZES.length - 1])} ${ms(large.home)}, ratio ${(large.home / small.home).toFixed(2)}`,
      );
      for (const [size, figure] of figures) {
        console.log(
          `  ${label(size)}: "ALL" grid scroll, longest task ${ms(figure.scrollLongest)}, ${figure.scrollOver} over ${LONG_TASK_GOAL_MS} ms ` +
            `(goal none: ${figure.scrollOver === 0 ? 'met' : 'not met'}); search, longest keystroke to next paint ${ms(figure.keystroke)} ` +
            `(goal ≤ ${KEYSTROKE_GOAL_MS} ms: ${figure.keystroke <= KEYSTROKE_GOAL_MS ? 'met' : 'not met'}), longest task while typing ${ms(figure.typingLongest)}`,
        );
      }
      console.log(
        `  the same beside each other, ${label(SIZES[0])} → ${label(SIZES[SIZES.length - 1])}: longest scroll task ${ms(small.scrollLongest)} → ${ms(large.scrollLongest)}, ` +
          `longest keystroke ${ms(small.keystroke)} → ${ms(large.keystroke)}, longest task while typing ${ms(small.typingLongest)} → ${ms(large.typingLongest)}`,
      );
      for (const [size, figure] of figures) {
        console.log(
          `  ${label(size)}: longest keystroke ${keyFigure(figure.keystroke)} beside a plain page's ${keyFigure(figure.floorKeystroke)} typed the same way in the same browser, ` +
            `ratio ${keyRatio(figure.keystroke, figure.floorKeystroke)}; keys over ${KEYSTROKE_GOAL_MS} ms: ours ${figure.keysOver} of ${figure.keysTyped}, plain page ${figure.floorKeysOver} of ${figure.keysTyped}` +
            ` (of them stalls, handlers over ${STALL_MS} ms late: ours ${figure.keysStalled}, plain page ${figure.floorKeysStalled})`,
        );
      }
    });
  } finally {
    await server.close();
  }
}

if (require.main === module) runOnItsOwn(runCatalogueScreensBenchmark);
