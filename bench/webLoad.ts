// The web build's load against the build of an earlier commit, both built in this run: the
// JavaScript a first visit downloads and all of it, and, for a returning fan (camera and
// microphone granted, the guide hidden, the catalogue unchanged), the first contentful paint
// and the time until the home screen's tab bar is in the document, without throttling and on
// a slow phone profile (150 ms round trip, 1.6 Mbit/s down, the CPU 4 times slower).
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { PHONE, RETURNING_FAN } from '../e2e/harness';
import { startDemoServer } from '../server/app';
import { exportWebApp, PROJECT_ROOT, serveStatic } from '../scripts/webApp';
import { median, ms, verdict, WATCH_HOME, runOnItsOwn } from './measure';

/** The last commit before the web shell: one bundle with the fonts and pictures inlined. */
export const BASELINE_COMMIT = '56253c9';
const RUNS = 5;

const SLOW_PHONE = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
  cpuSlowdown: 4,
};

interface ScriptFigures {
  firstLoadGzip: number;
  firstLoadRaw: number;
  totalGzip: number;
  totalRaw: number;
  chunks: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The scripts index.html loads (the first download) and every script of the build. */
export function scriptFigures(webDir: string): ScriptFigures {
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  const firstLoad = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) =>
    join(webDir, match[1].replace(/^\//, '')),
  );
  const all = filesUnder(join(webDir, '_expo')).filter((file) => file.endsWith('.js'));
  const gzip = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
  const sum = (files: string[], size: (file: string) => number) =>
    files.reduce((total, file) => total + size(file), 0);
  return {
    firstLoadGzip: sum(firstLoad, gzip),
    firstLoadRaw: sum(firstLoad, (file) => statSync(file).size),
    totalGzip: sum(all, gzip),
    totalRaw: sum(all, (file) => statSync(file).size),
    chunks: all.length,
  };
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

/** Builds the baseline commit's web app as that commit did: a plain `expo export`. */
async function exportBaseline(worktree: string, webDir: string, contentBaseUrl: string): Promise<void> {
  execFileSync('git', ['worktree', 'add', '--detach', worktree, BASELINE_COMMIT], {
    cwd: PROJECT_ROOT,
    stdio: 'ignore',
  });
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(worktree, 'node_modules'), 'dir');
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], worktree, {
    EXPO_PUBLIC_CONTENT_BASE_URL: contentBaseUrl,
  });
}

interface LoadFigures {
  fcp: number;
  home: number;
}

async function throttle(page: Page, slow: boolean): Promise<void> {
  if (!slow) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downloadBytesPerSecond,
    uploadThroughput: SLOW_PHONE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
}

/** One visit in a new tab of the fan's browser: first contentful paint and home, in page time. */
async function visit(context: BrowserContext, url: string, slow: boolean): Promise<LoadFigures> {
  const page = await context.newPage();
  try {
    await throttle(page, slow);
    await page.goto(url, { waitUntil: 'commit', timeout: 120000 });
    await page.waitForFunction('window.__homeAt !== null', undefined, { timeout: 180000, polling: 100 });
    const figures = await page.evaluate(`(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return { fcp: paint ? paint.startTime : NaN, home: window.__homeAt };
    })()`);
    return figures as LoadFigures;
  } finally {
    await page.close();
  }
}

/** A returning fan's browser for one build: a first visit stores what later visits reuse. */
async function returningFan(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...RETURNING_FAN.contextOptions });
  await context.addInitScript(`${RETURNING_FAN.initScript ?? ''}\n${WATCH_HOME}`);
  await visit(context, url, false);
  // A build with an offline shell has it in place once its worker controls a page.
  const page = await context.newPage();
  await page.goto(url);
  await page
    .waitForFunction(
      `!('serviceWorker' in navigator) || navigator.serviceWorker.getRegistration().then((r) => !r || !!r.active)`,
      undefined,
      { timeout: 60000 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(1000);
  await page.close();
  return context;
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

export async function runWebLoadBenchmark(): Promise<void> {
  const server = await startDemoServer({ port: 0 });
  const scratch = mkdtempSync(join(tmpdir(), 'lumena-webload-'));
  const worktree = join(scratch, 'baseline');
  const builds = { before: join(scratch, 'before'), after: join(scratch, 'after') };
  console.log(`\nWeb load: the build of ${BASELINE_COMMIT} ("before") against this tree ("after")`);
  try {
    await exportBaseline(worktree, builds.before, server.baseUrl);
    await exportWebApp(builds.after, server.baseUrl);

    const sizes = { before: scriptFigures(builds.before), after: scriptFigures(builds.after) };
    for (const [name, figures] of Object.entries(sizes))
      console.log(
        `  ${name.padEnd(6)} first-load JavaScript ${kb(figures.firstLoadGzip)} gzip (${kb(figures.firstLoadRaw)}); ` +
          `all ${figures.chunks} chunks ${kb(figures.totalGzip)} gzip (${kb(figures.totalRaw)})`,
      );
    console.log(
      `  first-load JavaScript after: ${kb(sizes.after.firstLoadGzip)} gzip, ${verdict(
        sizes.after.firstLoadGzip / 450_000,
        '≤ 1.00 of 450 KB',
        sizes.after.firstLoadGzip <= 450_000,
      )}`,
    );
    console.log(
      `  all chunks after / before (gzip): ${verdict(
        sizes.after.totalGzip / sizes.before.totalGzip,
        '≤ 1.00',
        sizes.after.totalGzip <= sizes.before.totalGzip,
      )}`,
    );

    const servers = { before: await serveStatic(builds.before), after: await serveStatic(builds.after) };
    const browser = await launchChromium();
    try {
      for (const slow of [false, true]) {
        const fans = {
          before: await returningFan(browser, servers.before.url),
          after: await returningFan(browser, servers.after.url),
        };
        const figures: Record<'before' | 'after', LoadFigures[]> = { before: [], after: [] };
        for (let round = 0; round < RUNS; round++)
          for (const name of ['before', 'after'] as const)
            figures[name].push(await visit(fans[name], servers[name].url, slow));
        for (const fan of Object.values(fans)) await fan.close();

        const fcp = (name: 'before' | 'after') => median(figures[name].map((f) => f.fcp));
        const home = (name: 'before' | 'after') => median(figures[name].map((f) => f.home));
        const profile = slow ? 'throttled' : 'unthrottled';
        console.log(
          `  ${profile}, returning fan, median of ${RUNS}: first contentful paint ${ms(fcp('before'))} → ${ms(fcp('after'))}; ` +
            `home tabs ${ms(home('before'))} → ${ms(home('after'))}`,
        );
        if (slow) {
          console.log(
            `  throttled first contentful paint after: ${verdict(fcp('after') / 1500, '≤ 1.00 of 1.5 s', fcp('after') <= 1500)}`,
          );
          console.log(
            `  throttled home tabs after / before: ${verdict(
              home('after') / home('before'),
              '≤ 0.50',
              home('after') <= 0.5 * home('before'),
            )}`,
          );
        }
      }
    } finally {
      await browser.close();
      await servers.before.close();
      await servers.after.close();
    }
  } finally {
    await server.close();
    // The link first, so that nothing that clears the worktree can reach the shared modules.
    if (existsSync(join(worktree, 'node_modules'))) unlinkSync(join(worktree, 'node_modules'));
    if (existsSync(worktree))
      execFileSync('git', ['worktree', 'remove', '--force', worktree], {
        cwd: PROJECT_ROOT,
        stdio: 'ignore',
      });
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) runOnItsOwn(runWebLoadBenchmark);
