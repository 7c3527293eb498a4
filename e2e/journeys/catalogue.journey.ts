import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { RETURNING_FAN, type Journey } from '../harness';
import {
  homeTabs,
  indicatorCentre,
  playAndClose,
  pullDown,
  scrollToEnd,
  swipe,
  tileCount,
  waitForHome,
  waitForTiles,
} from '../catalogueUi';
import { untilStill, untilPicturesLoaded } from '../stillness';

type RawEntry = { uuid: string; tgId: string; title: string; updatedAt: number };
type RequestRecord = { path?: string; url?: string; method?: string };

const DAY_MS = 86_400_000;

async function catalogueOf(baseUrl: string): Promise<{ categories: RawEntry[] }> {
  return (await (await fetch(`${baseUrl}/app`)).json()) as { categories: RawEntry[] };
}

/**
 * Reads the server's own record of requests. A record without `path` falls back to `url`, and one
 * with neither becomes an empty string, which no package prefix matches.
 */
async function requestPaths(origin: string): Promise<string[]> {
  const stats = (await (await fetch(`${origin}/__control/stats`)).json()) as { requests: RequestRecord[] };
  return stats.requests.map((record) => record.path ?? record.url ?? '');
}

/**
 * Insists on one decimal place, so "7.5%" yields 7.5 while "7%" fails. A tile without text fails
 * the match as well, before the number is parsed.
 */
async function percentOf(page: Page, uuid: string): Promise<number> {
  const text = await page.getByTestId(`tile-percent-${uuid}`).textContent();
  assert.match(text ?? '', /^\d{1,3}\.\d%$/);
  return Number.parseFloat(text ?? '0');
}

