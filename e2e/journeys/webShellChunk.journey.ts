import { RETURNING_FAN, type Journey } from '../harness';

const CHUNK = '**/_expo/static/js/web/onDemandScreens-*.js';

// A first visit whose network drops before the screens past home have arrived (no offline
// shell yet): opening one says so and leaves the fan at home, and a later try opens it.
const journey: Journey = {
  name: 'the screens past home: a chunk that cannot be had leaves the fan at home with a message, the next try opens the screen',
  contextOptions: { ...RETURNING_FAN.contextOptions, serviceWorkers: 'block' },
  initScript: RETURNING_FAN.initScript,
  expectedErrors: [/net::ERR_FAILED/, /AsyncRequireError/, /onDemandScreens/],
  async run({ page, context, screenshot }) {
    let reachable = false;
    await context.route(CHUNK, (route) => (reachable ? route.continue() : route.abort()));
    await page.getByTestId('home-search').waitFor({ timeout: 60000 });

    await page.getByTestId('home-search').click();
    await page.getByText('Please try again in a few minutes').waitFor({ timeout: 30000 });
    await page.getByTestId('home').waitFor();
    await page.getByTestId('search-page').waitFor({ state: 'detached' });
    await screenshot('screens-chunk-failed');

    reachable = true;
    await page.getByTestId('home-search').click();
    await page.getByTestId('search-page').waitFor({ timeout: 30000 });
  },
};

export default journey;
