import { strict as assert } from 'node:assert';

import type { Journey } from '../harness';

// The page loads, then the browser reports itself offline before the app's first check.
const OFFLINE = `Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });`;

const journey: Journey = {
  name: 'offline start shows the network error screen',
  initScript: OFFLINE,
  async run({ page, context, screenshot }) {
    await context.setOffline(true);
    await page.getByText('Network Connection').waitFor({ state: 'visible', timeout: 30000 });
    await page.getByText('Please try again a moment.').waitFor();
    await screenshot('network-error');

    // "Retry" while still offline starts over in a fresh start-up screen, which shows the
    // error screen again on top.
    await page.getByText('Retry', { exact: true }).click();
    await page.waitForFunction(
      () => Array.from(document.querySelectorAll('[data-testid="network-check"]')).length >= 2,
      undefined,
      { timeout: 15000 },
    );
    const count = await page.getByTestId('network-check').count();
    assert.ok(count >= 2, `the error screen came back (${count})`);
  },
};

export default journey;
