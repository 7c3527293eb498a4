import { strict as assert } from 'node:assert';

import type { BrowserContext, Page } from 'playwright-core';

import {
  catalogueEntries,
  pickLaunchEntry,
  playAndClose,
  showOnTab,
  waitForHome,
  type LaunchEntry,
} from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';
import { untilStill } from '../stillness';

type RequestRecord = { path: string; status?: number; range?: string };

type AxeResult = { violations: { id: string; impact: string | null; help: string }[] };

const DOWNLOADED = 'You can check the downloaded AR contents in "MY".';
const OFFER = /^Open my downloads/;
/** Where the demo server cuts the package's file replies, and how many times in all. */
const DROP_AT_BYTES = 1_500_000;
const DROPS = 3;

/**
 * Notes in the page when the stored catalogue document has been read while the network
 * error screen is up (the screen's look for downloads reads it; no offer without it), and
 * counts the storage calls still unanswered: the look's checks on the disk follow that read
 * one call after another, so once none is pending between two tasks, the look is over.
 * Written as text: the page runs it as it is.
 */
const WATCH_STORAGE_READS = `(() => {
  if (typeof FileSystemFileHandle === 'undefined') return;
  window.__storagePending = 0;
  const counted = (owner, name) => {
    const call = owner.prototype[name];
    owner.prototype[name] = function () {
      window.__storagePending += 1;
      const pending = call.apply(this, arguments);
      pending.then(
        () => { window.__storagePending -= 1; },
        () => { window.__storagePending -= 1; },
      );
      return pending;
    };
  };
  counted(FileSystemDirectoryHandle, 'getDirectoryHandle');
  counted(FileSystemDirectoryHandle, 'getFileHandle');
  const getFile = FileSystemFileHandle.prototype.getFile;
  FileSystemFileHandle.prototype.getFile = function () {
    const name = this.name;
    return getFile.apply(this, arguments).then((file) => {
      if (name !== 'categories.json') return file;
      const text = file.text;
      file.text = function () {
        return text.apply(this, arguments).then((value) => {
          if (document.querySelector('[data-testid="network-check"]')) window.__catalogueReadOnScreen = true;
          return value;
        });
      };
      return file;
    });
  };
  counted(FileSystemFileHandle, 'getFile');
  counted(Blob, 'text');
})()`;

/** The package file requests the demo server received for `uuid`. */
async function packageRequests(origin: string, uuid: string): Promise<RequestRecord[]> {
  const stats = (await (await fetch(`${origin}/__control/stats`)).json()) as { requests: RequestRecord[] };
  return stats.requests.filter((request) => request.path.startsWith(`/files/packages/${uuid}/`));
}

