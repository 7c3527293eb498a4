import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { showOnTab, waitForHome } from '../catalogueUi';
import {
  headerPicturePath,
  picturesLoaded,
  scrollDetailTo,
  versionedPath,
  zoomClosedByBack,
  zoomInAndOut,
} from '../detailUi';
import { RETURNING_FAN, type Journey } from '../harness';
import { untilStill } from '../stillness';

type RawEntry = {
  uuid: string;
  tgId: string;
  artist: string;
  title: string;
  updatedAt: number;
  hasDetailPage: boolean;
  items: unknown[];
};
type Detail = { result: { content: string; imgUrl: string } };

/** Long enough to watch the ring rise, short enough to end soon on a loaded machine. */
const SLOW_SECONDS = 20;

/**
 * The path and size of the entry's smallest package file. Only that one is slowed: a reply
 * takes its rate when its request arrives, so lifting the rule leaves a slowed file at that
 * rate to its end; a large one would then run on for a minute or more.
 */
async function smallestFile(entry: RawEntry): Promise<{ path: string; size: number }> {
  const urls = (entry.items as { activeArFiles: { fileUrl: string }[] }[]).flatMap((item) =>
    item.activeArFiles.map((file) => file.fileUrl),
  );
  const sized = await Promise.all(
    urls.map(async (url) => {
      const reply = await fetch(url, { method: 'HEAD' });
      return { path: new URL(url).pathname, size: Number(reply.headers.get('content-length')) };
    }),
  );
  assert.ok(sized.length > 1 && sized.every((file) => file.size > 0), 'the entry has several package files');
  return sized.reduce((least, file) => (file.size < least.size ? file : least));
}

/**
 * The cast checks nothing at run time; a reply of another shape shows up only where a missing
 * field is read.
 */
async function getJson<T>(url: string): Promise<T> {
  return (await (await fetch(url)).json()) as T;
}

/**
 * Missing text becomes an empty string and fails the pattern, so a number is returned only for a
 * figure such as "12.5%", which gives 12.5.
 */
async function percent(page: Page): Promise<number> {
  const text = (await page.getByTestId('detail-percent').textContent()) ?? '';
  assert.match(text, /^\d{1,3}\.\d%$/);
  return Number.parseFloat(text);
}

const journey: Journey = {
  name: 'content detail: from a tile to its page, the round button downloads with a rising ring, then A R opens the player',
  ...RETURNING_FAN,
  async run({ page, server, screenshot }) {
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const { categories } = await getJson<{ categories: RawEntry[] }>(`${server.baseUrl}/app`);
    const entry = categories.find((e) => e.hasDetailPage && e.items.length > 0);
    assert.ok(entry, 'the sample has an entry with a detail page');
    const detail = await getJson<Detail>(`${server.baseUrl}/category/${entry.uuid}/detail`);

    await waitForHome(page);
    const button = page.getByTestId(`tile-detail-${entry.uuid}`);
    await showOnTab(page, entry.tgId, button);
    await button.click();

    // The page: its versioned picture, the artist and title the tile handed over, the HTML.
    await page.getByTestId('detail-html').waitFor({ timeout: 30000 });
    await page.getByText('Detail', { exact: true }).waitFor();
    assert.equal(await headerPicturePath(page), versionedPath(detail.result.imgUrl, entry.updatedAt));
    assert.equal(await page.getByTestId('detail-artist').first().textContent(), entry.artist);
    assert.equal(await page.getByTestId('detail-title').first().textContent(), entry.title);
    await page.getByText('How to enjoy it', { exact: true }).waitFor();
    await page.getByTestId('detail-download-icon').waitFor();
    await picturesLoaded(page);
    await screenshot('content-detail');

    // The picture opens in the zoom view and closes again.
    await zoomInAndOut(page, () => screenshot('content-detail-zoom'));
    await zoomClosedByBack(page);

    // The round button downloads: its ring rises; then it reads "A R".
    await scrollDetailTo(page, 'bottom');
    const slowed = await smallestFile(entry);
    const bytesPerSecond = Math.max(1000, Math.floor(slowed.size / SLOW_SECONDS));
    await server.control('slow', { pathPrefix: slowed.path, bytesPerSecond });
    await page.getByTestId('detail-round-button').click();
    await page.getByTestId('detail-percent').waitFor({ timeout: 30000 });
    const first = await percent(page);
    await page.waitForFunction(
      (start) =>
        Number.parseFloat(document.querySelector('[data-testid="detail-percent"]')?.textContent ?? '0') >
        start,
      first,
      { timeout: 30000 },
    );
    await screenshot('content-detail-downloading');
    await server.control('slow', { pathPrefix: slowed.path, bytesPerSecond: null });
    await page.getByText('A R', { exact: true }).waitFor({ timeout: 60000 });
    await page
      .getByTestId('message-bar')
      .filter({ hasText: 'You can check the downloaded AR contents in "MY".' })
      .waitFor({ state: 'attached', timeout: 30000 });
    await untilStill(page);
    await screenshot('content-detail-downloaded');

    // "A R" opens the stand-in AR player with the entry.
    await page.getByTestId('detail-round-button').click();
    await page.locator('iframe[title="AR player"]').waitFor({ state: 'visible', timeout: 60000 });
    const player = page.frameLocator('iframe[title="AR player"]');
    await player.getByTestId('scene-title').filter({ hasText: entry.title }).waitFor({ timeout: 30000 });
    assert.deepEqual(consoleErrors, []);
  },
};

export default journey;
