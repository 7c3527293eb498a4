import { strict as assert } from 'node:assert';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { buildServiceWorker } from '../../scripts/buildServiceWorker';
import { serveStatic } from '../../scripts/webApp';
import { waitForHome } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';

const DOWNLOADED = 'You can check the downloaded AR contents in "MY".';
const NEW_VERSION = 'A new version is ready';

/** Deploys a new build into `dir`: its page names `name`, and its worker lists the changed page. */
async function deploy(dir: string, name: string): Promise<void> {
  const index = join(dir, 'index.html');
  const page = readFileSync(index, 'utf8').replace(/\n {4}<meta name="build"[^>]*>/, '');
  writeFileSync(index, page.replace('<head>', `<head>\n    <meta name="build" content="${name}" />`));
  await buildServiceWorker(dir);
}

function buildOf(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null);
}

/**
 * Another tab opens the site, as a fan does from a link: the browser looks for a new worker
 * on that visit. The tab itself finds the app open in the first one.
 */
async function visitInAnotherTab(context: BrowserContext, url: string, other: Page | null): Promise<Page> {
  const tab = other ?? (await context.newPage());
  if (other) await tab.reload();
  else await tab.goto(url);
  await tab.getByTestId('open-elsewhere').waitFor({ timeout: 60000 });
  return tab;
}

/** Waits until a new build's worker has installed and waits beside the page's own. */
async function updateWaiting(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting != null;
    },
    undefined,
    { timeout: 60000, polling: 250 },
  );
}

const journey: Journey = {
  name: 'the web shell: a new build waits while a download runs, then takes over at the next screen or by the message bar',
  async run({ appDir, newContext, server, screenshot }) {
    const dir = mkdtempSync(join(tmpdir(), 'lumena-web-waits-'));
    cpSync(appDir, dir, { recursive: true });
    const site = await serveStatic(dir);
    try {
      const context = await newContext(RETURNING_FAN.contextOptions);
      await context.addInitScript(RETURNING_FAN.initScript ?? '');
      const page = await context.newPage();
      await page.goto(site.url);
      await waitForHome(page);
      // In the first journeys of a run, on freshly started browsers, the first worker has
      // taken longer than 30 s to take charge (cause not known); a failure says how far it got.
      await page
        .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 90000 })
        .catch(async (error: unknown) => {
          const state = await page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            if (!registration) return 'no registration';
            const of = (worker: ServiceWorker | null) => worker?.state ?? 'none';
            return `installing ${of(registration.installing)}, waiting ${of(registration.waiting)}, active ${of(registration.active)}`;
          });
          throw new Error(`the first worker did not take charge (${state}): ${String(error)}`);
        });
      // Gone when the page reloads.
      await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
      const sameDocument = () =>
        page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true);

      // A download runs when the new build is deployed and found.
      const icon = page.locator('[data-testid^="tile-download-"]').first();
      const uuid = ((await icon.getAttribute('data-testid')) ?? '').slice('tile-download-'.length);
      // Slow enough to be running still when the new build is found.
      await server.control('slow', { pathPrefix: `/files/packages/${uuid}/`, bytesPerSecond: 300_000 });
      await icon.click();
      await page.getByTestId(`tile-progress-${uuid}`).waitFor({ timeout: 30000 });
      await deploy(dir, 'second');
      const other = await visitInAnotherTab(context, site.url, null);
      await updateWaiting(page);
      assert.equal(await sameDocument(), true, 'the page was not reloaded when the new build was found');
      assert.equal(await page.getByTestId(`tile-progress-${uuid}`).count(), 1, 'the download runs on');
      await server.control('slow', { pathPrefix: `/files/packages/${uuid}/`, bytesPerSecond: null });

      // It runs to its end on the old build; no bar offers a reload meanwhile.
      await page
        .getByTestId('message-bar')
        .filter({ hasText: DOWNLOADED })
        .waitFor({ state: 'attached', timeout: 90000 });
      assert.equal(await sameDocument(), true, 'the page was not reloaded during the download');
      assert.equal(await buildOf(page), null);

      // The next screen change, with nothing running, takes the new build.
      await page.getByTestId('home-search').click();
      await page.waitForFunction(
        () => document.querySelector('meta[name="build"]')?.getAttribute('content') === 'second',
        undefined,
        { timeout: 60000 },
      );
      await waitForHome(page);

      // Found while nothing runs: the message bar offers it, and its button takes it.
      await deploy(dir, 'third');
      await visitInAnotherTab(context, site.url, other);
      await page
        .getByTestId('message-bar')
        .filter({ hasText: NEW_VERSION })
        .waitFor({ state: 'attached', timeout: 60000 });
      const reload = page.getByRole('button', { name: 'Reload' });
      await reload.waitFor({ state: 'visible', timeout: 30000 });
      await screenshot('web-shell-new-version-ready', page);
      await reload.click();
      await page.waitForFunction(
        () => document.querySelector('meta[name="build"]')?.getAttribute('content') === 'third',
        undefined,
        { timeout: 60000 },
      );
      await waitForHome(page);
    } finally {
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default journey;
