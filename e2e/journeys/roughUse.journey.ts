import { strict as assert } from 'node:assert';

import type { Locator, Page } from 'playwright-core';

import { pullDown, showOnTab, swipe, waitForHome } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';
import { afterEvents, untilPicturesLoaded, untilStill } from '../stillness';

/** Within this long a second back press on home closes the app. */
const DOUBLE_BACK_MS = 2000;

type RawEntry = { uuid: string; tgId: string; hasDetailPage: boolean; items: unknown[] };
type RawNotice = { id: number; artist: string };

async function getJson<T>(url: string): Promise<T> {
  return (await (await fetch(url)).json()) as T;
}

/** How many of each screen the stack holds (covered screens stay in the page). */
async function screens(page: Page): Promise<Record<string, number>> {
  const ids = {
    home: 'home',
    search: 'search-page',
    my: 'my-page',
    detail: 'detail-round-button',
    notice: 'notice-footer',
    splash: 'splash',
  };
  const counts: Record<string, number> = {};
  for (const [name, id] of Object.entries(ids))
    counts[name] = await page.locator(`[data-testid="${id}"]`).count();
  return counts;
}

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, 'the target is laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Two finger taps on `target`, back to back, as a hurried thumb makes them: the second tap
 * then lands before the first one's screen has covered the button, the case that used to
 * open two screens. Resolves once the app has handled both taps' clicks.
 */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const point = await centreOf(target);
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchEnd') =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [point] });
  await afterEvents(page, 'click', 2, async () => {
    await touch('touchStart');
    await touch('touchEnd');
    await touch('touchStart');
    await touch('touchEnd');
  });
  await session.detach();
}

/**
 * Two mouse clicks on `target`, `gapMs` apart: the gap is how quickly a hurried hand
 * clicks again, not a wait for the app. Resolves once the app has handled both clicks.
 */
async function doubleClick(page: Page, target: Locator, gapMs = 30): Promise<void> {
  const { x, y } = await centreOf(target);
  await afterEvents(page, 'click', 2, async () => {
    await page.mouse.click(x, y);
    await page.waitForTimeout(gapMs);
    await page.mouse.click(x, y);
  });
}

/**
 * The browser's back button, `times` presses in a row without waiting in between.
 * Resolves once the app has handled every press and what they set moving has ended.
 */
async function browserBack(page: Page, times = 1): Promise<void> {
  await afterEvents(page, 'popstate', times, () =>
    page.evaluate((count) => {
      for (let i = 0; i < count; i++) history.back();
    }, times),
  );
  await settle(page);
}

/** The app is still there: its page, not the one before it or a blank one. */
async function stillInApp(page: Page, appUrl: string): Promise<void> {
  assert.equal(new URL(page.url()).origin, new URL(appUrl).origin, `still on the app: ${page.url()}`);
  assert.ok((await page.locator('[data-testid]').count()) > 0, 'the app is drawn');
}

/** The screens' slides and fades have ended, and the pictures in view have come. */
async function settle(page: Page): Promise<void> {
  await untilPicturesLoaded(page);
  await untilStill(page);
}

