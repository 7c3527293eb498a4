// What the notice and content journeys read on the detail screens.
import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';
import { afterEvents, untilStill } from './stillness';

/** Waits until every picture and the icon font have loaded, so a screenshot shows them. */
export async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Array.from(document.images).every((img) => img.complete) && document.fonts.check('24px material'),
    null,
    { timeout: 30000 },
  );
  await untilStill(page);
}

/**
 * Path and query of the header picture the detail screen loads. The host is left out: the
 * server hands out absolute addresses of its own origin.
 */
export async function headerPicturePath(page: Page): Promise<string> {
  const img = page.getByTestId('detail-picture').locator('img').first();
  await img.waitFor({ state: 'attached', timeout: 30000 });
  const src = new URL((await img.getAttribute('src')) ?? '');
  return `${src.pathname}${src.search}`;
}

/** The path of an address the server handed out, with `version` as its query. */
export function versionedPath(imgUrl: string, version: string | number): string {
  return `${new URL(imgUrl).pathname}?${version}`;
}

export async function scrollDetailTo(page: Page, where: 'top' | 'bottom'): Promise<void> {
  await page.getByTestId('detail-scroll').evaluate((node, to) => {
    node.scrollTop = to === 'top' ? 0 : node.scrollHeight;
  }, where);
  await untilStill(page);
}

/** Opens the zoom view from the header, takes its screenshot, and closes it again. */
export async function zoomInAndOut(page: Page, shoot: () => Promise<unknown>): Promise<void> {
  await page.getByTestId('detail-picture-area').click();
  await page.getByTestId('zoom-view-picture').waitFor({ timeout: 30000 });
  await picturesLoaded(page);
  await shoot();
  await page.getByTestId('zoom-view-back').click();
  await page.getByTestId('zoom-view').waitFor({ state: 'detached', timeout: 30000 });
}

/**
 * Opens the zoom view again and closes it with the browser's back button, as a phone's back
 * button closes a dialog: the detail screen beneath stays.
 */
export async function zoomClosedByBack(page: Page): Promise<void> {
  await page.getByTestId('detail-picture-area').click();
  await page.getByTestId('zoom-view-picture').waitFor({ timeout: 30000 });
  await afterEvents(page, 'popstate', 1, () => page.evaluate(() => history.back()));
  await page.getByTestId('zoom-view').waitFor({ state: 'detached', timeout: 30000 });
  await untilStill(page);
  assert.ok(await page.getByTestId('detail-picture-area').isVisible(), 'back closed the zoom view only');
}
