// Sideways swipes on the home screen, with touch as a phone browser sends it: each swipe
// moves the pager one tab the way the finger went, the tab bar agrees with the page, and a
// swipe past the first tab (on the pages or on the tab bar) stays in the app instead of
// becoming the browser's "back". A back the fan asks for still follows the home screen's
// rule: the first says how to leave, the second within two seconds closes the app.
import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { homeTabs, swipe, touchDrag, waitForHome } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';
import { untilStill } from '../stillness';

const BACK_MESSAGE = 'Please back again to close the application';

/**
 * Starts noting every sign of a back press: a history traversal and the home screen's
 * message. Written as text: the page runs it as it is.
 */
async function watchBackSigns(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const signs = [];
    window.__backSigns = signs;
    window.addEventListener('popstate', () => signs.push('history back'));
    const seen = new Set();
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[data-testid="message-bar"]')) {
        if (!seen.has(bar)) {
          seen.add(bar);
          signs.push('message: ' + bar.textContent);
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

async function backSigns(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __backSigns: string[] }).__backSigns);
}

/** The selected tab's label and the page the pager shows, once the pager has come to rest. */
async function shown(page: Page): Promise<{ tab: string; page: string }> {
  // The page in view is drawn once the pager has settled on it; the others are stand-ins.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="grid-list-"], [data-testid="notice-list"]').length > 0,
    null,
    { timeout: 30000 },
  );
  await untilStill(page);
  return page.evaluate(() => {
    const label = document.querySelector('[role="tab"][aria-selected="true"] [data-testid^="home-tab-"]');
    const lists = Array.from(
      document.querySelectorAll('[data-testid^="grid-list-"], [data-testid="notice-list"]'),
    );
    const pages = lists.map((node) => {
      const id = node.getAttribute('data-testid') ?? '';
      return id === 'notice-list' ? 'NOTICE' : id.slice('grid-list-'.length);
    });
    return { tab: label?.textContent ?? '', page: pages.join(',') };
  });
}

/** Waits until the tab bar has moved away from `from`, then reads where it settled. */
async function settledAfter(page: Page, from: string): Promise<{ tab: string; page: string }> {
  await page.waitForFunction(
    (previous) =>
      document.querySelector('[role="tab"][aria-selected="true"] [data-testid^="home-tab-"]')?.textContent !==
      previous,
    from,
    { timeout: 30000 },
  );
  return shown(page);
}

const journey: Journey = {
  name: 'home swipes: touch swipes move one tab each way, a swipe past the first tab stays in the app',
  ...RETURNING_FAN,
  async run({ page, screenshot }) {
    await waitForHome(page);
    const tabs = await homeTabs(page);
    assert.ok(tabs.length >= 4, 'the sample catalogue has at least two artists');
    await watchBackSigns(page);

    // Left twice to the second artist, then right all the way to the notices.
    const steps: ['left' | 'right', string][] = [
      ['left', tabs[2]],
      ['left', tabs[3]],
      ['right', tabs[2]],
      ['right', 'ALL'],
      ['right', 'NOTICE'],
    ];
    let at = 'ALL';
    for (const [direction, expected] of steps) {
      await swipe(page, direction);
      const landed = await settledAfter(page, at);
      assert.deepEqual(landed, { tab: expected, page: expected }, `a ${direction} swipe from ${at}`);
      at = expected;
    }
    await screenshot('home-swipes-notice');

    // Past the first tab there is nothing to move to; on the title bar and the tab bar there
    // is nothing to move at all.
    await swipe(page, 'right');
    for (const testId of ['home-title-bar', 'home-tab-bar']) {
      const box = await page.getByTestId(testId).boundingBox();
      assert.ok(box, `${testId} is laid out`);
      const y = box.y + box.height / 2;
      await touchDrag(
        page,
        [40, 90, 150, 220, 290, 350].map((x) => ({ x, y })),
      );
    }
    // A swipe that follows lands where it should: both before it were handled and over.
    await swipe(page, 'left');
    assert.deepEqual(await settledAfter(page, 'NOTICE'), { tab: 'ALL', page: 'ALL' }, 'back on ALL');
    assert.deepEqual(await backSigns(page), [], 'no swipe was taken as a back press');
    assert.equal(await page.getByText('The app has been closed.').count(), 0, 'the app is open');

    // A back the fan asks for: the first press says how to leave, the second closes the app.
    await page.evaluate(() => history.back());
    await page.getByText(BACK_MESSAGE).first().waitFor({ timeout: 30000 });
    await page.evaluate(() => history.back());
    await page.getByText('The app has been closed.').waitFor({ timeout: 30000 });
    assert.deepEqual((await backSigns(page)).sort(), [
      'history back',
      'history back',
      `message: ${BACK_MESSAGE}`,
    ]);
  },
};

export default journey;
