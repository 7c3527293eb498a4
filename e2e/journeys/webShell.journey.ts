import { strict as assert } from 'node:assert';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { RETURNING_FAN, type Journey } from '../harness';
import { untilStill } from '../stillness';

/** Share of sampled pixels that are the splash's purples (blue and red well above green). */
function splashShare(screenshot: Buffer): number {
  const png = PNG.sync.read(screenshot);
  let purple = 0;
  let sampled = 0;
  for (let y = 0; y < png.height; y += 16) {
    for (let x = 0; x < png.width; x += 16) {
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
      sampled++;
      if (b > 90 && b - g > 50 && r - g > 15) purple++;
    }
  }
  return purple / sampled;
}

/** Share of pixels that differ visibly between two screenshots of the same size. */
function differingShare(a: Buffer, b: Buffer): number {
  const [left, right] = [PNG.sync.read(a), PNG.sync.read(b)];
  assert.equal(left.data.length, right.data.length, 'screenshots of the same size');
  let differing = 0;
  for (let i = 0; i < left.data.length; i += 4) {
    const delta = Math.max(
      Math.abs(left.data[i] - right.data[i]),
      Math.abs(left.data[i + 1] - right.data[i + 1]),
      Math.abs(left.data[i + 2] - right.data[i + 2]),
    );
    if (delta > 24) differing++;
  }
  return differing / (left.data.length / 4);
}

/** The network error screen's picture has been decoded and its texts use the app's fonts. */
async function errorScreenWhole(page: Page): Promise<{ picture: boolean; fonts: boolean }> {
  return page.evaluate(`(() => {
    const screen = document.querySelector('[data-testid="network-check"]');
    const pictures = Array.from(screen.querySelectorAll('img'));
    return {
      picture: pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0),
      fonts: Array.from(document.fonts).some(
        (face) => face.family.replace(/"/g, '') === 'LUMENA-Bold' && face.status === 'loaded',
      ) && document.fonts.check('25px "LUMENA-Bold"') && document.fonts.check('16px LUMENA'),
    };
  })()`);
}

const journey: Journey = {
  name: 'the web shell: the splash in the first paint, installable, and an offline reload shows the error screen whole',
  contextOptions: RETURNING_FAN.contextOptions,
  initScript: RETURNING_FAN.initScript,
  async run({ page, appUrl, server, screenshot, newContext }) {
    // The very first frame after the navigation already is the splash, not a white page.
    // The app's scripts are held back until the page's own splash has been seen whole.
    const fresh = await newContext();
    let releaseScripts = () => {};
    const scriptsHeld = new Promise<void>((resolve) => (releaseScripts = resolve));
    await fresh.route('**/_expo/static/js/**', async (route) => {
      await scriptsHeld;
      await route.continue();
    });
    const first = await fresh.newPage();
    await first.goto(appUrl, { waitUntil: 'commit' });
    const firstFrame = await first.screenshot();
    const share = splashShare(firstFrame);
    assert.ok(share > 0.9, `the first paint shows the splash colours (${Math.round(share * 100)} % purple)`);

    // The page's splash, pictures drawn, and then the app's own: the same picture.
    await first.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#shell-splash img')).every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    await untilStill(first);
    const pageSplash = await screenshot('web-shell-page-splash', first);
    releaseScripts();
    await first.waitForFunction(() => document.getElementById('shell-splash') === null, undefined, {
      timeout: 60000,
    });
    await first.getByTestId('splash').waitFor();
    const appSplash = await screenshot('web-shell-app-splash', first);
    const jump = differingShare(readFileSync(pageSplash), readFileSync(appSplash));
    assert.ok(
      jump < 0.002,
      `the app's splash takes over without a jump (${(jump * 100).toFixed(2)} % differ)`,
    );

    // Installable: a manifest with the app's name, colours and icons.
    const manifestUrl = await first.getAttribute('link[rel="manifest"]', 'href');
    assert.ok(manifestUrl, 'the page names its manifest');
    const manifest = (await (await fetch(new URL(manifestUrl, appUrl))).json()) as {
      name: string;
      theme_color: string;
      background_color: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    assert.equal(manifest.name, 'LUMENA AR');
    assert.equal(manifest.display, 'standalone');
    assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/i);
    for (const size of ['192x192', '512x512'])
      assert.ok(
        manifest.icons.some((icon) => icon.sizes === size),
        `an icon of ${size}: ${JSON.stringify(manifest.icons)}`,
      );
    for (const icon of manifest.icons) {
      const reply = await fetch(new URL(icon.src, appUrl));
      assert.equal(reply.headers.get('content-type'), 'image/png', icon.src);
    }

    // The returning fan's page: once the home screen shows, the offline shell is in place.
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 60000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30000,
    });

    // Offline, a reload comes from the shell and the start-up shows the network error screen
    // with its picture and the app's font.
    await page.context().setOffline(true);
    await page.reload();
    await page.getByText('Network Connection').waitFor({ state: 'visible', timeout: 30000 });
    await page.getByText('Please try again a moment.').waitFor();
    await untilStill(page);
    const whole = await errorScreenWhole(page);
    assert.ok(whole.picture, 'the Wi-Fi picture shows from the shell');
    assert.ok(whole.fonts, "the app's fonts draw the texts");
    await screenshot('web-shell-offline-reload');

    // The shell holds the app's own files only: no content server reply, no package file.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(request.url);
      }
      return urls;
    });
    const appOrigin = new URL(appUrl).origin;
    assert.ok(cached.length > 0, 'the shell is cached');
    const foreign = cached.filter((url) => new URL(url).origin !== appOrigin || url.includes('/api/'));
    assert.deepEqual(foreign, [], `only the app's files are cached (content server: ${server.origin})`);
    await page.context().setOffline(false);
  },
};

export default journey;
