import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { waitForHome } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';

const OPEN_ELSEWHERE = 'The app is open in another tab';

/** Waits until `page` shows that the app runs in another tab, and nothing of the app itself. */
async function showsOpenElsewhere(page: Page): Promise<void> {
  await page.getByTestId('open-elsewhere').getByText(OPEN_ELSEWHERE).waitFor({ timeout: 60000 });
  // The page is drawn, not hidden behind the splash of the web shell.
  await page.locator('#shell-splash').waitFor({ state: 'detached', timeout: 30000 });
  assert.equal(await page.getByTestId('home-tab-bar').count(), 0, 'no home screen in this tab');
}

const journey: Journey = {
  name: 'one live tab: a second tab shows the app is open elsewhere and takes it over cleanly',
  ...RETURNING_FAN,
  async run({ page: first, context, appUrl, server, screenshot }) {
    await waitForHome(first);

    // A second tab of the same site neither starts the app nor asks the server for anything.
    const appRequests: string[] = [];
    const second = await context.newPage();
    second.on('request', (request) => {
      if (request.url().startsWith(server.origin)) appRequests.push(request.url());
    });
    await second.goto(appUrl);
    await showsOpenElsewhere(second);
    await screenshot('one-live-tab-elsewhere', second);
    assert.deepEqual(appRequests, [], 'the second tab left the content server alone');
    // The first tab runs on undisturbed.
    await first.getByTestId('grid-list-ALL').waitFor();

    // "Use it here": the first tab stops and shows the same page; the second runs the app.
    await second.getByTestId('open-elsewhere-use-here').click();
    await showsOpenElsewhere(first);
    await waitForHome(second);
    await screenshot('one-live-tab-taken-over', second);

    // And back again from the first.
    await first.getByTestId('open-elsewhere-use-here').click();
    await showsOpenElsewhere(second);
    await waitForHome(first);
  },
};

export default journey;
