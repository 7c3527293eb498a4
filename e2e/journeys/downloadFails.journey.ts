import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { waitForHome } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';

const STORAGE_FULL = 'Not enough storage space';
const REQUEST_FAILED = 'Please try again in a few minutes';
const DOWNLOADED = 'You can check the downloaded AR contents in "MY".';

/** The first tile of the shown grid that offers a download, by its entry's uuid. */
async function firstDownloadableTile(page: Page): Promise<string> {
  const icon = page.locator('[data-testid^="tile-download-"]').first();
  await icon.waitFor({ timeout: 30000 });
  const id = await icon.getAttribute('data-testid');
  assert.ok(id, 'the download icon names its entry');
  return id.slice('tile-download-'.length);
}

/** Waits for the message bar to say `text`. */
async function messageBar(page: Page, text: string, timeout = 30000): Promise<void> {
  await page.getByTestId('message-bar').filter({ hasText: text }).waitFor({ state: 'attached', timeout });
}

/** The download has ended: no ring, and the tile offers the download again. */
async function endedIncomplete(page: Page, uuid: string): Promise<void> {
  await page.getByTestId(`tile-progress-${uuid}`).waitFor({ state: 'detached', timeout: 30000 });
  await page.getByTestId(`tile-download-${uuid}`).waitFor({ state: 'visible', timeout: 30000 });
}

const journey: Journey = {
  name: 'a download that fails for good ends and says why: storage full, then the network',
  ...RETURNING_FAN,
  // The browser reports each reply the server breaks off.
  expectedErrors: [/net::ERR_CONTENT_LENGTH_MISMATCH/, /net::ERR_EMPTY_RESPONSE/, /net::ERR_FAILED/],
  async run({ page, server, appUrl, screenshot }) {
    await waitForHome(page);
    const uuid = await firstDownloadableTile(page);
    const packages = `/files/packages/${uuid}/`;

    // The browser's quota for the app: what it holds now and a little more, too little for a package.
    const session = await page.context().newCDPSession(page);
    const origin = new URL(appUrl).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });
    // Slow enough that the ring shows before the storage runs out.
    await server.control('slow', { pathPrefix: packages, bytesPerSecond: 400_000 });
    await page.getByTestId(`tile-download-${uuid}`).click();
    await page.getByTestId(`tile-progress-${uuid}`).waitFor({ timeout: 30000 });
    await messageBar(page, STORAGE_FULL);
    await endedIncomplete(page, uuid);
    await screenshot('download-fails-storage-full');

    // Room again, but the network breaks every reply: once the resumes are spent the download ends.
    await session.send('Storage.overrideQuotaForOrigin', { origin });
    await server.control('dropMidBody', { pathPrefix: packages });
    await page.getByTestId(`tile-download-${uuid}`).click();
    await page.getByTestId(`tile-progress-${uuid}`).waitFor({ timeout: 30000 });
    await messageBar(page, REQUEST_FAILED, 90000);
    await endedIncomplete(page, uuid);
    await screenshot('download-fails-network');

    // With the network back the same press completes the package.
    await server.control('dropMidBody', { pathPrefix: packages, enabled: false });
    await server.control('slow', { pathPrefix: packages, bytesPerSecond: null });
    await page.getByTestId(`tile-download-${uuid}`).click();
    await messageBar(page, DOWNLOADED, 90000);
    await page.getByTestId(`tile-download-${uuid}`).waitFor({ state: 'detached', timeout: 30000 });
    await session.detach();
  },
};

export default journey;
