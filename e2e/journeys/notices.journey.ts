/*
 * Walks the notices screens from list to detail and back, comparing what the page shows with what
 * the content server answers for the same notices. The run first fetches two list pages and every
 * listed notice's detail, then picks the notices to open from that data instead of fixed ids. Each
 * stage starts on the screen the one before it left, so the stages can't be reordered freely.
 * Dialogs and console errors are collected from the start and judged later, the errors only at the
 * very end.
 */
import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { UNSAFE_NOTICE_FLAG } from '../../server/notices';
import { homeTabs, indicatorCentre, scrollToEnd, touchDrag, waitForHome } from '../catalogueUi';
import {
  headerPicturePath,
  picturesLoaded,
  scrollDetailTo,
  versionedPath,
  zoomClosedByBack,
  zoomInAndOut,
} from '../detailUi';
import { RETURNING_FAN, type Journey } from '../harness';
import { untilStill } from '../stillness';

type ListedNotice = { id: number; title: string; createdAt: string; updatedAt: string };
type NoticePage = { result: { totalElements: number; content: ListedNotice[] } };
type NoticeDetail = { result: { content: string; title: string; artist: string; imgUrl: string } };

async function getJson<T>(url: string): Promise<T> {
  return (await (await fetch(url)).json()) as T;
}

async function rowCount(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[data-testid^="notice-row-"]').length);
}

/**
 * The count must match exactly, not just be reached: a list that jumped from 0 to 40 rows would
 * time out a wait for 20.
 */
async function waitForRows(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelectorAll('[data-testid^="notice-row-"]').length === wanted,
    count,
    { timeout: 30000 },
  );
}

async function openNoticeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'NOTICE', exact: true }).click();
  await page.getByTestId('notice-total').waitFor({ timeout: 30000 });
}

/**
 * Not read from the page: the font size limits near the end are worked out from it, so it must
 * agree with the viewport the journey runs in.
 */
const PHONE_WIDTH = 412;

