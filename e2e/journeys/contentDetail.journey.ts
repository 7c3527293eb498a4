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

/** Slow enough to watch the ring rise. */
const SLOW_BYTES_PER_SECOND = 80_000;

async function getJson<T>(url: string): Promise<T> {
  return (await (await fetch(url)).json()) as T;
}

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
    await server.control('slow', { pathPrefix: '/files/', bytesPerSecond: SLOW_BYTES_PER_SECOND });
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
    await server.control('slow', { pathPrefix: '/files/', bytesPerSecond: null });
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
