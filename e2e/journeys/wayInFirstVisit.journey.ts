import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { touchDrag } from '../catalogueUi';
import type { Journey } from '../harness';
import { afterEvents, untilStill } from '../stillness';

/**
 * Swipes the guide to the left with a quick, long touch fling: the pager still moves one page
 * only, as a phone's does (a browser scroller left alone glides on to the page after).
 */
async function swipeLeft(page: Page): Promise<void> {
  await touchDrag(
    page,
    [390, 250, 110, 10].map((x) => ({ x, y: 450 })),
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
    { timeout: 30000 },
  );
}

/**
 * Counts the scroll events in the page. A fling the pager holds to one page goes on under
 * the held position (each step is put back at once, so nothing shows it moving) and a
 * touch then lets it reach the page after: it has ended only once the steps stop coming.
 * Written as text: the page runs it as it is.
 */
const WATCH_SCROLLS = `(() => {
  if (window.__scrolls) return;
  const scrolls = { count: 0 };
  window.__scrolls = scrolls;
  document.addEventListener('scroll', () => { scrolls.count += 1; }, true);
  window.__untilNoScroll = (frames, timeout) => new Promise((resolve, reject) => {
    const deadline = performance.now() + timeout;
    let last = scrolls.count;
    let quiet = 0;
    const frame = () => {
      quiet = scrolls.count === last ? quiet + 1 : 0;
      last = scrolls.count;
      if (quiet >= frames) resolve();
      else if (performance.now() > deadline) reject(new Error('the pages kept scrolling for ' + timeout + ' ms'));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})()`;

/**
 * No scroll step for a while (the glide has ended), the pages snapped to a whole page, and
 * nothing in the page moves.
 */
async function untilPagesRest(page: Page): Promise<void> {
  await page.evaluate('window.__untilNoScroll(8, 30000)');
  await page
    .waitForFunction(
      () => {
        const around = document
          .querySelector('[data-testid="guide-dots"]')
          ?.parentElement?.querySelectorAll('div');
        const pager = Array.from(around ?? []).find((node) => node.scrollWidth > node.clientWidth + 10);
        if (!pager) return false;
        const pages = pager.scrollLeft / pager.clientWidth;
        return Math.abs(pages - Math.round(pages)) * pager.clientWidth < 1;
      },
      null,
      { timeout: 30000 },
    )
    .catch(() => assert.fail('the pages came to rest between two pages'));
  await untilStill(page);
}

