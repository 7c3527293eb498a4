import { strict as assert } from 'node:assert';

import type { RequestRecord } from '../../server/app';
import { waitForHome } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';

// A browser installs nothing from a store: a new web build arrives through the service
// worker. So the start asks no store lookup, even where one would say a newer version is out.
const journey: Journey = {
  name: 'the web build asks no store: a newer store version does not stop the start',
  ...RETURNING_FAN,
  async startUrl(appUrl, server) {
    await server.control('setNewerStoreVersion', { newer: true });
    return appUrl;
  },
  async run({ page, server }) {
    await waitForHome(page);
    assert.equal(await page.getByTestId('update-dialog').count(), 0, 'no update dialog');
    const stats = (await (await fetch(`${server.origin}/__control/stats`)).json()) as {
      requests: RequestRecord[];
    };
    const paths = stats.requests.map((request) => request.path);
    assert.ok(paths.includes('/api/v6/app'), `the start fetched the catalogue: ${paths.join(', ')}`);
    assert.ok(!paths.includes('/store/lookup'), 'and asked no store lookup');
  },
};

export default journey;
