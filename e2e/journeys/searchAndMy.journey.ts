import { strict as assert } from 'node:assert';

import type { Locator, Page } from 'playwright-core';

import { until } from '../../test/until';
import { catalogueEntries, playAndClose, touchDrag } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';
import { afterEvents, untilStill, untilPicturesLoaded } from '../stillness';

type RawEntry = { uuid: string; tgId: string; artist: string; title: string; shopAos: string };

// The accent's darker shade, which text in the accent takes.
const ACCENT_TEXT_RGB = 'rgb(123, 77, 209)';
const DOWNLOADED = 'You can check the downloaded AR contents in "MY".';
/** Slow enough to see the progress cover and press the shop link meanwhile. */
const SLOW_BYTES_PER_SECOND = 60_000;

const across = (xs: number[], y: number) => xs.map((x) => ({ x, y }));
const SWIPE_RIGHT = across([60, 110, 170, 230, 290, 340], 520);
const SWIPE_LEFT = across([340, 290, 230, 170, 110, 60], 520);
const DRAG_UP = [500, 470, 440, 410, 380].map((y) => ({ x: 200, y }));

async function inputHasFocus(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'search-input');
}

/** Waits until every picture inside the element with `testId` has been decoded. */
async function picturesShown(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((id) => {
    const pictures = Array.from(document.querySelectorAll(`[data-testid="${id}"] img`));
    return pictures.length > 0 && pictures.every((img) => (img as HTMLImageElement).naturalWidth > 0);
  }, testId);
}

async function messageBar(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('message-bar')
    .filter({ hasText: text })
    .waitFor({ state: 'attached', timeout: 60000 });
}

/** The texts and colours of a suggestion row's runs. */
async function runsOf(row: Locator): Promise<{ text: string; color: string }[]> {
  return row.evaluate((element) =>
    Array.from(element.querySelectorAll('span, div[dir]'))
      .filter((node) => node.children.length === 0 && (node.textContent ?? '') !== '')
      .map((node) => ({ text: node.textContent ?? '', color: getComputedStyle(node).color })),
  );
}

/** Whether the topmost element at the centre of `target` belongs to `target`. */
async function isOnTop(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  assert.ok(box, 'the element is laid out');
  const handle = await target.elementHandle();
  return page.evaluate(
    ({ x, y, element }) => {
      const top = document.elementFromPoint(x, y);
      return top !== null && element !== null && (element === top || element.contains(top));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, element: handle },
  );
}

