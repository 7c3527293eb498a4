import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { RETURNING_FAN, type Journey } from '../harness';
import { untilStill, untilPicturesLoaded } from '../stillness';

// The browser reports itself offline before the app's first check, until the journey says
// otherwise; the network itself is cut as soon as the page has loaded.
const OFFLINE = `
  window.__journeyOnline = false;
  Object.defineProperty(Navigator.prototype, 'onLine', { get: () => window.__journeyOnline === true, configurable: true });
  ${RETURNING_FAN.initScript}
`;

/** Whether the error screen's picture has been decoded and its texts use the app's fonts. */
async function drawnWhole(page: Page): Promise<{ picture: boolean; fonts: boolean; family: string }> {
  return page.evaluate(`(() => {
    const screen = document.querySelector('[data-testid="network-check"]');
    const pictures = Array.from(screen.querySelectorAll('img'));
    const title = Array.from(screen.querySelectorAll('div')).find((el) => el.textContent === 'Network Connection');
    const family = getComputedStyle(title).fontFamily;
    return {
      picture: pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0),
      fonts: document.fonts.check('25px "LUMENA-Bold"') && document.fonts.check('16px LUMENA') &&
        Array.from(document.fonts).some((face) => face.family.replace(/"/g, '') === 'LUMENA-Bold' && face.status === 'loaded'),
      family,
    };
  })()`);
}

const journey: Journey = {
  name: 'offline start shows the network error screen whole',
  contextOptions: RETURNING_FAN.contextOptions,
  initScript: OFFLINE,
  async run({ page, context, screenshot }) {
    await context.setOffline(true);
    await page.getByText('Network Connection').waitFor({ state: 'visible', timeout: 30000 });
    await page.getByText('Please try again a moment.').waitFor();
    await untilStill(page);
    await untilPicturesLoaded(page);
    const whole = await drawnWhole(page);
    assert.ok(whole.picture, 'the Wi-Fi picture shows without a network');
    assert.ok(
      whole.fonts && whole.family.includes('LUMENA'),
      `the app's font draws the texts: ${whole.family}`,
    );
    await screenshot('network-error');

    // "Connect": a page cannot open the device's settings, so it says how to get back online.
    const shownHelp = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.dismiss();
      }),
    );
    await page.getByText('Connect', { exact: true }).click();
    const help = await shownHelp;
    assert.match(help, /back online/, `"Connect" says how to get back online: ${help}`);
    assert.match(help, /Retry/);
    assert.doesNotMatch(help, /camera|microphone/i, 'and nothing of the camera or the microphone');
    await page.getByText('Network Connection').waitFor({ state: 'visible' });

    // "Retry" while still offline starts over in a fresh start-up screen, which shows the
    // error screen again on top.
    await page.getByText('Retry', { exact: true }).click();
    await page.waitForFunction(
      () => Array.from(document.querySelectorAll('[data-testid="network-check"]')).length >= 2,
      undefined,
      { timeout: 30000 },
    );

    // Back online, "Retry" runs the whole start-up again: a returning fan lands at home.
    await context.setOffline(false);
    await page.evaluate(`
      window.__journeyOnline = true;
      window.dispatchEvent(new Event('online'));
      if (navigator.connection) navigator.connection.dispatchEvent(new Event('change'));
    `);
    await page.getByText('Retry', { exact: true }).last().click();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30000 });
  },
};

export default journey;