/** The critical and serious accessibility findings of axe for the element with `testId`. */
async function axeFindings(page: Page, testId: string): Promise<string[]> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const result = (await page.evaluate(
    `axe.run({ include: [['[data-testid="${testId}"]']] }, { runOnly: ['wcag2a', 'wcag2aa'] })`,
  )) as AxeResult;
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.help}`);
}

/**
 * Cuts the browser off the network and loads the app again, from what the app's service
 * worker holds: nothing else can bring the app up now.
 */
async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  const workerActive = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then((registration) => registration.active !== null),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20000)),
    ]),
  );
  assert.ok(workerActive, "the app's service worker holds the shell");
  await context.setOffline(true);
  await page.reload();
  assert.equal(await page.evaluate(() => navigator.onLine), false, 'the app reads the browser as offline');
}

const journey: Journey = {
  name: 'offline start opens the downloaded package from the network error screen',
  ...RETURNING_FAN,
  // The browser reports each reply the server breaks off.
  expectedErrors: [/net::ERR_CONTENT_LENGTH_MISMATCH/],
  async run({ page, context, server, screenshot }) {
    const entry = pickLaunchEntry(await catalogueEntries<LaunchEntry>(server.baseUrl));
    await waitForHome(page);
    await showOnTab(page, entry.tgId, page.getByTestId(`tile-picture-${entry.uuid}`));
    // A crowded hall's network: the package's replies break off, and the download goes on
    // from where each broke.
    await server.control('dropAfter', {
      pathPrefix: `/files/packages/${entry.uuid}/`,
      bytes: DROP_AT_BYTES,
      times: DROPS,
    });
    // At a hall's pace the page reads each reply as it comes, so the bytes before a cut are
    // the page's own to keep; a fast local reply can be cut while still in the browser's buffer.
    await server.control('slow', { pathPrefix: `/files/packages/${entry.uuid}/`, bytesPerSecond: 3_000_000 });
    await page.getByTestId(`tile-download-${entry.uuid}`).click();
    await page
      .getByTestId('message-bar')
      .filter({ hasText: DOWNLOADED })
      .waitFor({ state: 'attached', timeout: 60000 });
    await page.getByTestId(`tile-progress-${entry.uuid}`).waitFor({ state: 'detached' });
    // A cut that comes before the browser has kept any byte starts its file over; the
    // others go on with a range.
    const resumed = (await packageRequests(server.origin, entry.uuid)).filter(
      (request) => request.range !== undefined && request.status === 206,
    );
    assert.ok(resumed.length >= 1, 'a broken reply was taken up again from its last byte');

    const contentRequests: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.url().startsWith(server.origin)) contentRequests.push(request.url());
    });
    await reloadOffline(page, context);

    // The error screen as always, and below its buttons the way to what is on the device.
    await page.getByText('Network Connection').waitFor({ timeout: 30000 });
    const offer = page.getByTestId('network-check-downloads');
    await offer.waitFor({ timeout: 30000 });
    assert.equal(await offer.textContent(), 'Open my downloads (1)');
    const [bar, button] = [
      await page.getByText('Retry', { exact: true }).boundingBox(),
      await offer.boundingBox(),
    ];
    assert.ok(bar && button && button.y >= bar.y + bar.height, 'the offer lies below Retry and Connect');
    await untilStill(page);
    await screenshot('offline-network-error-downloads');
    assert.deepEqual(await axeFindings(page, 'network-check-downloads'), []);

    // MY over the stored catalogue; the package plays in the stand-in player.
    await offer.click();
    const my = page.getByTestId('my-page');
    await my.waitFor({ timeout: 30000 });
    await my.getByText('All 1').waitFor();
    await my.getByTestId(`my-cell-${entry.uuid}`).getByText(entry.title).waitFor();
    // Its picture comes from the device, as the thumbnail the sync stored.
    await page.waitForFunction(
      (id) => {
        const pictures = Array.from(document.querySelectorAll(`[data-testid="${id}"] img`));
        return pictures.length > 0 && pictures.every((img) => (img as HTMLImageElement).naturalWidth > 0);
      },
      `my-cell-${entry.uuid}`,
      { timeout: 30000 },
    );
    // Once the slide-in has come to rest.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="my-page"]')?.getBoundingClientRect();
      return box !== undefined && Math.abs(box.left) < 0.5;
    });
    await untilStill(page);
    await screenshot('offline-my');
    await playAndClose(page, my.getByTestId(`my-picture-${entry.uuid}`), entry.title);
    await my.waitFor();

    // Deleting it there leaves nothing to offer: back on the error screen, no such button.
    await my.getByTestId('my-edit').click();
    await my.getByTestId(`my-check-${entry.uuid}`).click();
    await my.getByTestId('my-bar-delete').click();
    await page.getByTestId('my-dialog-delete').click();
    await my.getByText('No content has been downloaded.').waitFor();
    await page.getByTestId('title-bar-back').click();
    await my.waitFor({ state: 'detached', timeout: 30000 });
    await page.getByText('Network Connection').waitFor();
    // The screen shows what it found before MY until its new look answers: the offer goes
    // only when that answer holds nothing.
    await page.getByText(OFFER).waitFor({ state: 'detached', timeout: 30000 });
    assert.equal(await page.getByText(OFFER).count(), 0, 'nothing downloaded, nothing offered');

    // A fresh offline start without downloads shows the screen exactly as it always was,
    // once its look for downloads is over.
    await context.addInitScript(WATCH_STORAGE_READS);
    await page.reload();
    await page.getByText('Please try again a moment.').waitFor({ timeout: 30000 });
    await page.waitForFunction(
      () => {
        const seen = window as unknown as { __catalogueReadOnScreen?: boolean; __storagePending: number };
        return seen.__catalogueReadOnScreen === true && seen.__storagePending === 0;
      },
      null,
      { timeout: 30000 },
    );
    // The look's answer is drawn on the next frame.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    assert.equal(await page.getByText(OFFER).count(), 0, 'no offer on an offline start without downloads');
    await screenshot('offline-network-error-plain');
    assert.deepEqual(contentRequests, [], 'nothing reached the content server while offline');
  },
};

export default journey;
