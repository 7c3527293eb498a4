// Notices whose bodies are built to hurt: 5 MB of line breaks, and a picture whose size
// attributes claim it is 99,999 pixels high. The first opens with its top on screen while
// the rest may still be drawn, a back tap as soon as the top shows closes it, and once
// drawn it ends with the cut mark above a reachable footer; the picture stays at most twice
// as high as the card is wide, so "GO" is a short scroll away.
import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { waitForHome } from '../catalogueUi';
import { scrollDetailTo } from '../detailUi';
import { RETURNING_FAN, type Journey } from '../harness';

type Listed = { result: { content: { id: number }[] } };
type Detail = { result: { imgUrl: string } };

async function openNoticeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'NOTICE', exact: true }).click();
  await page.getByTestId('notice-total').waitFor({ timeout: 30000 });
}

/** Waits until the body shows text, and yields that text's start. */
async function firstText(page: Page): Promise<string> {
  const body = page.getByTestId('detail-html');
  await body.waitFor({ timeout: 30000 });
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="detail-html"]')?.textContent ?? '').length > 0,
    null,
    { timeout: 30000 },
  );
  return ((await body.textContent()) ?? '').slice(0, 20);
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('title-bar-back').click();
  await page.getByTestId('detail-html').waitFor({ state: 'detached', timeout: 30000 });
  await page.getByTestId('notice-total').waitFor({ state: 'visible', timeout: 30000 });
}

const journey: Journey = {
  name: 'hostile bodies: a 5 MB notice opens and closes while drawn, a 99,999 px picture keeps GO in reach',
  ...RETURNING_FAN,
  async run({ page, server, screenshot }) {
    const listed = (await (
      await fetch(`${server.baseUrl}/notices?page=0&size=20&sort=updatedAt,desc&sort=id,asc&dev=false`)
    ).json()) as Listed;
    const [huge, tall] = listed.result.content.map((notice) => notice.id);
    const picture = ((await (await fetch(`${server.baseUrl}/notice/${tall}`)).json()) as Detail).result
      .imgUrl;
    await server.control('setNoticeContent', { id: huge, content: 'a<br>'.repeat(1_050_000) });
    await server.control('setNoticeContent', {
      id: tall,
      content: `<p>Before the picture</p><img src="${picture}" width="1" height="99999"><p>After the picture</p>`,
    });

    await waitForHome(page);
    await openNoticeTab(page);

    // Back as soon as the top shows, while the rest may still be drawn: the screen answers.
    await page.getByTestId(`notice-row-${huge}`).click();
    assert.match(await firstText(page), /^a\na\na/);
    await screenshot('hostile-body-first-screen');
    await back(page);

    // Opened again and left to finish: the body ends with the cut mark, the footer follows.
    await page.getByTestId(`notice-row-${huge}`).click();
    await firstText(page);
    await page.waitForSelector('[data-testid="detail-html"][aria-busy="false"]', { timeout: 30000 });
    const end = await page.getByTestId('detail-html').evaluate((node) => (node.textContent ?? '').slice(-3));
    assert.match(end, /a\s*\u2026$/, 'the body ends with the cut mark');
    await scrollDetailTo(page, 'bottom');
    await page.getByTestId('notice-footer').waitFor({ state: 'visible', timeout: 30000 });
    await screenshot('hostile-body-end');
    await back(page);

    // The picture that claims to be 99,999 pixels high.
    await page.getByTestId(`notice-row-${tall}`).click();
    await page.getByText('After the picture').waitFor({ timeout: 30000 });
    const box = await page.getByTestId('html-image').boundingBox();
    const card = await page.getByTestId('detail-html').boundingBox();
    assert.ok(box && card, 'the picture and the body are laid out');
    assert.ok(
      box.height <= 2 * card.width + 1,
      `the picture is ${box.height} px high for a ${card.width} px card`,
    );
    const scrollHeight = await page.getByTestId('detail-scroll').evaluate((node) => node.scrollHeight);
    assert.ok(scrollHeight < 4 * 915, `the page is ${scrollHeight} px long`);
    await scrollDetailTo(page, 'bottom');
    await page.getByTestId('notice-footer').waitFor({ state: 'visible', timeout: 30000 });
    await screenshot('hostile-body-tall-picture');
    await back(page);
  },
};

export default journey;
