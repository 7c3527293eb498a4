// The home grid in Chromium at the phone viewport: the time from the tabs' data being
// ready (the first notice page has arrived, so the home screen builds its tabs from the
// catalogue) to the first 15 tiles of "ALL" mounted, with a 10,000-entry catalogue against
// the demo catalogue's 36 entries. Building the tabs and filtering are linear and a grid
// builds only its first 15 tiles, so the large catalogue should cost at most twice as much.

import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { PHONE, RETURNING_FAN } from '../e2e/harness';
import { startDemoServer, type DemoServer } from '../server/app';
import { median, ms, verdict, runOnItsOwn } from './measure';
import { withServedWebApp } from './webBench';

const RUNS = 5;
const LARGE = 10_000;
const SMALL = 36;
const ARTISTS = 40;
const GOAL_RATIO = 2;

/**
 * Catalogue entries of the demo's shape. Every entry names the same two real thumbnails of
 * the demo server, so the first load's sync fetches them once per entry and stores the
 * catalogue; the measured reloads then meet an unchanged catalogue, as a returning fan
 * does, and the figure is the grid's, not the sync's.
 */
function catalogue(count: number, thumbnails: Thumbnails): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => {
    const uuid = `bench-${index.toString(16).padStart(5, '0')}`;
    return {
      uuid,
      tgId: `ARTIST${index % Math.min(ARTISTS, count)}`,
      artist: `Artist ${index % ARTISTS}`,
      title: `Grid entry ${index}`,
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

/** Notes, in page time, when the first notice page arrived and when 15 tiles were mounted. */
const WATCH_GRID = `
  window.__tilesAt = null;
  new MutationObserver((_, observer) => {
    if (document.querySelectorAll('[data-testid^="tile-picture-"]').length >= 15) {
      window.__tilesAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function tabsToTiles(page: Page): Promise<number> {
  await page.waitForFunction('window.__tilesAt !== null', undefined, { timeout: 120000 });
  return page.evaluate(`(() => {
    const notices = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/notices'));
    return window.__tilesAt - notices[notices.length - 1].responseEnd;
  })()`);
}

interface Thumbnails {
  tile: string;
  my: string;
}

/** The two thumbnail URLs of the demo catalogue's first entry. */
async function demoThumbnails(server: DemoServer): Promise<Thumbnails> {
  const reply = (await (await fetch(`${server.baseUrl}/app`)).json()) as {
    categories: { files: { fileType: string; fileUrl: string }[] }[];
  };
  const files = reply.categories[0].files;
  const urlOf = (type: string) => files.find((file) => file.fileType === type)?.fileUrl ?? '';
  return { tile: urlOf('THUMBNAIL'), my: urlOf('MY_THUMBNAIL') };
}

async function measure(server: DemoServer, url: string, count: number): Promise<number> {
  server.switches.setCatalogue(catalogue(count, await demoThumbnails(server)));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...PHONE, ...RETURNING_FAN.contextOptions });
    await context.addInitScript(`${RETURNING_FAN.initScript ?? ''}\n${WATCH_GRID}`);
    const page = await context.newPage();
    await page.goto(url);
    // The first load syncs the catalogue and fetches its thumbnails; it is not measured.
    await page.waitForFunction('window.__tilesAt !== null', undefined, { timeout: 600000 });
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      runs.push(await tabsToTiles(page));
    }
    return median(runs);
  } finally {
    await browser.close();
  }
}

export async function runGridBenchmark(): Promise<void> {
  const server = await startDemoServer({ port: 0 });
  try {
    await withServedWebApp('lumena-grid-', server.baseUrl, async (web) => {
      const small = await measure(server, web.url, SMALL);
      const large = await measure(server, web.url, LARGE);
      console.log('Home grid in Chromium (first notice page arrived → first 15 tiles of ALL mounted)');
      console.log(`  ${SMALL} entries: ${ms(small)} (median of ${RUNS})`);
      console.log(`  ${LARGE.toLocaleString('en-US')} entries: ${ms(large)} (median of ${RUNS})`);
      console.log(
        `  ratio: ${verdict(large / small, `≤ ${GOAL_RATIO.toFixed(2)}`, large / small <= GOAL_RATIO)}`,
      );
    });
  } finally {
    await server.close();
  }
}

if (require.main === module) runOnItsOwn(runGridBenchmark);
