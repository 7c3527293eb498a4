import { strict as assert } from 'node:assert';

import { RETURNING_FAN, type Journey } from '../harness';

const journey: Journey = {
  name: 'a newer store version: the update dialog slides in, "Cancel" closes the app',
  ...RETURNING_FAN,
  async startUrl(appUrl, server) {
    await server.control('setNewerStoreVersion', { newer: true });
    return appUrl;
  },
  async run({ page, screenshot }) {
    await page.getByTestId('splash').waitFor({ state: 'visible', timeout: 30000 });
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor({ state: 'attached', timeout: 15000 });

    // It starts above the top edge and settles in the middle within its second.
    const tops: number[] = [];
    const started = Date.now();
    while (Date.now() - started < 1400) {
      const box = await dialog.boundingBox();
      if (box) tops.push(box.y);
      await page.waitForTimeout(40);
    }
    assert.ok(tops[0] < 0, `the dialog begins above the screen: ${tops[0]}`);
    const settled = tops[tops.length - 1];
    assert.ok(settled > 200 && settled < 500, `the dialog rests near the middle: ${settled}`);
    for (let i = 1; i < tops.length; i++) assert.ok(tops[i] >= tops[i - 1] - 0.5, 'it only moves down');

    await page.getByText('App new version release').waitFor();
    await page.getByText('Click the update button to go to the store.', { exact: false }).waitFor();
    await screenshot('way-in-update-dialog');

    // A tap beside the dialog does nothing.
    await page.mouse.click(20, 60);
    assert.ok(await dialog.isVisible(), 'the dialog stays after a tap outside it');
    assert.equal(await page.getByTestId('home').count(), 0, 'the catalogue is never reached');

    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('The app has been closed.').waitFor({ timeout: 5000 });
  },
};

export default journey;
