import { strict as assert } from 'node:assert';

import { RETURNING_FAN, type Journey } from '../harness';

// From the first frame in which the dialog exists, each frame's top edge of it, logged
// inside the page: sampling from outside misses the first frames of the slide.
const DIALOG_FRAMES = `(() => {
  const tops = [];
  window.updateDialogTops = tops;
  const frame = () => {
    const dialog = document.querySelector('[data-testid="update-dialog"]');
    if (dialog) tops.push(dialog.getBoundingClientRect().top);
    if (tops.length < 240) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const journey: Journey = {
  name: 'a newer store version: the update dialog slides in, "Cancel" closes the app',
  ...RETURNING_FAN,
  initScript: `${RETURNING_FAN.initScript}\n${DIALOG_FRAMES}`,
  async startUrl(appUrl, server) {
    await server.control('setNewerStoreVersion', { newer: true });
    return appUrl;
  },
  async run({ page, screenshot }) {
    await page.getByTestId('splash').waitFor({ state: 'visible', timeout: 30000 });
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor({ state: 'attached', timeout: 30000 });

    // It starts above the top edge, only moves down, and settles in the middle.
    await page.waitForFunction(
      () => {
        const tops = (window as unknown as { updateDialogTops: number[] }).updateDialogTops;
        return (
          tops.length >= 10 &&
          tops.slice(-10).every((top) => top === tops[tops.length - 1]) &&
          tops[0] !== tops[tops.length - 1]
        );
      },
      null,
      { timeout: 30000 },
    );
    const tops = await page.evaluate(
      () => (window as unknown as { updateDialogTops: number[] }).updateDialogTops,
    );
    const box = await dialog.boundingBox();
    assert.ok(box, 'the dialog is laid out');
    assert.ok(tops[0] + box.height <= 0, `the dialog begins wholly above the screen: ${tops[0]}`);
    const settled = tops[tops.length - 1];
    assert.ok(settled > 200 && settled < 500, `the dialog rests near the middle: ${settled}`);
    for (let i = 1; i < tops.length; i++)
      assert.ok(tops[i] >= tops[i - 1] - 0.5, `it only moves down: ${tops.join(', ')}`);
    assert.ok(
      tops.filter((top) => top > tops[0] && top < settled).length >= 5,
      'it slides through frames between',
    );

    await page.getByText('App new version release').waitFor();
    await page.getByText('Click the update button to go to the store.', { exact: false }).waitFor();
    await screenshot('way-in-update-dialog');

    // The browser's back button does nothing either, pressed once or twice at once.
    for (const presses of [1, 2]) {
      await page.evaluate((count) => {
        for (let i = 0; i < count; i++) history.back();
      }, presses);
      await page.waitForTimeout(600);
      assert.ok(await dialog.isVisible(), `the dialog stays after ${presses} back press(es)`);
      assert.ok(await page.getByTestId('splash').isVisible(), 'over the splash');
    }

    // A tap beside the dialog does nothing.
    await page.mouse.click(20, 60);
    assert.ok(await dialog.isVisible(), 'the dialog stays after a tap outside it');
    assert.equal(await page.getByTestId('home').count(), 0, 'the catalogue is never reached');

    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('The app has been closed.').waitFor({ timeout: 30000 });
  },
};

export default journey;