const journey: Journey = {
  name: 'notices: list with its total, pull-up, detail with picture and HTML, zoom view, GO to the artist tab, inert markup',
  ...RETURNING_FAN,
  async run({ page, server, screenshot }) {
    const dialogs: string[] = [];
    const consoleErrors: string[] = [];
    // With a dialog listener attached, Playwright leaves the closing to the listener; without the
    // dismissal the page would hang on its first dialog.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));

    const first = await getJson<NoticePage>(
      `${server.baseUrl}/notices?page=0&size=20&sort=updatedAt,desc&sort=id,asc&dev=false`,
    );
    const second = await getJson<NoticePage>(
      `${server.baseUrl}/notices?page=1&size=20&sort=updatedAt,desc&sort=id,asc&dev=false`,
    );
    // Forty notices at most, the same number of rows the list shows after the pull-up, so a notice
    // picked from here has a row to click.
    const listed = [...first.result.content, ...second.result.content];
    const details = new Map<number, NoticeDetail['result']>();
    for (const notice of listed) {
      details.set(notice.id, (await getJson<NoticeDetail>(`${server.baseUrl}/notice/${notice.id}`)).result);
    }

    await waitForHome(page);
    const tabs = await homeTabs(page);
    await openNoticeTab(page);
    // The total counts the notices on all pages, so it is compared with the server's figure and
    // not with the 20 rows loaded so far.
    assert.equal(await page.getByTestId('notice-total').textContent(), `All ${first.result.totalElements}`);
    await waitForRows(page, 20);
    const firstRow = page.getByTestId(`notice-row-${listed[0].id}`);
    assert.match((await firstRow.textContent()) ?? '', new RegExp(`${listed[0].createdAt.slice(0, 10)}$`));
    await untilStill(page);
    await screenshot('notices-list');

    // Pull-up: the second page joins the list.
    await scrollToEnd(page, 'notice-list');
    await waitForRows(page, 40);
    assert.equal(await rowCount(page), 40);

    // A notice of an artist that has a tab, with a picture: detail, zoom, GO.
    const target = listed.find((n) => {
      // The loop above stored a detail for each listed id, so the lookup can't miss. Each
      // condition serves a later step: the tab for GO, the header picture for its path check, the
      // `<img>` for the wait on `html-image`.
      const detail = details.get(n.id)!;
      return (
        detail.artist !== 'ALL' &&
        detail.imgUrl !== '' &&
        tabs.includes(detail.artist) &&
        /<img /.test(detail.content)
      );
    });
    assert.ok(target, 'the sample has an artist notice with pictures');
    const targetDetail = details.get(target.id)!;
    await page.getByTestId('notice-list').evaluate((node) => node.scrollTo({ top: 0 }));
    await page.getByTestId(`notice-row-${target.id}`).click();
    await page.getByTestId('detail-html').waitFor({ timeout: 30000 });
    // The version comes from the list entry's `updatedAt`; the detail as typed here has no such
    // field.
    assert.equal(await headerPicturePath(page), versionedPath(targetDetail.imgUrl, target.updatedAt));
    assert.equal(await page.getByTestId('detail-artist').textContent(), targetDetail.artist);
    assert.equal(await page.getByTestId('detail-title').first().textContent(), targetDetail.title);
    await page.getByText('Details', { exact: true }).waitFor();
    await page.getByText('Read this notice on the web', { exact: true }).waitFor();
    await page.getByTestId('html-image').first().waitFor();
    await picturesLoaded(page);
    await screenshot('notice-detail');
    await scrollDetailTo(page, 'bottom');
    await screenshot('notice-detail-footer');
    await scrollDetailTo(page, 'top');

    await zoomInAndOut(page, () => screenshot('notice-zoom'));
    await zoomClosedByBack(page);

    await page.getByTestId('notice-go').click();
    const tab = page.getByRole('tab', { name: targetDetail.artist, exact: true });
    await page
      .getByRole('tab', { name: targetDetail.artist, exact: true, selected: true })
      .waitFor({ timeout: 30000 });
    await page.getByTestId(`grid-${targetDetail.artist}`).waitFor({ timeout: 30000 });
    // Both positions are measured next, so nothing may still be moving.
    await untilStill(page);
    const box = await tab.boundingBox();
    const indicator = await indicatorCentre(page);
    // The indicator's centre may be up to 12 px off the tab's. A tab at x 100 and 60 wide has its
    // centre at 130, so 125 passes and 145 fails.
    assert.ok(box && Math.abs(indicator - (box.x + box.width / 2)) < 12, 'the indicator moved to the artist');

    // The notice whose body carries script, event handlers and a javascript: link.
    const unsafe = listed.find((n) => /<script/i.test(details.get(n.id)!.content));
    assert.ok(unsafe, 'the sample has a notice with markup that must not run');
    // GO left the home screen on the artist's tab, so the notice list has to be opened again.
    await openNoticeTab(page);
    await page.getByTestId(`notice-row-${unsafe.id}`).click();
    await page.getByTestId('detail-html').waitFor({ timeout: 30000 });
    await page.getByText(/Nothing to install/).click();
    // A script would have run on the click itself; what the click led to has played out.
    await untilStill(page);
    // The flag's name goes in as an argument because the function runs in the page, where this
    // module's imports don't exist. A property nobody set reads as undefined.
    const ran = await page.evaluate(
      (flag) => (window as unknown as Record<string, unknown>)[flag],
      UNSAFE_NOTICE_FLAG,
    );
    assert.equal(ran, undefined, 'no markup of the notice ran');
    assert.equal(await page.locator('iframe[src^="javascript"]').count(), 0);
    assert.deepEqual(dialogs, []);

    // A title too long for two lines at 25 shrinks towards 12 before it is cut.
    const long = listed.reduce((a, b) => (b.title.length > a.title.length ? b : a));
    await page.getByTestId('title-bar-back').click();
    await page.getByTestId('notice-total').waitFor({ timeout: 30000 });
    await page.getByTestId(`notice-row-${long.id}`).click();
    await page.getByTestId('detail-html').waitFor({ timeout: 30000 });
    await untilStill(page);
    const title = page.getByTestId('detail-title').first();
    const size = await title.evaluate((node) => Number.parseFloat(getComputedStyle(node).fontSize));
    // Sizes scale with the width over a base of 400: 412 / 400 = 1.03, so the title must be below
    // 25.75 px and at least 12.36 px.
    const width = PHONE_WIDTH / 400;
    assert.ok(size < 25 * width && size >= 12 * width, `the long title shrank (${size}px)`);
    // Height over line height gives the line count; rounding absorbs fractions of a pixel, so 2.04
    // counts as 2. A line height that isn't a number gives NaN, which fails the check.
    const lines = await title.evaluate(
      (node) => node.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(node).lineHeight),
    );
    assert.ok(Math.round(lines) <= 2, 'the title takes at most two lines');
    await picturesLoaded(page);
    await screenshot('notice-detail-long-title');

    // A swipe to the right anywhere on the page closes it.
    await touchDrag(
      page,
      [60, 120, 180, 240, 300, 350].map((x) => ({ x, y: 600 })),
    );
    // Waits for the detail to leave the DOM, not merely to slide out of sight.
    await page.getByTestId('detail-html').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByTestId('notice-total').waitFor();
    assert.deepEqual(consoleErrors, []);
  },
};

export default journey;
