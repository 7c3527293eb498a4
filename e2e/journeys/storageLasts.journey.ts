import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { waitForHome } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';

const DOWNLOADED = 'You can check the downloaded AR contents in "MY".';

/**
 * Counts the app's requests that the browser keep the site's storage; each goes on to the
 * browser's own `persist`.
 */
const COUNT_PERSIST_REQUESTS = `(() => {
  const storage = navigator.storage;
  // Frames without storage of their own (the player's) have nothing to count.
  if (!storage || typeof storage.persist !== 'function') return;
  const persist = storage.persist.bind(storage);
  window.persistRequests = 0;
  storage.persist = () => {
    window.persistRequests += 1;
    return persist();
  };
})();`;

/** The names directly inside the app's folder of the origin private file system. */
function storageNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumena');
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** The uuids of the shown grid's tiles that offer a download, in order. */
async function downloadableTiles(page: Page): Promise<string[]> {
  await page.locator('[data-testid^="tile-download-"]').first().waitFor({ timeout: 30000 });
  const ids = await page
    .locator('[data-testid^="tile-download-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('tile-download-'.length));
}

/** The tile's picture is drawn from a file on the device. */
async function pictureDrawn(page: Page, uuid: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const pictures = Array.from(document.querySelectorAll(`[data-testid="tile-${id}"] img`));
      return pictures.some(
        (img) =>
          (img as HTMLImageElement).src.startsWith('blob:') && (img as HTMLImageElement).naturalWidth > 0,
      );
    },
    uuid,
    { timeout: 30000 },
  );
}

const journey: Journey = {
  name: 'storage that lasts: kept after the first download, lost thumbnails come back, no folder left by a reload',
  contextOptions: RETURNING_FAN.contextOptions,
  initScript: `${RETURNING_FAN.initScript}\n${COUNT_PERSIST_REQUESTS}`,
  async run({ page, server, screenshot }) {
    await waitForHome(page);
    const [first, second] = await downloadableTiles(page);
    assert.equal(
      await page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests),
      0,
    );

    // The first package on the device: the app asks the browser to keep its storage.
    await page.getByTestId(`tile-download-${first}`).click();
    await page
      .getByTestId('message-bar')
      .filter({ hasText: DOWNLOADED })
      .waitFor({ state: 'attached', timeout: 90000 });
    await page.waitForFunction(
      () => (window as unknown as { persistRequests: number }).persistRequests === 1,
      undefined,
      {
        timeout: 30000,
      },
    );

    // A reload while the second downloads: the folder it had begun is gone after the start.
    await server.control('slow', { pathPrefix: `/files/packages/${second}/`, bytesPerSecond: 50_000 });
    await page.getByTestId(`tile-download-${second}`).click();
    await page.getByTestId(`tile-progress-${second}`).waitFor({ timeout: 30000 });
    await page.waitForFunction(
      async (uuid) => {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumena');
        return root.getDirectoryHandle(uuid).then(
          () => true,
          () => false,
        );
      },
      second,
      { timeout: 30000 },
    );

    // Meanwhile the browser drops a thumbnail. It drops files all at once (an in-memory
    // profile left idle, storage pressure), the saved file index's marker among them: here
    // one thumbnail and the marker, so the start looks at the storage again.
    await page.evaluate(async (uuid) => {
      const opfs = await navigator.storage.getDirectory();
      await (await opfs.getDirectoryHandle('lumena')).removeEntry(`${uuid}.jpg`);
      await opfs.removeEntry('lumena.index-id');
    }, first);
    await page.reload();
    await waitForHome(page);

    // The start-up brought the thumbnail back, though the catalogue is unchanged.
    await page.waitForFunction(
      async (uuid) => {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumena');
        return root.getFileHandle(`${uuid}.jpg`).then(
          () => true,
          () => false,
        );
      },
      first,
      { timeout: 30000 },
    );
    await pictureDrawn(page, first);
    const names = await storageNames(page);
    assert.ok(names.includes(first), 'the downloaded package stays');
    assert.ok(!names.includes(second), 'the folder of the download the reload cut off is gone');
    await screenshot('storage-lasts-after-reload');
  },
};

export default journey;