const journey: Journey = {
  name: 'rough use: double taps and backs, browser back on every screen, taps during swipes, a failed pull-down',
  ...RETURNING_FAN,
  clock: true,
  // The pull-down below meets a server switched to fail on purpose.
  expectedErrors: [/the server responded with a status of 500/],
  async run({ page, appUrl, server, screenshot, newContext }) {
    const { categories } = await getJson<{ categories: RawEntry[] }>(`${server.baseUrl}/app`);
    const entry = categories.find((e) => e.hasDetailPage && e.items.length > 0);
    assert.ok(entry, 'the sample has an entry with a detail page');
    const notices = await getJson<{ result: { content: { id: number }[] } }>(
      `${server.baseUrl}/notices?page=0&size=20&dev=false`,
    );
    const tabs = [...new Set(categories.map((c) => c.tgId))];
    let notice: RawNotice | undefined;
    for (const { id } of notices.result.content) {
      const { result } = await getJson<{ result: RawNotice }>(`${server.baseUrl}/notice/${id}`);
      if (result.artist !== 'ALL' && tabs.includes(result.artist)) {
        notice = { id, artist: result.artist };
        break;
      }
    }
    assert.ok(notice, 'a notice of an artist with a tab');

    await waitForHome(page);
    await settle(page);

    // Search and MY: two taps 20 ms apart open one screen; two clicks on its back arrow
    // 30 ms apart close it alone.
    for (const [button, name] of [
      ['home-search', 'search'],
      ['home-my', 'my'],
    ] as const) {
      await doubleTap(page, page.getByTestId(button));
      await settle(page);
      assert.equal((await screens(page))[name], 1, `one ${name} screen after a double tap`);
      await doubleClick(page, page.getByTestId('title-bar-back').last());
      await settle(page);
      const after = await screens(page);
      assert.equal(after[name], 0, `the ${name} screen closed`);
      assert.equal(after.home, 1, 'home stays under a double back');
      assert.ok(await page.getByTestId('home-tab-bar').isVisible(), 'home is in front');
    }

    // A tile's detail button, tapped twice: one detail screen; back twice: home.
    const detailButton = page.getByTestId(`tile-detail-${entry.uuid}`);
    await showOnTab(page, entry.tgId, detailButton);
    await doubleTap(page, detailButton);
    await page.getByTestId('detail-round-button').waitFor({ timeout: 30000 });
    await settle(page);
    assert.equal((await screens(page)).detail, 1, 'one detail screen after a double tap');
    await screenshot('rough-use-detail');
    await doubleClick(page, page.getByTestId('title-bar-back').last(), 20);
    await settle(page);
    assert.deepEqual(
      { detail: (await screens(page)).detail, home: (await screens(page)).home },
      { detail: 0, home: 1 },
    );

    // Taps during swipes: a mouse click on "MY" while a finger swipes the pager opens one
    // screen at most, and the pager still lands on a tab. The click comes once the finger
    // has begun to move.
    const moving = await page.evaluateHandle(() => ({
      started: new Promise<void>((resolve) =>
        window.addEventListener('touchmove', () => resolve(), { once: true }),
      ),
    }));
    await Promise.all([
      swipe(page, 'left'),
      moving.evaluate((handle) => handle.started).then(() => page.getByTestId('home-my').click()),
    ]);
    await moving.dispose();
    await settle(page);
    assert.ok((await screens(page)).my <= 1, 'at most one MY screen');
    if ((await screens(page)).my === 1) {
      // Browser back on MY closes it, as the phone's back would.
      await browserBack(page);
      await settle(page);
    }
    assert.equal((await screens(page)).my, 0, 'back on MY closes it');
    await stillInApp(page, appUrl);

    // Browser back on search and detail screens closes them; two backs at once on search
    // close it, then the second is home's first back press (its message), not an exit.
    await page.getByTestId('home-search').click();
    await page.getByTestId('search-page').waitFor();
    await settle(page);
    await browserBack(page, 2);
    await settle(page);
    await stillInApp(page, appUrl);
    assert.equal((await screens(page)).search, 0, 'a double back closes search');
    assert.equal((await screens(page)).home, 1, 'and leaves home');
    assert.equal(await page.getByText('The app has been closed.').count(), 0, 'the app did not close');

    // The notice list: a row tapped twice opens one notice; "GO" clicked twice moves to
    // the artist's tab once and leaves home in front.
    await page.getByTestId('home-logo').click();
    const row = page.getByTestId(`notice-row-${notice.id}`);
    await row.waitFor({ timeout: 30000 });
    await doubleTap(page, row);
    await page.getByTestId('notice-footer').waitFor({ timeout: 30000 });
    await settle(page);
    assert.equal((await screens(page)).notice, 1, 'one notice screen after a double tap');
    await page.getByTestId('notice-go').waitFor({ timeout: 30000 });
    // Home's message from the double back lies over GO until it goes.
    await page.getByTestId('message-bar').waitFor({ state: 'detached', timeout: 30000 });
    await doubleClick(page, page.getByTestId('notice-go'), 40);
    // GO's last step, after the screen has closed: the artist's tab. A second GO would have
    // acted before it.
    await page.getByTestId(`grid-list-${notice.artist}`).waitFor({ timeout: 30000 });
    await settle(page);
    assert.deepEqual(
      { notice: (await screens(page)).notice, home: (await screens(page)).home },
      { notice: 0, home: 1 },
    );

    // A pull-down of the notices that fails keeps the notices shown and says so.
    await page.getByTestId('home-logo').click();
    await page.getByTestId('notice-list').waitFor({ timeout: 30000 });
    const rowsBefore = await page.locator('[data-testid^="notice-row-"]').count();
    assert.ok(rowsBefore > 0, 'notices are listed');
    await server.control('setStatus', { pathPrefix: '/api/v6/notices', status: 500 });
    await pullDown(page, 'notice-list');
    await page.getByText('Please try again in a few minutes').first().waitFor({ timeout: 30000 });
    // The failed pull-down has ended: its indicator has gone back up.
    await settle(page);
    assert.equal(await page.locator('[data-testid^="notice-row-"]').count(), rowsBefore, 'the rows stay');
    // Away and back: the page made anew still has them.
    await page.getByRole('tab', { name: 'ALL', exact: true }).click();
    await page.getByTestId('home-logo').click();
    await page.getByTestId('notice-list').waitFor({ timeout: 30000 });
    assert.equal(await page.locator('[data-testid^="notice-row-"]').count(), rowsBefore, 'and come back');
    await server.control('setStatus', { pathPrefix: '/api/v6/notices', status: null });
    await screenshot('rough-use-failed-pull');

    // Browser back on home: its first press says how to leave; the app stays. The last
    // press (the second of the double back on search) is past home's two-second window.
    await page.clock.fastForward(DOUBLE_BACK_MS + 100);
    await browserBack(page);
    await page.getByText('Please back again to close the application').first().waitFor({ timeout: 30000 });
    await stillInApp(page, appUrl);

    // A hostile HTML body (megabytes of markup) belongs here once the body renderer
    // caps and slices its work.

    // A home whose first notice request fails is no dead end: "Retry" builds the tabs.
    await server.control('setStatus', { pathPrefix: '/api/v6/notices', status: 500 });
    const failing = await newContext(RETURNING_FAN.contextOptions);
    await failing.addInitScript(RETURNING_FAN.initScript ?? '');
    const blank = await failing.newPage();
    await blank.goto(appUrl);
    await blank.getByTestId('home-retry').waitFor({ timeout: 60000 });
    await blank.getByText('Please try again in a few minutes').first().waitFor({ timeout: 30000 });
    await settle(blank);
    await screenshot('rough-use-home-retry', blank);
    await server.control('setStatus', { pathPrefix: '/api/v6/notices', status: null });
    await blank.getByTestId('home-retry').tap();
    await waitForHome(blank);
    assert.equal(await blank.getByTestId('home-retry').count(), 0, 'the tabs replace "Retry"');

    // The way in: browser back on the splash and the permission screen is ignored; on the
    // guide it closes the guide and uncovers the splash.
    const fresh = await newContext();
    const first = await fresh.newPage();
    await first.goto(appUrl);
    await first.getByTestId('splash').waitFor({ timeout: 30000 });
    await browserBack(first, 2);
    await stillInApp(first, appUrl);
    assert.ok(await first.getByTestId('splash').isVisible(), 'the splash stays on back');
    await first.getByTestId('permission-page').waitFor({ state: 'visible', timeout: 30000 });
    await browserBack(first, 2);
    await stillInApp(first, appUrl);
    assert.ok(await first.getByTestId('permission-page').isVisible(), 'the permission screen stays on back');
    await fresh.grantPermissions(['camera', 'microphone']);
    await first.getByTestId('permission-page').getByText('Confirm', { exact: true }).first().click();
    await first.getByTestId('guide-page').waitFor({ state: 'visible', timeout: 60000 });
    await settle(first);
    await browserBack(first);
    await first.getByTestId('guide-page').waitFor({ state: 'detached', timeout: 30000 });
    await stillInApp(first, appUrl);
    assert.ok(await first.getByTestId('splash').isVisible(), 'back on the guide uncovers the splash');
    assert.equal(await first.getByTestId('home').count(), 0, 'without opening home');
  },
};

export default journey;
