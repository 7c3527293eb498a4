// A notice with a hostile HTML body, opened in Chromium at the phone viewport: the time from
// the tap on its row to the first text of the body on screen, the longest task the page ran
// while the body was prepared and drawn (the ring and every tap wait for it), the longest gap
// between animation frames, the time until the body stopped changing, and the page's script
// heap. Each 5 MB body is one kind of abuse: many line breaks, many formatting runs, many
// empty elements, one endless word, many paragraphs; a sample notice is the everyday peer.
//
// BENCH_HTML_PEER=<an older checkout of this repository, with node_modules> also exports
// that tree and measures it first, so the figures of both builds print side by side.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { PHONE, RETURNING_FAN } from '../e2e/harness';
import { startDemoServer, type DemoServer } from '../server/app';
import { PROJECT_ROOT, serveStatic } from '../scripts/webApp';
import { mb, median, ms, runOnItsOwn } from './measure';

const RUNS = 3;
const BODY_BYTES = 5 * 1024 * 1024;
const FIRST_SCREEN_GOAL_MS = 1000;
const SLICE_GOAL_MS = 50;
/** A build that has not drawn the body by then is reported as stuck. */
const GIVE_UP_MS = 30_000;
/** The body counts as drawn once it has not changed for this long. */
const QUIET_MS = 600;

function fill(unit: string): string {
  return unit.repeat(Math.ceil(BODY_BYTES / unit.length));
}

interface BodyCase {
  name: string;
  /** null: the notice's own sample body. */
  body: string | null;
}

const CASES: BodyCase[] = [
  { name: 'sample notice', body: null },
  { name: '5 MB of "a<br>"', body: fill('a<br>') },
  { name: '5 MB of alternating bold and italic runs', body: fill('<b>a</b><i>b</i>') },
  { name: '5 MB of empty <div>s', body: `<p>Start</p>${fill('<div></div>')}` },
  { name: '5 MB of one word', body: fill('x') },
  { name: '5 MB of paragraphs', body: fill('<p>Lorem ipsum dolor sit amet, consectetur.</p>') },
];

