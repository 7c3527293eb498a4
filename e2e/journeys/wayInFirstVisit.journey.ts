import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { touchDrag } from '../catalogueUi';
import type { Journey } from '../harness';

/** Swipes the guide one page to the left with a real touch drag. */
async function swipeLeft(page: Page): Promise<void> {
  await touchDrag(
    page,
    [330, 270, 210, 150, 90, 40].map((x) => ({ x, y: 450 })),
  );
}

/** Drags the guide one page to the left with the mouse, as on a desktop browser. */
async function mouseDragLeft(page: Page): Promise<void> {
  await page.mouse.move(330, 450);
  await page.mouse.down();
  for (const x of [270, 210, 150, 90, 40]) await page.mouse.move(x, 450);
  await page.mouse.up();
}

async function currentDot(page: Page): Promise<number> {
  return page.evaluate(() => {
    const dots = Array.from(document.querySelectorAll('[data-testid="guide-dots"] > div'));
    return dots.findIndex((dot) => dot.getAttribute('data-testid') === 'guide-dot-current');
  });
}

async function waitForDot(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const dots = Array.from(document.querySelectorAll('[data-testid="guide-dots"] > div'));
      return dots.findIndex((dot) => dot.getAttribute('data-testid') === 'guide-dot-current') === wanted;
    },
    index,
    { timeout: 5000 },
  );
}

const journey: Journey = {
  name: 'first visit: permissions, the catalogue download, the guide, then home',
  async startUrl(appUrl, server) {
    // A slow catalogue and slow thumbnails, so both status texts can be watched.
    await server.control('slow', { pathPrefix: '/api/v6/app', bytesPerSecond: 40000 });
    await server.control('slow', { pathPrefix: '/files/thumbs/', bytesPerSecond: 60000 });
    return appUrl;
  },
  async run({ page, context, screenshot }) {
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.getByTestId('splash').waitFor({ state: 'visible', timeout: 30000 });

    // Camera and microphone are not granted yet: the permission screen comes first.
    await page.getByTestId('permission-page').waitFor({ state: 'visible', timeout: 15000 });
    await page.getByText('How to Change Access').waitFor();
    await page.waitForTimeout(600);
    await screenshot('way-in-permission');

    // Refused: the denial dialog; its "Confirm" sends the user to the settings and closes.
    const confirm = page.getByTestId('permission-page').getByText('Confirm', { exact: true }).first();
    await confirm.click();
    const denial = page.getByTestId('permission-denial');
    await denial.waitFor({ state: 'visible', timeout: 15000 });
    await screenshot('way-in-permission-denied');
    await denial.getByText('Confirm', { exact: true }).click();
    await denial.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('permission-page').count(), 1, 'the permission screen stays');

    await context.grantPermissions(['camera', 'microphone']);
    await confirm.click();
    await page.getByText('Server Checking...').waitFor({ timeout: 15000 });

    const counts: string[] = [];
    const status = page.getByTestId('splash-status');
    while (!(await page.getByTestId('guide-page').isVisible())) {
      const text = await status.textContent().catch(() => null);
      if (text && counts[counts.length - 1] !== text) counts.push(text);
      await page.waitForTimeout(50);
    }
    const numbers = counts
      .map((text) => /^Downloading \( (\d+) \/ (\d+) \)$/.exec(text))
      .filter((match): match is RegExpExecArray => match !== null)
      .map((match) => [Number(match[1]), Number(match[2])]);
    assert.ok(numbers.length >= 2, `the count rose while thumbnails landed: ${counts.join(' | ')}`);
    const total = numbers[0][1];
    assert.ok(total > 0 && numbers.every(([, max]) => max === total), 'one total throughout');
    for (let i = 1; i < numbers.length; i++) assert.ok(numbers[i][0] >= numbers[i - 1][0], 'never falls');

    // The guide: three pages, the dots follow a finger's swipe and a mouse drag.
    await page.getByText('Select the Artist', { exact: true }).first().waitFor();
    await page.waitForTimeout(800);
    assert.equal(await currentDot(page), 0);
    await screenshot('way-in-guide-1');
    await swipeLeft(page);
    await waitForDot(page, 1);
    await page.waitForTimeout(700);
    await screenshot('way-in-guide-2');
    await mouseDragLeft(page);
    await waitForDot(page, 2);
    await page.waitForTimeout(1600);
    await screenshot('way-in-guide-3');

    await page.getByTestId('invisible-box').click();
    await page.getByText('Start', { exact: true }).click();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 15000 });
    const stored = await page.evaluate(() => localStorage.getItem('invisibleDate'));
    assert.ok(stored !== null && Number.isInteger(JSON.parse(stored)), `invisibleDate stored: ${stored}`);

    // The next start goes straight home: no guide, no permission screen.
    await page.reload();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30000 });
    assert.equal(await page.getByTestId('guide-page').count(), 0, 'the guide stays hidden');
  },
};

export default journey;