const journey: Journey = {
  name: 'catalogue: home tabs, swipe and tap, load more, download with progress, cancel, open, pull-down re-sync',
  ...RETURNING_FAN,
  async run({ page, server, screenshot }) {
    const { categories } = await catalogueOf(server.baseUrl);
    const artists = [...new Set(categories.map((entry) => entry.tgId))];

    // The start-up reaches the home screen by itself; the tabs follow the catalogue.
    await waitForHome(page);
    assert.deepEqual(await homeTabs(page), ['NOTICE', 'ALL', ...artists]);
    assert.equal(await page.getByTestId('grid-count-ALL').textContent(), `All ${categories.length}`);
    await waitForTiles(page, 15);
    await untilStill(page);
    await untilPicturesLoaded(page);
    assert.equal(await tileCount(page), 15, 'no more tiles than the first 15 before a pull-up');
    await screenshot('home-tabs');

    // A left swipe moves to the first artist, and the indicator follows; a tap goes back.
    await swipe(page, 'left');
    await page.getByTestId(`grid-${artists[0]}`).waitFor({ timeout: 30000 });
    await untilStill(page);
    await page.getByRole('tab', { name: artists[0], exact: true, selected: true }).waitFor();
    const onArtist = await indicatorCentre(page);
    const artistTab = await page.getByRole('tab', { name: artists[0], exact: true }).boundingBox();
    assert.ok(
      artistTab && Math.abs(onArtist - (artistTab.x + artistTab.width / 2)) < 12,
      'indicator on the artist',
    );
    await page.getByRole('tab', { name: 'ALL', exact: true }).click();
    await page.getByTestId('grid-ALL').waitFor();
    await untilStill(page);
    const onAll = await indicatorCentre(page);
    const allTab = await page.getByRole('tab', { name: 'ALL', exact: true }).boundingBox();
    assert.ok(allTab && Math.abs(onAll - (allTab.x + allTab.width / 2)) < 12, 'indicator back on ALL');

    // Pull-up: the next 15 tiles after the list reached its end.
    await scrollToEnd(page, 'grid-list-ALL');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="tile-picture-"]').length === 30,
      null,
      {
        timeout: 30000,
      },
    );

    // A real download: the cover and a rising percentage. Slow enough that it is still running
    // when the second tile's download has been cancelled, even on a loaded machine.
    await page.getByTestId('grid-list-ALL').evaluate((node) => node.scrollTo({ top: 0 }));
    await server.control('slow', { pathPrefix: '/files/packages/', bytesPerSecond: 150_000 });
    const [first, second] = categories;
    await page.getByTestId(`tile-download-${first.uuid}`).click();
    await page.getByTestId(`tile-progress-${first.uuid}`).waitFor({ timeout: 30000 });
    const early = await percentOf(page, first.uuid);
    await page.waitForFunction(
      ({ uuid, early: from }) =>
        Number.parseFloat(
          document.querySelector(`[data-testid="tile-percent-${uuid}"]`)?.textContent ?? '0',
        ) >
        from + 2,
      { uuid: first.uuid, early },
      { timeout: 30000 },
    );
    await screenshot('tile-downloading');

    // Another tile's download, stopped by its own "Cancel": no file request for it after that.
    const prefix = `/files/packages/${second.uuid}/`;
    let asked = 0;
    const cut = new Set<string>();
    const endedAsCancelled = new Set<string>();
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith(prefix)) asked += 1;
    });
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname.startsWith(prefix)) cut.add(request.url());
    });
    // Each file's transfer says on the console how it ended.
    page.on('console', (message) => {
      const ended = /^Download failed for .*: Download cancelled: (\S+)$/.exec(message.text());
      if (ended && new URL(ended[1]).pathname.startsWith(prefix)) endedAsCancelled.add(ended[1]);
    });
    const firstAsk = page.waitForRequest((request) => new URL(request.url()).pathname.startsWith(prefix), {
      timeout: 30000,
    });
    await page.getByTestId(`tile-download-${second.uuid}`).click();
    await page.getByTestId(`tile-progress-${second.uuid}`).waitFor({ timeout: 30000 });
    await firstAsk;
    await page.getByTestId(`tile-cancel-${second.uuid}`).click();
    await page.getByTestId(`tile-progress-${second.uuid}`).waitFor({ state: 'detached' });
    await page.getByTestId(`tile-download-${second.uuid}`).waitFor();
    assert.ok(asked > 0, 'the cancelled tile had asked for its files');
    const countAtCancel = (await requestPaths(server.origin)).filter((path) =>
      path.startsWith(prefix),
    ).length;
    // Whatever a cancelled download could still ask for comes after its transfers have ended:
    // a retry, a resume or the next file. Each request the cancel cut must end as cancelled.
    const deadline = Date.now() + 30000;
    while (cut.size === 0 || [...cut].some((url) => !endedAsCancelled.has(url))) {
      assert.ok(
        Date.now() < deadline,
        `every cut request ended as cancelled: cut ${[...cut].join(', ')}; ended ${[...endedAsCancelled].join(', ')}`,
      );
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    const countLater = (await requestPaths(server.origin)).filter((path) => path.startsWith(prefix)).length;
    assert.equal(countLater, countAtCancel, 'no file request after Cancel');
    assert.ok(
      await page.getByTestId(`tile-progress-${first.uuid}`).isVisible(),
      'the first download runs on',
    );

    // The first download, at full speed, finishes: the cover and the download icon go.
    await page.getByTestId(`tile-cancel-${first.uuid}`).click();
    await server.control('slow', { pathPrefix: '/files/packages/', bytesPerSecond: null });
    await page.getByTestId(`tile-download-${first.uuid}`).click();
    await page
      .getByTestId('message-bar')
      .filter({ hasText: 'You can check the downloaded AR contents in "MY".' })
      .waitFor({ state: 'attached', timeout: 60000 });
    await page.getByTestId(`tile-progress-${first.uuid}`).waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId(`tile-download-${first.uuid}`).count(), 0);
    await page.getByTestId('message-bar').waitFor({ state: 'detached', timeout: 30000 });
    await untilStill(page);
    await screenshot('tile-finished');

    // The finished tile opens the stand-in AR player; "Close" returns to the same tab.
    await playAndClose(page, page.getByTestId(`tile-picture-${first.uuid}`), first.title);
    await page.getByTestId('grid-ALL').waitFor();
    assert.equal(await page.getByTestId(`tile-download-${first.uuid}`).count(), 0);

    // After a catalogue change on the server, a pull-down shows the changed entry.
    const changed = categories.slice(0, 15).find((entry) => Date.now() - entry.updatedAt > 10 * DAY_MS);
    assert.ok(changed, 'an entry among the first 15 is older than ten days');
    assert.equal(await page.getByTestId(`tile-new-${changed.uuid}`).count(), 0);
    await server.control('touchEntry', { uuid: changed.uuid });
    await server.control('bumpLastUpdatedAt');
    await pullDown(page, 'grid-list-ALL');
    await page.getByTestId(`tile-new-${changed.uuid}`).waitFor({ timeout: 30000 });
    await page.getByTestId('grid-list-ALL').waitFor();
    await screenshot('home-after-refresh');
  },
};

export default journey;