/** Watches, in page time, the tap, the body's first text, every long task and frame gap. */
const WATCH_BODY = `
  window.__bench = { armed: false, tapAt: null, firstTextAt: null, lastChangeAt: null, longest: 0, frameGap: 0 };
  addEventListener('click', () => { if (window.__bench.armed && window.__bench.tapAt === null) window.__bench.tapAt = performance.now(); }, true);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (window.__bench.tapAt !== null) window.__bench.longest = Math.max(window.__bench.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  } catch (e) {}
  let lastFrame = null;
  const frame = (now) => {
    if (window.__bench.tapAt !== null && lastFrame !== null)
      window.__bench.frameGap = Math.max(window.__bench.frameGap, now - lastFrame);
    lastFrame = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(() => {
    const bench = window.__bench;
    if (bench.tapAt === null) return;
    const body = document.querySelector('[data-testid="detail-html"]');
    if (!body) return;
    bench.lastChangeAt = performance.now();
    if (bench.firstTextAt === null && (body.textContent || '').trim().length > 0) bench.firstTextAt = bench.lastChangeAt;
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface BodyFigures {
  firstScreen: number;
  /** From the detail reply's last byte to the body's first text. */
  replyToText: number;
  drawn: number;
  longestTask: number;
  frameGap: number;
  heapBytes: number;
}

type Outcome = { figures: BodyFigures } | { failure: string };

interface Build {
  label: string;
  url: string;
}

async function openNoticeList(page: Page): Promise<void> {
  await page.getByTestId('home-tab-bar').waitFor({ timeout: 90000 });
  await page.getByRole('tab', { name: 'NOTICE', exact: true }).click();
  await page.getByTestId('notice-total').waitFor({ timeout: 15000 });
}

async function measureOnce(browser: Browser, build: Build, [noticeId, warmUpId]: Notices): Promise<Outcome> {
  const context = await browser.newContext({ ...PHONE, ...RETURNING_FAN.contextOptions });
  try {
    await context.addInitScript(`${RETURNING_FAN.initScript ?? ''}\n${WATCH_BODY}`);
    const page = await context.newPage();
    let crashed = false;
    page.on('crash', () => (crashed = true));
    await page.goto(build.url);
    await openNoticeList(page);
    // A first visit to another notice loads the detail screen's code, so the figures are the body's.
    await page.getByTestId(`notice-row-${warmUpId}`).click();
    await page.getByTestId('detail-html').waitFor({ timeout: 15000 });
    await page.getByTestId('title-bar-back').click();
    await page.getByTestId('detail-html').waitFor({ state: 'detached', timeout: 15000 });
    await page.waitForTimeout(500);
    await page.evaluate('window.__bench.armed = true');
    await page.getByTestId(`notice-row-${noticeId}`).click();
    const deadline = Date.now() + GIVE_UP_MS;
    for (;;) {
      if (crashed) return { failure: 'the tab crashed' };
      if (Date.now() > deadline) return { failure: `nothing drawn after ${GIVE_UP_MS / 1000} s` };
      const state = await Promise.race([
        page.evaluate(`(() => {
          const b = window.__bench;
          const ring = document.querySelector('[data-testid="detail-html-loading"]');
          return { first: b.firstTextAt, last: b.lastChangeAt, now: performance.now(), ring: !!ring };
        })()`) as Promise<{ first: number | null; last: number | null; now: number; ring: boolean }>,
        new Promise<null>((done) => setTimeout(() => done(null), 5000)),
      ]).catch(() => null);
      if (
        state &&
        state.first !== null &&
        !state.ring &&
        state.last !== null &&
        state.now - state.last > QUIET_MS
      )
        break;
      await new Promise((done) => setTimeout(done, 100));
    }
    const figures = (await page.evaluate(`(() => {
      const b = window.__bench;
      return {
        firstScreen: b.firstTextAt - b.tapAt,
        replyToText: b.firstTextAt - Math.max(...performance.getEntriesByType('resource')
          .filter((e) => /\\/notice\\/\\d+/.test(e.name) && e.startTime >= b.tapAt).map((e) => e.responseEnd)),
        drawn: b.lastChangeAt - b.tapAt,
        longestTask: b.longest,
        frameGap: b.frameGap,
        heapBytes: performance.memory ? performance.memory.usedJSHeapSize : 0,
      };
    })()`)) as BodyFigures;
    return { figures };
  } catch (error) {
    return { failure: error instanceof Error ? error.message.split('\n')[0] : String(error) };
  } finally {
    await context.close().catch(() => undefined);
  }
}

async function measureCase(browser: Browser, build: Build, notices: Notices): Promise<string> {
  const runs: BodyFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    const outcome = await measureOnce(browser, build, notices);
    if ('failure' in outcome) return `    ${build.label}: ${outcome.failure}`;
    runs.push(outcome.figures);
  }
  const pick = (key: keyof BodyFigures) => median(runs.map((run) => run[key]));
  const first = pick('firstScreen');
  const longest = Math.max(...runs.map((run) => run.longestTask));
  return [
    `    ${build.label}: first screen ${ms(first)} ` +
      `(goal ≤ ${FIRST_SCREEN_GOAL_MS} ms: ${first <= FIRST_SCREEN_GOAL_MS ? 'met' : 'not met'}), ` +
      `reply → text ${ms(pick('replyToText'))}, drawn ${ms(pick('drawn'))}`,
    `      longest task ${ms(longest)} (goal ≤ ${SLICE_GOAL_MS} ms: ${longest <= SLICE_GOAL_MS ? 'met' : 'not met'}), ` +
      `longest frame gap ${ms(pick('frameGap'))}, heap ${pick('heapBytes') > 0 ? mb(pick('heapBytes')) : 'n/a'}`,
  ].join('\n');
}

function exportTree(tree: string, outputDir: string, contentBaseUrl: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: tree,
        env: {
          ...process.env,
          EXPO_PUBLIC_CONTENT_BASE_URL: contentBaseUrl,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export in ${tree} exited with ${code}`)),
    );
  });
}

/** The notice that gets the body, and another one to open first. */
type Notices = [number, number];

async function listedNotices(server: DemoServer): Promise<Notices> {
  const reply = (await (
    await fetch(`${server.baseUrl}/notices?page=0&size=20&sort=updatedAt,desc&sort=id,asc&dev=false`)
  ).json()) as { result: { content: { id: number }[] } };
  return [reply.result.content[0].id, reply.result.content[1].id];
}

export async function runHtmlBodyBenchmark(): Promise<void> {
  const server = await startDemoServer({ port: 0 });
  const trees = [
    ...(process.env.BENCH_HTML_PEER ? [{ label: 'before', tree: resolve(process.env.BENCH_HTML_PEER) }] : []),
    { label: 'now', tree: PROJECT_ROOT },
  ];
  const dirs: string[] = [];
  const closers: (() => Promise<void>)[] = [];
  try {
    const builds: Build[] = [];
    for (const { label, tree } of trees) {
      const dir = mkdtempSync(join(tmpdir(), 'lumena-html-body-'));
      dirs.push(dir);
      await exportTree(tree, dir, server.baseUrl);
      const web = await serveStatic(dir);
      closers.push(web.close);
      builds.push({ label: label.padEnd(6), url: web.url });
    }
    const browser = await launchChromium();
    closers.push(() => browser.close());
    const notices = await listedNotices(server);
    console.log('HTML body of a notice in Chromium (tap on its row → body on screen)');
    for (const bodyCase of CASES) {
      server.switches.reset();
      if (bodyCase.body !== null) server.switches.setNoticeContent(notices[0], bodyCase.body);
      console.log(`  ${bodyCase.name}`);
      for (const build of builds) console.log(await measureCase(browser, build, notices));
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) runOnItsOwn(runHtmlBodyBenchmark);
