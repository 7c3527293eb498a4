import { strict as assert } from 'node:assert';
import { mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { contentServerBlock, webAppServerBlock } from '../../scripts/staticHost';
import { publishStaticTree } from '../../scripts/staticTree';
import { freePort, startNginx, type NginxHost } from '../../test/nginx';
import { catalogueEntries, playAndClose, scrollToEnd, showOnTab, waitForHome } from '../catalogueUi';
import { startCuttingProxy, type CuttingProxy } from '../cuttingProxy';
import { copyExportFor } from '../exportCopy';
import { RETURNING_FAN, type Journey } from '../harness';
import { untilStill } from '../stillness';

type RawFile = { fileType: string; fileUrl: string };
type RawEntry = {
  uuid: string;
  tgId: string;
  title: string;
  hasDetailPage: boolean;
  files: RawFile[];
  items: { activeArFiles: RawFile[] }[];
  arTypeName?: string;
  hasBgm?: boolean;
};
type Catalogue = { categories: RawEntry[]; last_updated_at: number };

const DOWNLOADED = 'You can check the downloaded AR contents in "MY".';
const FAILED = 'Please try again in a few minutes';
const DAY_MS = 86_400_000;

function filesOf(entry: RawEntry): RawFile[] {
  return [...entry.files, ...entry.items.flatMap((item) => item.activeArFiles)];
}

async function message(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('message-bar')
    .filter({ hasText: text })
    .waitFor({ state: 'attached', timeout: 60000 });
}

/** The rows of the notice list, in order. */
function noticeRowIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="notice-row-"]')).map(
      (row) => row.getAttribute('data-testid') ?? '',
    ),
  );
}

/**
 * The entry with the smallest package among those with item files and a file large enough to
 * be cut halfway: the tree copies only its package, so it is made quickly. (An entry of music
 * alone has nothing for the player and ends its download with another message.)
 */
async function smallPackageWithALargeFile(entries: RawEntry[]): Promise<RawEntry> {
  let best: { entry: RawEntry; total: number } | null = null;
  for (const entry of entries) {
    if (!entry.items.some((item) => item.activeArFiles.length > 0)) continue;
    const sizes = await Promise.all(
      filesOf(entry)
        .filter((file) => file.fileUrl.includes('/files/packages/'))
        .map(async (file) =>
          Number((await fetch(file.fileUrl, { method: 'HEAD' })).headers.get('content-length')),
        ),
    );
    const total = sizes.reduce((sum, size) => sum + size, 0);
    if (Math.max(0, ...sizes) >= 1_500_000 && (!best || total < best.total)) best = { entry, total };
  }
  assert.ok(best, 'the sample has a package file over 1.5 MB');
  return best.entry;
}

// Each ask for a page of notices, recorded in the page as the app calls `fetch`: it is seen
// at once, not only once the host has answered and logged it.
const RECORD_NOTICE_ASKS = `(function () {
  var asks = (window.__noticeAsks = []);
  var fetch = window.fetch;
  window.fetch = function (input) {
    var url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/\\/notices\\?/.test(url)) asks.push(url);
    return fetch.apply(this, arguments);
  };
})();`;

/** The notice pages the app has asked for so far. */
function noticeAsks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __noticeAsks: string[] }).__noticeAsks.length);
}

// The web ScrollView reports a list's final position this long after its last scroll event,
// from a timer it sets on each one. The list's end-reached answers that report (or an earlier
// one), and the notice list asks for its next page in the same turn.
const SCROLL_END_REPORT_MS = 100;

// A string, so the bundler's helpers never reach the page. Scroll events still due are sent
// before the next frame's callbacks; from then on each one sets the wait again, after the
// ScrollView has set its own timer, and a timer of the same length set later runs later.
const UNTIL_SCROLL_REPORTED = `window.__untilScrollReported = function (node, reportMs) {
  return new Promise(function (resolve) {
    var timer = null;
    function done() {
      node.removeEventListener('scroll', rearm);
      resolve();
    }
    function rearm() {
      clearTimeout(timer);
      timer = setTimeout(done, reportMs);
    }
    node.addEventListener('scroll', rearm);
    requestAnimationFrame(rearm);
  });
};`;

/** Resolves once the list has told the app where its last scroll ended. */
async function untilScrollReported(page: Page, listTestId: string): Promise<void> {
  await page.evaluate(UNTIL_SCROLL_REPORTED);
  await page
    .getByTestId(listTestId)
    .evaluate(
      (node, reportMs) =>
        (
          window as unknown as { __untilScrollReported: (node: Element, reportMs: number) => Promise<void> }
        ).__untilScrollReported(node, reportMs),
      SCROLL_END_REPORT_MS,
    );
}

