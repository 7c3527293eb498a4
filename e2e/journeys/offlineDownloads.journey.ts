import { strict as assert } from 'node:assert';

import type { BrowserContext, Page } from 'playwright-core';

import { playAndClose, showOnTab, waitForHome } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';

type RawEntry = {
  uuid: string;
  tgId: string;
  title: string;
  arTypeName?: string;
  hasBgm?: boolean;
  items?: { activeArFiles?: { fileType?: string }[] }[];
};

type AxeResult = { violations: { id: string; impact: string | null; help: string }[] };

const DOWNLOADED = 'You can check the downloaded AR contents in "MY".';
const OFFER = /^Open my downloads/;

async function catalogueOf(baseUrl: string): Promise<RawEntry[]> {
  return ((await (await fetch(`${baseUrl}/app`)).json()) as { categories: RawEntry[] }).categories;
}

/** An entry whose launch needs every kind of file: music, the plane bundle and a marker. */
function pickEntry(categories: RawEntry[]): RawEntry {
  const entry = categories.find(
    (candidate) =>
      candidate.arTypeName === 'PLANE_TRACKING' &&
      candidate.hasBgm === true &&
      (candidate.items ?? []).some((item) =>
        (item.activeArFiles ?? []).some((file) => file.fileType === 'IMAGE_MARKER'),
      ),
  );
  assert.ok(entry, 'the sample catalogue has a plane-tracking entry with music and an image marker');
  return entry;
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
 * Cuts the browser off the network and loads the app again. Where a service worker holds
 * the app's shell, that is all. Without one the browser could not load the app at all, so
 * the app's own files are handed over from outside the browser (Playwright's request
 * context is not cut off), while everything else, the content server above all, stays
 * unreachable. Yields which of the two it was.
 */
async function reloadOffline(
  page: Page,
  context: BrowserContext,
  appUrl: string,
): Promise<'service worker' | 'shell handed in'> {
  const controlled = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    return registration?.active != null;
  });
  if (!controlled) {
    const origin = new URL(appUrl).origin;
    await context.route(`${origin}/**`, async (route) => route.fulfill({ response: await route.fetch() }));
  }
  await context.setOffline(true);
  await page.reload();
  assert.equal(await page.evaluate(() => navigator.onLine), false, 'the app reads the browser as offline');
  return controlled ? 'service worker' : 'shell handed in';
}

const journey: Journey = {
  name: 'offline start opens the downloaded package from the network error screen',
  ...RETURNING_FAN,
  async run({ page, context, appUrl, server, screenshot }) {
    const entry = pickEntry(await catalogueOf(server.baseUrl));
    await waitForHome(page);
    await showOnTab(page, entry.tgId, page.getByTestId(`tile-picture-${entry.uuid}`));
    await page.getByTestId(`tile-download-${entry.uuid}`).click();
    await page
      .getByTestId('message-bar')
      .filter({ hasText: DOWNLOADED })
      .waitFor({ state: 'attached', timeout: 60000 });
    await page.getByTestId(`tile-progress-${entry.uuid}`).waitFor({ state: 'detached' });

    const contentRequests: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.url().startsWith(server.origin)) contentRequests.push(request.url());
    });
    const how = await reloadOffline(page, context, appUrl);
    console.log(`  offline reload: ${how}`);

    // The error screen as always, and below its buttons the way to what is on the device.
    await page.getByText('Network Connection').waitFor({ timeout: 30000 });
    const offer = page.getByTestId('network-check-downloads');
    await offer.waitFor({ timeout: 15000 });
    assert.equal(await offer.textContent(), 'Open my downloads (1)');
    const [bar, button] = [
      await page.getByText('Retry', { exact: true }).boundingBox(),
      await offer.boundingBox(),
    ];
    assert.ok(bar && button && button.y >= bar.y + bar.height, 'the offer lies below Retry and Connect');
    await page.waitForTimeout(400);
    await screenshot('offline-network-error-downloads');
    assert.deepEqual(await axeFindings(page, 'network-check-downloads'), []);

    // MY over the stored catalogue; the package plays in the stand-in player.
    await offer.click();
    const my = page.getByTestId('my-page');
    await my.waitFor({ timeout: 15000 });
    await my.getByText('All 1').waitFor();
    await my.getByTestId(`my-cell-${entry.uuid}`).getByText(entry.title).waitFor();
    // Its picture comes from the device, as the thumbnail the sync stored.
    await page.waitForFunction(
      (id) => {
        const pictures = Array.from(document.querySelectorAll(`[data-testid="${id}"] img`));
        return pictures.length > 0 && pictures.every((img) => (img as HTMLImageElement).naturalWidth > 0);
      },
      `my-cell-${entry.uuid}`,
      { timeout: 10000 },
    );
    // Once the slide-in has come to rest.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="my-page"]')?.getBoundingClientRect();
      return box !== undefined && Math.abs(box.left) < 0.5;
    });
    await page.waitForTimeout(200);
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
    await my.waitFor({ state: 'detached', timeout: 10000 });
    await page.getByText('Network Connection').waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.getByText(OFFER).count(), 0, 'nothing downloaded, nothing offered');

    // A fresh offline start without downloads shows the screen exactly as it always was.
    await page.reload();
    await page.getByText('Please try again a moment.').waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);
    assert.equal(await page.getByText(OFFER).count(), 0, 'no offer on an offline start without downloads');
    await screenshot('offline-network-error-plain');
    assert.deepEqual(contentRequests, [], 'nothing reached the content server while offline');
  },
};

export default journey;