const journey: Journey = {
  name: 'search and MY: find an entry, download it from a search tile, open it from MY, delete it',
  ...RETURNING_FAN,
  async run({ page, context, server, screenshot }) {
    const categories = await catalogueEntries<RawEntry>(server.baseUrl);
    // An artist id that is also in another artist's title, so the suggestions mix both.
    const query = 'Orbit';
    const target = categories.find(
      (entry) => entry.tgId !== 'ORBIT' && entry.title.includes(query) && entry.shopAos !== '',
    );
    assert.ok(target, 'the sample catalogue has a title naming another artist, with a shop link');
    const { uuid } = target;
    const packages = `/files/packages/${uuid}/`;
    await context.route('**/shop.lumena.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Shop</title>' }),
    );

    await page.getByTestId('home-search').waitFor({ timeout: 60000 });
    await page.getByTestId('home-search').click();
    const search = page.getByTestId('search-page');
    await search.waitFor();
    await page.getByText(`${categories.length} Result(s)`).waitFor();
    await search.getByTestId(`search-tile-${categories[0].uuid}`).waitFor();
    await untilStill(page);
    await untilPicturesLoaded(page);
    await screenshot('search-results');

    // 20 tiles at first; at the end of the list the rest come, after the "Loading..." row.
    const tiles = search.locator('[data-testid^="search-tile-"]');
    assert.equal(await tiles.count(), 20);
    await search.getByText('Loading...').scrollIntoViewIfNeeded();
    await until(async () => (await tiles.count()) === categories.length, 'every tile', 15_000);
    await search.getByText('Loading...').waitFor({ state: 'hidden' });

    // A text no entry holds: the empty state.
    await page.getByTestId('search-input').fill('zzz');
    await search.getByText('No result found').waitFor();
    await page.getByText('0 Result(s)').waitFor();
    await picturesShown(page, 'search-empty');
    await screenshot('search-no-result');
    await page.getByTestId('search-clear').click();
    await page.getByText(`${categories.length} Result(s)`).waitFor();
    assert.equal(await inputHasFocus(page), false, 'clearing hides the keyboard');

    // A finger's tap in the borderless field draws no focus ring, nor does typing into it
    // (the keyboard's Tab does: the keyboard journey).
    const inputBox = await page.getByTestId('search-input').boundingBox();
    assert.ok(inputBox, 'the field is laid out');
    await page.touchscreen.tap(inputBox.x + inputBox.width / 2, inputBox.y + inputBox.height / 2);
    await until(() => inputHasFocus(page), 'the tapped field to take the focus', 15_000);

    // Typing shows the suggestions: the artist whose name holds the text, then every title.
    await page.getByTestId('search-input').pressSequentially(query, { delay: 60 });
    const overlay = search.getByTestId('search-suggestions');
    await overlay.waitFor();
    assert.equal(
      await page.getByTestId('search-input').evaluate((field) => getComputedStyle(field).outlineStyle),
      'none',
      'no focus ring round the tapped field',
    );
    const matching = categories.filter(
      (entry) =>
        entry.title.toLowerCase().includes(query.toLowerCase()) ||
        entry.tgId.toLowerCase().includes(query.toLowerCase()),
    );
    await page.getByText(`${matching.length} Result(s)`).waitFor({ state: 'attached' });
    const rows = overlay.getByRole('button');
    assert.equal(await rows.count(), matching.length + 1, 'one artist and every title');
    assert.deepEqual(await runsOf(rows.first()), [
      { text: 'ORBIT', color: ACCENT_TEXT_RGB },
      { text: ' Seven', color: 'rgb(28, 27, 31)' },
    ]);
    const titleRow = overlay.getByRole('button', { name: target.title });
    const titleRuns = await runsOf(titleRow);
    assert.equal(titleRuns.map((run) => run.text).join(''), target.title);
    assert.deepEqual(
      titleRuns.filter((run) => run.color === ACCENT_TEXT_RGB).map((run) => run.text),
      [query],
    );
    await screenshot('search-suggestions');

    // A vertical drag on the suggestions hides the keyboard; the suggestions stay.
    assert.equal(await inputHasFocus(page), true);
    await touchDrag(page, DRAG_UP);
    await until(async () => !(await inputHasFocus(page)), 'the field to lose focus', 15_000);
    await overlay.waitFor();

    // A tap on the title searches for it; the overlay goes.
    await titleRow.click();
    await page.getByText('1 Result(s)').waitFor();
    assert.equal(await page.getByTestId('search-input').inputValue(), target.title);
    await overlay.waitFor({ state: 'detached' });

    // A download from the search tile: the cover takes the picture only; the shop link still works.
    await server.control('slow', { pathPrefix: packages, bytesPerSecond: SLOW_BYTES_PER_SECOND });
    await search.getByTestId(`tile-download-${uuid}`).click();
    const cover = search.getByTestId(`tile-progress-${uuid}`);
    await cover.waitFor({ timeout: 30000 });
    const shop = search.getByTestId(`tile-shop-${uuid}`);
    const picture = search.getByTestId(`tile-picture-${uuid}`);
    const [coverBox, pictureBox] = [await cover.boundingBox(), await picture.boundingBox()];
    assert.ok(coverBox && pictureBox, 'cover and picture are laid out');
    assert.deepEqual(coverBox, pictureBox, 'the cover lies over the picture exactly');
    assert.ok(await isOnTop(page, shop), 'the shop link is not covered');
    const [shopPage] = await Promise.all([context.waitForEvent('page'), shop.click()]);
    await shopPage.waitForLoadState();
    assert.match(shopPage.url(), /shop\.lumena\.example/);
    await shopPage.close();
    await search.getByTestId(`tile-percent-${uuid}`).waitFor();
    await screenshot('search-downloading');
    await server.control('slow', { pathPrefix: packages, bytesPerSecond: null });
    await messageBar(page, DOWNLOADED);
    await cover.waitFor({ state: 'detached', timeout: 30000 });

    // Back home, then MY: the entry is there.
    await page.getByTestId('title-bar-back').click();
    await page.getByTestId('search-page').waitFor({ state: 'detached' });
    await page.getByTestId('home-my').click();
    await page.getByTestId('my-page').waitFor();
    await page.getByText('All 1').waitFor();
    await page.getByTestId(`my-cell-${uuid}`).getByText(target.title).waitFor();
    await untilStill(page);
    await untilPicturesLoaded(page);
    await screenshot('my');

    // A tap opens the stand-in player; its "Close" brings MY back.
    await playAndClose(page, page.getByTestId(`my-picture-${uuid}`), target.title);
    await page.getByTestId('my-page').waitFor();

    // EDIT, tick, Delete, confirm.
    await page.getByTestId('my-edit').click();
    await page.getByTestId('my-edit').waitFor({ state: 'detached' });
    await page.getByTestId(`my-check-${uuid}`).click();
    assert.equal(await page.getByTestId(`my-check-${uuid}`).getAttribute('aria-checked'), 'true');
    await screenshot('my-edit');
    await page.getByTestId('my-bar-delete').click();
    await page.getByText('Delete Content').waitFor();
    await page.getByText('Do you want to delete selected content?').waitFor();
    await untilStill(page); // the dialog's fade-in
    await screenshot('my-dialog');
    // The browser's back button closes the dialog only, as a phone's back does: MY stays,
    // with the tick, and the dialog opens again.
    await afterEvents(page, 'popstate', 1, () => page.evaluate(() => history.back()));
    await page.getByText('Delete Content').waitFor({ state: 'detached', timeout: 30000 });
    await untilStill(page);
    assert.ok(await page.getByTestId('my-page').isVisible(), 'back closed the dialog only');
    assert.equal(await page.getByTestId(`my-check-${uuid}`).getAttribute('aria-checked'), 'true');
    await page.getByTestId('my-bar-delete').click();
    await page.getByText('Delete Content').waitFor();
    await untilStill(page);
    await page.getByTestId('my-dialog-delete').click();
    await messageBar(page, 'Content delete success');
    await page.getByText('No content has been downloaded.').waitFor();
    await page.getByText('All 0').waitFor();
    await picturesShown(page, 'my-empty');
    await screenshot('my-empty');

    // A swipe to the left leaves MY open; one to the right closes it. Home offers the download again.
    await touchDrag(page, SWIPE_LEFT);
    await untilStill(page);
    await page.getByTestId('my-page').waitFor();
    await touchDrag(page, SWIPE_RIGHT);
    await page.getByTestId('my-page').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByTestId(`tile-download-${uuid}`).first().waitFor({ timeout: 30000 });
  },
};

export default journey;