/** The path part of a URL, as nginx logs it. */
const pathOf = (url: string) => new URL(url).pathname;

const journey: Journey = {
  name: 'static host: the web build on nginx, content from nginx: first sync, notices to the end, detail pages, a resumed download, a new catalogue after reload',
  ...RETURNING_FAN,
  // The host answers a missing detail page with 404, and the browser reports the reply cut off.
  expectedErrors: [
    /status of 404/,
    /net::ERR_(CONTENT_LENGTH_MISMATCH|CONNECTION_RESET|CONNECTION_CLOSED|EMPTY_RESPONSE|INCOMPLETE_CHUNKED_ENCODING)/,
  ],
  startUrl: () => 'about:blank',
  async run({ page, server, appDir, screenshot }) {
    const folder = mkdtempSync(join(tmpdir(), 'static-host-journey-'));
    let nginx: NginxHost | null = null;
    let proxy: CuttingProxy | null = null;
    try {
      // nginx serves the content behind a relay that plays the network; the app comes from
      // nginx too, on an origin of its own, so every content request is a cross-origin one.
      const [contentPort, appPort] = [await freePort(), await freePort()];
      proxy = await startCuttingProxy(contentPort);
      const base = `${proxy.origin}/api/v6`;
      const source = await catalogueEntries<RawEntry>(server.baseUrl);
      const downloaded = await smallPackageWithALargeFile(source);
      const contentRoot = join(folder, 'content');
      const tree = await publishStaticTree({
        source: server.baseUrl,
        out: contentRoot,
        base,
        notices: 'paged',
        // Every picture, and of the packages only the one this journey downloads.
        includeFile: (url) =>
          !url.includes('/files/packages/') || url.includes(`/packages/${downloaded.uuid}/`),
      });
      const appRoot = join(folder, 'app');
      copyExportFor(appDir, appRoot, server.baseUrl, base);
      const catalogueFile = join(tree.apiDir, 'app');
      // Dated a day back, as a catalogue published yesterday: with no Cache-Control, a browser
      // may take its copy as fresh for hours unless the app asks again.
      const yesterday = (Date.now() - DAY_MS) / 1000;
      utimesSync(catalogueFile, yesterday, yesterday);
      nginx = await startNginx(
        [
          (listen) =>
            contentServerBlock({
              root: contentRoot,
              basePath: '/api/v6',
              notices: 'paged',
              listen,
              // Many hosts send none; the app must revalidate its JSON all the same.
              jsonCacheControl: null,
            }),
          (listen) => webAppServerBlock({ root: appRoot, listen }),
        ],
        [contentPort, appPort],
      );
      const host = nginx;
      const published = (JSON.parse(readFileSync(catalogueFile, 'utf8')) as Catalogue).categories;
      const logged = (path: string) =>
        host.requests().filter((request) => request.uri.split('?')[0] === path);

      // First sync: the catalogue, every thumbnail, the tabs.
      await page.addInitScript(RECORD_NOTICE_ASKS);
      await page.goto(nginx.origins[1]);
      await waitForHome(page);
      const thumbnails = published.flatMap((entry) =>
        entry.files.filter((file) => /THUMBNAIL$/.test(file.fileType)).map((file) => pathOf(file.fileUrl)),
      );
      for (const path of thumbnails) {
        assert.ok(
          logged(path).some((request) => request.status === 200),
          `the sync fetched ${path} from the host`,
        );
      }
      await screenshot('static-host-home');

      // Notices, pulled up to the end: each once, and no request after the last page.
      await page.getByRole('tab', { name: 'NOTICE', exact: true }).click();
      await page.getByTestId('notice-total').waitFor({ timeout: 30000 });
      assert.equal(await page.getByTestId('notice-total').textContent(), `All ${tree.notices}`);
      for (let pull = 0; pull < 10 && (await noticeRowIds(page)).length < tree.notices; pull++) {
        const asked = await noticeAsks(page);
        await scrollToEnd(page, 'notice-list');
        // While pages remain, the scroll asks for one by the time it is reported: the wait
        // below for the last page's scroll covers what an ask needs.
        await untilScrollReported(page, 'notice-list');
        assert.ok((await noticeAsks(page)) > asked, `pull ${pull + 1} asked for the next page`);
        await page.waitForFunction(
          (shown) => document.querySelectorAll('[data-testid^="notice-row-"]').length > shown,
          (await noticeRowIds(page)).length,
          { timeout: 30000 },
        );
      }
      const rows = await noticeRowIds(page);
      assert.equal(rows.length, tree.notices, 'every notice is listed');
      assert.equal(new Set(rows).size, rows.length, 'each notice once');
      const pagesAsked = logged('/api/v6/notices').length;
      const asksAtEnd = await noticeAsks(page);
      await scrollToEnd(page, 'notice-list');
      await scrollToEnd(page, 'notice-list');
      await untilScrollReported(page, 'notice-list');
      assert.equal(await noticeAsks(page), asksAtEnd, 'nothing is asked after the last page');
      assert.equal(logged('/api/v6/notices').length, pagesAsked, 'the host saw each page asked once');
      assert.equal((await noticeRowIds(page)).length, tree.notices);

      // A detail page, and one the publisher forgot to upload.
      const withPages = published.filter((entry) => entry.hasDetailPage && entry.uuid !== downloaded.uuid);
      assert.ok(withPages.length >= 2, 'the sample has two more entries with detail pages');
      const [shown, missing] = withPages;
      unlinkSync(join(tree.apiDir, 'category', missing.uuid, 'detail'));
      await showOnTab(page, shown.tgId, page.getByTestId(`tile-detail-${shown.uuid}`));
      await page.getByTestId(`tile-detail-${shown.uuid}`).click();
      await page.getByTestId('detail-html').waitFor({ timeout: 30000 });
      await page.waitForFunction(() => {
        const picture = document.querySelector('[data-testid="detail-picture"] img');
        return picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0;
      });
      await screenshot('static-host-detail');
      await page.getByTestId('title-bar-back').click();
      await showOnTab(page, missing.tgId, page.getByTestId(`tile-detail-${missing.uuid}`));
      await page.getByTestId(`tile-detail-${missing.uuid}`).click();
      await message(page, FAILED);
      await page.getByTestId('detail-retry').waitFor({ timeout: 30000 });
      assert.equal(await page.getByTestId('detail-loading').count(), 0, 'no ring spins on');
      assert.ok(
        logged(`/api/v6/category/${missing.uuid}/detail`).some((request) => request.status === 404),
        'the host answered 404',
      );
      // The answer can come before the screen has slid in; the picture is of it at rest.
      await untilStill(page);
      await screenshot('static-host-missing-detail');
      await page.getByTestId('title-bar-back').click();

      // A download whose connection breaks goes on with a range from where it broke.
      const toDownload = published.find((entry) => entry.uuid === downloaded.uuid)!;
      const largest = filesOf(toDownload)
        .map((file) => ({ path: pathOf(file.fileUrl), url: file.fileUrl }))
        .map((file) => ({ ...file, size: statSync(join(contentRoot, decodeURIComponent(file.path))).size }))
        .reduce((a, b) => (b.size > a.size ? b : a));
      assert.ok(largest.size > 1_000_000, `the package has a large file: ${largest.path}`);
      const cut = proxy.cutOnce({
        pathPart: largest.path,
        afterBytes: Math.floor(largest.size / 2),
        bytesPerSecond: 3_000_000,
      });
      await showOnTab(page, downloaded.tgId, page.getByTestId(`tile-download-${downloaded.uuid}`));
      await page.getByTestId(`tile-download-${downloaded.uuid}`).click();
      await cut;
      await message(page, DOWNLOADED);
      const resumed = logged(largest.path).filter((request) => request.status === 206);
      assert.ok(
        resumed.length >= 1,
        `the broken file was taken up again: ${JSON.stringify(logged(largest.path))}`,
      );
      assert.match(resumed[0].range, /^bytes=[1-9]\d*-$/);
      assert.notEqual(resumed[0].ifRange, '', 'under its validator');
      await playAndClose(page, page.getByTestId(`tile-picture-${downloaded.uuid}`), downloaded.title);

      // The publisher uploads a new catalogue; the next start shows it.
      const next = JSON.parse(readFileSync(catalogueFile, 'utf8')) as Catalogue;
      const renamed = `${next.categories[0].title} (new on the host)`;
      next.categories[0].title = renamed;
      next.last_updated_at += 1;
      writeFileSync(catalogueFile, JSON.stringify(next));
      const cataloguesAsked = logged('/api/v6/app').length;
      await page.reload();
      await waitForHome(page);
      await page.getByRole('tab', { name: 'ALL', exact: true }).click();
      await page.getByText(renamed, { exact: true }).first().waitFor({ timeout: 30000 });
      assert.ok(logged('/api/v6/app').length > cataloguesAsked, 'the start asked the host again');
      await screenshot('static-host-new-catalogue');
    } finally {
      await nginx?.stop();
      await proxy?.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};

export default journey;
