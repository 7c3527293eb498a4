/*
 * Follows a first start from the splash to the permission screen, checking title, logo and size
 * before the app moves on.
 */
import { strict as assert } from 'node:assert';

import type { Journey } from '../harness';

const journey: Journey = {
  name: 'the app opens on the splash, and a first visit meets the permission screen',
  async run({ page, screenshot }) {
    const splash = page.getByTestId('splash');
    await splash.waitFor({ state: 'visible', timeout: 30000 });
    assert.equal(await page.title(), 'LUMENA AR');
    const logo = page.getByAltText('LUMENA AR', { exact: true });
    await logo.waitFor({ state: 'visible' });
    const box = await splash.boundingBox();
    // boundingBox gives null for an element that is not visible, which fails here with "null" in
    // the message; the sizes must match the viewport exactly.
    assert.ok(
      box && box.width === 412 && box.height === 915,
      `splash fills the phone screen: ${JSON.stringify(box)}`,
    );
    await screenshot('splash');

    // Camera and microphone have not been granted in this browser yet.
    await page.getByTestId('permission-page').waitFor({ state: 'visible', timeout: 30000 });
    await page.getByText('Photo Library').waitFor();
  },
};

export default journey;
