import { strict as assert } from 'node:assert';

import type { Journey } from '../harness';

const journey: Journey = {
  name: 'the app opens on the splash',
  async run({ page, screenshot }) {
    const splash = page.getByTestId('splash');
    await splash.waitFor({ state: 'visible', timeout: 30000 });
    assert.equal(await page.title(), 'LUMENA AR');
    const logo = page.getByAltText('LUMENA AR');
    await logo.waitFor({ state: 'visible' });
    const box = await splash.boundingBox();
    assert.ok(
      box && box.width === 412 && box.height === 915,
      `splash fills the phone screen: ${JSON.stringify(box)}`,
    );
    await screenshot('splash');
  },
};

export default journey;