/** A finger tap and a mouse click in the middle of the page keep the guide on page `index`. */
async function staysOnTap(page: Page, index: number): Promise<void> {
  const pagerLeft = () =>
    page.evaluate(() => {
      const dots = document.querySelector('[data-testid="guide-dots"]');
      const around = dots?.parentElement?.querySelectorAll('div') ?? [];
      const pager = Array.from(around).find((node) => node.scrollWidth > node.clientWidth + 10);
      return pager ? Math.round(pager.scrollLeft) : -1;
    });
  // A swipe's own glide and snap end first.
  await untilPagesRest(page);
  const before = await pagerLeft();
  assert.equal(await currentDot(page), index, `the swipe settled on page ${index + 1}`);
  // Whatever the tap would set moving has begun once its click has been handled, and has
  // ended once the page is still.
  await afterEvents(page, 'click', 1, () => page.touchscreen.tap(206, 300));
  await untilStill(page);
  assert.equal(await currentDot(page), index, `a finger tap keeps page ${index + 1}`);
  assert.equal(await pagerLeft(), before, 'the pages did not move on a finger tap');
  await afterEvents(page, 'click', 1, () => page.mouse.click(206, 300));
  await untilStill(page);
  assert.equal(await currentDot(page), index, `a mouse click keeps page ${index + 1}`);
  assert.equal(await pagerLeft(), before, 'the pages did not move on a mouse click');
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
    await page.getByTestId('permission-page').waitFor({ state: 'visible', timeout: 30000 });
    await page.getByText('How to Change Access').waitFor();
    await untilStill(page);
    await screenshot('way-in-permission');

    // Refused: the denial dialog; its "Confirm" sends the user to the settings and closes.
    const confirm = page.getByTestId('permission-page').getByText('Confirm', { exact: true }).first();
    await confirm.click();
    const denial = page.getByTestId('permission-denial');
    await denial.waitFor({ state: 'visible', timeout: 30000 });
    await screenshot('way-in-permission-denied');
    await denial.getByText('Confirm', { exact: true }).click();
    await denial.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('permission-page').count(), 1, 'the permission screen stays');

    await context.grantPermissions(['camera', 'microphone']);
    await confirm.click();
    await page.getByText('Server Checking...').waitFor({ timeout: 30000 });

    // Every text the status shows is logged as the page changes it, up to the guide.
    await page.evaluate(`(() => {
      const counts = [];
      window.statusTexts = counts;
      const read = () => {
        const status = document.querySelector('[data-testid="splash-status"]');
        const text = status ? status.textContent : null;
        if (text && counts[counts.length - 1] !== text) counts.push(text);
      };
      read();
      const watcher = new MutationObserver(() => {
        read();
        if (document.querySelector('[data-testid="guide-page"]')) watcher.disconnect();
      });
      watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
    })()`);
    await page.getByTestId('guide-page').waitFor({ state: 'visible', timeout: 60000 });
    const counts = (await page.evaluate('window.statusTexts')) as string[];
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
    await untilStill(page);
    assert.equal(await currentDot(page), 0);
    await screenshot('way-in-guide-1');
    // Every frame's page is logged: the fling must never show the page after the next, not
    // even for one frame (that would start the last page's "Start" fade).
    await page.evaluate(`(() => {
      const seen = [];
      window.swipeFrames = seen;
      const frame = () => {
        const dots = Array.from(document.querySelectorAll('[data-testid="guide-dots"] > div'));
        seen.push(dots.findIndex((dot) => dot.getAttribute('data-testid') === 'guide-dot-current'));
        if (seen.length < 300) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })()`);
    await page.evaluate(WATCH_SCROLLS);
    await swipeLeft(page);
    await waitForDot(page, 1);
    // The glide and the snap have ended: every frame the fling showed is in the log.
    await untilPagesRest(page);
    const swipeFrames = (await page.evaluate('window.swipeFrames')) as number[];
    assert.ok(!swipeFrames.includes(2), `the fling showed one page at a time: ${swipeFrames.join(' ')}`);
    await screenshot('way-in-guide-2');
    // A tap on a page, by finger or by mouse, leaves the pager where it is.
    await staysOnTap(page, 1);

    // The "Start" button's delay and fade begin when the last page comes into view, so
    // each frame's page and button opacity are logged from inside the page.
    // A string, so the bundler's helpers never reach the page.
    await page.evaluate(`(() => {
      const log = [];
      window.guideFrames = log;
      const frame = () => {
        const dots = Array.from(document.querySelectorAll('[data-testid="guide-dots"] > div'));
        const current = dots.findIndex((dot) => dot.getAttribute('data-testid') === 'guide-dot-current');
        const area = document.querySelector('[data-testid="start-button-area"]');
        log.push([current, area ? Number(getComputedStyle(area).opacity) : -1]);
        if (log.length < 600) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })()`);
    await mouseDragLeft(page);
    await waitForDot(page, 2);
    // "Start" fades in after its delay; the log has its frames once all is still.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="start-button-area"]')!).opacity === '1',
      null,
      { timeout: 30000 },
    );
    await untilStill(page);
    const frames = await page.evaluate(
      () => (window as unknown as { guideFrames: [number, number][] }).guideFrames,
    );
    const arrival = frames.findIndex(([current]) => current === 2);
    assert.ok(arrival > 0, 'the log saw the last page arrive');
    assert.equal(
      frames[arrival - 1][1],
      0,
      `"Start" is transparent while page 2 shows: ${frames[arrival - 1][1]}`,
    );
    assert.equal(frames[arrival][1], 0, `"Start" is transparent as page 3 arrives: ${frames[arrival][1]}`);
    assert.equal(frames[frames.length - 1][1], 1, '"Start" has faded in');
    await screenshot('way-in-guide-3');
    await staysOnTap(page, 2);

    await page.getByTestId('invisible-box').tap();
    assert.equal(await currentDot(page), 2, 'ticking the box by finger keeps the page');
    await page.getByTestId('invisible-box').click();
    await page.getByTestId('invisible-box').click();
    await untilStill(page);
    assert.equal(await currentDot(page), 2, 'ticking the box by mouse keeps the page');
    await page.getByText('Start', { exact: true }).click();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30000 });
    const stored = await page.evaluate(() => localStorage.getItem('invisibleDate'));
    assert.ok(stored !== null && Number.isInteger(JSON.parse(stored)), `invisibleDate stored: ${stored}`);

    // The next start goes straight home: no guide, no permission screen.
    await page.reload();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30000 });
    assert.equal(await page.getByTestId('guide-page').count(), 0, 'the guide stays hidden');
  },
};

export default journey;
