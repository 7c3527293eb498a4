// The app in a wide desktop window: a phone-wide column in the middle over the splash colour,
// laid out as on a phone (whole tiles, the whole logo), and screens that slide in stay in it.
import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { waitForHome } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';

const WINDOW = { width: 1280, height: 800 };
/** The 400-unit design width at its largest scale. */
const COLUMN = 480;
const SPLASH_RGB = 'rgb(103, 58, 183)';

async function boxOf(
  page: Page,
  testId: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.getByTestId(testId).first().boundingBox();
  assert.ok(box, `${testId} is laid out`);
  return box;
}

function assertInColumn(box: { x: number; width: number }, what: string): void {
  const left = (WINDOW.width - COLUMN) / 2;
  assert.ok(
    box.x >= left - 1 && box.x + box.width <= left + COLUMN + 1,
    `${what} lies inside the centred column: ${JSON.stringify(box)}`,
  );
}

const journey: Journey = {
  name: 'desktop: a wide window shows the app in a centred phone-wide column over the splash colour',
  contextOptions: {
    ...RETURNING_FAN.contextOptions,
    viewport: WINDOW,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  },
  initScript: RETURNING_FAN.initScript,
  async run({ page, screenshot }) {
    await waitForHome(page);
    await page.locator('[data-testid^="tile-picture-"]').first().waitFor({ timeout: 30000 });

    const home = await boxOf(page, 'home');
    assert.equal(Math.round(home.width), COLUMN, 'the home screen is one column wide');
    assertInColumn(home, 'the home screen');
    assert.equal(Math.round(home.height), WINDOW.height, 'and as high as the window');

    // Laid out as on a phone: the whole logo in the title bar, several tiles in view.
    const logo = await boxOf(page, 'home-logo');
    assertInColumn(logo, 'the logo');
    assert.ok(
      logo.height <= 70 && logo.y + logo.height <= 70,
      `the logo keeps its phone size, whole in the title bar: ${JSON.stringify(logo)}`,
    );
    const tile = await page.locator('[data-testid^="tile-picture-"]').first().boundingBox();
    assert.ok(
      tile && tile.height < WINDOW.height / 2,
      `a tile takes less than half the window: ${tile?.height}`,
    );

    // Beside the column: the splash colour.
    const beside = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    assert.equal(beside, SPLASH_RGB, 'the window beside the column shows the splash colour');
    await screenshot('desktop-home');

    // A secondary screen slides in inside the column and fills it.
    await page.getByTestId('home-search').click();
    await page.getByTestId('search-input').waitFor({ timeout: 30000 });
    await page.waitForFunction(
      (column) => {
        const node = document.querySelector('[data-testid="search-page"]');
        if (!node) return false;
        const box = node.getBoundingClientRect();
        return Math.round(box.width) === column && Math.abs(box.x - (window.innerWidth - column) / 2) < 1;
      },
      COLUMN,
      { timeout: 30000 },
    );
    assertInColumn(await boxOf(page, 'search-page'), 'the search screen');
    await screenshot('desktop-search');
  },
};

export default journey;
