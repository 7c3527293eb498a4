import { strict as assert } from 'node:assert';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServiceWorker } from '../../scripts/buildServiceWorker';
import { serveStatic } from '../../scripts/webApp';
import { RETURNING_FAN, type Journey } from '../harness';

const NEXT_BUILD = '<meta name="build" content="next" />';

/** The texts of the app page in every cache of the origin. */
const CACHED_PAGES = `(async () => {
  const pages = [];
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys())
      if (new URL(request.url).pathname === '/index.html') pages.push(await (await cache.match(request)).text());
  }
  return pages;
})()`;

const journey: Journey = {
  name: 'the web shell: a new build takes over on the next visit and its files replace the old ones',
  async run({ appDir, newContext }) {
    // A copy of this worker's build on its own address, so a second build can replace it. It
    // talks to this worker's demo server, whose switches no other journey sets meanwhile.
    const dir = mkdtempSync(join(tmpdir(), 'lumena-web-update-'));
    cpSync(appDir, dir, { recursive: true });
    const site = await serveStatic(dir);
    try {
      const context = await newContext(RETURNING_FAN.contextOptions);
      await context.addInitScript(RETURNING_FAN.initScript ?? '');
      const page = await context.newPage();
      await page.goto(site.url);
      await page.getByTestId('splash').waitFor({ timeout: 60000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30000,
      });

      // The next build: a changed page, and a worker that lists it.
      const index = join(dir, 'index.html');
      writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>\n    ${NEXT_BUILD}`));
      await buildServiceWorker(dir);

      // A reload opens from the old cache and finds the new worker, which waits beside the old
      // one. The app may take it at its next screen change; if it has not, the fan's next visit
      // (a new page once the old one is closed) opens on the new build.
      await page.reload();
      const isNext = () => document.querySelector('meta[name="build"]')?.getAttribute('content') === 'next';
      await page.waitForFunction(
        async (wanted) => {
          if (document.querySelector('meta[name="build"]')?.getAttribute('content') === wanted) return true;
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting != null;
        },
        'next',
        { timeout: 60000, polling: 250 },
      );
      let visit = page;
      // A page opened while the browser still lets go of the closed one can be served by the
      // old worker once more: the fan's visit after that opens the new build.
      for (let visits = 0; visits < 3 && !(await visit.evaluate(isNext)); visits++) {
        await visit.close();
        visit = await context.newPage();
        await visit.goto(site.url);
        await visit.waitForFunction(isNext, undefined, { timeout: 20000 }).catch(() => {});
      }
      await visit.waitForFunction(isNext, undefined, { timeout: 60000 });
      await visit.getByTestId('splash').waitFor({ timeout: 60000 });
      const pages = (await visit.evaluate(CACHED_PAGES)) as string[];
      assert.equal(pages.length, 1, 'one copy of the app page is cached');
      assert.ok(pages[0].includes(NEXT_BUILD), "the cached page is the new build's");
    } finally {
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default journey;
