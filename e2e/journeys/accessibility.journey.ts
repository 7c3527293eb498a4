// What assistive technology meets on the main screens: axe-core runs on the home screen,
// the notice list, a notice's detail, the search screen and the MY screen (in edit mode, so
// its check boxes are there), on the tile's progress ring and the update dialog of MY, and
// on a first visit's permission screen.
// Every critical or serious finding fails the journey, a text colour of too low a contrast
// included.
import { strict as assert } from 'node:assert';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { waitForHome } from '../catalogueUi';
import { picturesLoaded } from '../detailUi';
import { RETURNING_FAN, type Journey } from '../harness';
import { untilStill } from '../stillness';

const AXE_PATH = createRequire(__filename).resolve('axe-core/axe.min.js');

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

/** Runs axe-core on the page as it is; its critical and serious findings, one line each. */
async function audit(page: Page, screen: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as { violations: unknown };
    return result.violations;
  });
  const failures: string[] = [];
  for (const violation of violations as AxeViolation[]) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      const why = node.failureSummary?.split('\n').pop()?.trim() ?? '';
      failures.push(
        `${screen}: ${violation.id} (${violation.impact}) ${violation.help} at ${node.target.join(' ')}: ${node.html.slice(0, 160)} (${why})`,
      );
    }
  }
  return failures;
}

const journey: Journey = {
  name: 'accessibility: axe-core finds nothing critical or serious on home, notices, detail, search and MY',
  ...RETURNING_FAN,
  async run({ page, server, screenshot, appUrl, newContext }) {
    const failures: string[] = [];
    const check = async (screen: string) => failures.push(...(await audit(page, screen)));

    await waitForHome(page);
    await untilStill(page);
    await check('home (ALL)');

    // A download in progress: the tile's ring says what it is and how far it has come.
    const catalogue = (await (await fetch(`${server.baseUrl}/app`)).json()) as {
      categories: { uuid: string; title: string }[];
    };
    const first = catalogue.categories[0];
    await server.control('slow', { pathPrefix: '/files/packages/', bytesPerSecond: 200_000 });
    await page.getByTestId(`tile-download-${first.uuid}`).click();
    const ring = page.getByTestId(`tile-progress-${first.uuid}`);
    await ring.waitFor({ timeout: 30000 });
    const progressbar = page.getByRole('progressbar', { name: `Downloading ${first.title}` });
    await progressbar.waitFor({ timeout: 30000 });
    assert.match((await progressbar.getAttribute('aria-valuenow')) ?? '', /^\d+$/);
    assert.equal(await progressbar.getAttribute('aria-valuemax'), '100');
    await check('home (ALL) while downloading');
    await server.control('slow', { pathPrefix: '/files/packages/', bytesPerSecond: null });
    await ring.waitFor({ state: 'detached', timeout: 60000 });

    await page.getByRole('tab', { name: 'NOTICE', exact: true }).click();
    await page.getByTestId('notice-total').waitFor({ timeout: 30000 });
    await untilStill(page);
    await check('notice list');

    const row = page.locator('[data-testid^="notice-row-"]').first();
    await row.click();
    await page.getByTestId('detail-html').waitFor({ timeout: 30000 });
    await picturesLoaded(page);
    await check('notice detail');
    await screenshot('accessibility-notice-detail');
    // The picture enlarged: a dialog of its own.
    await page.getByTestId('detail-picture-area').click();
    await page.getByTestId('zoom-view').waitFor({ timeout: 30000 });
    await untilStill(page);
    await check('zoom view');
    await page.getByTestId('zoom-view-back').click();
    await page.getByTestId('zoom-view').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByTestId('title-bar-back').click();
    await page.getByTestId('detail-html').waitFor({ state: 'detached', timeout: 30000 });

    await page.getByRole('button', { name: 'Search' }).click();
    const input = page.getByTestId('search-input');
    await input.waitFor({ timeout: 30000 });
    await input.fill(first.title.slice(0, 4));
    await untilStill(page);
    await check('search');
    await page.getByTestId('title-bar-back').click();
    await input.waitFor({ state: 'detached', timeout: 30000 });

    await page.getByTestId('home-my').click();
    await page.getByTestId('my-edit').click();
    const box = page.getByRole('checkbox', { name: first.title });
    await box.waitFor({ timeout: 30000 });
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    await box.click();
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    await check('MY (edit mode)');

    // The delete dialog is modal: what lies under it is out of reach of a screen reader.
    await page.getByTestId('my-bar-delete').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: 30000 });
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    // Measured once it has faded in: halfway, its colours are blends of the page's.
    await untilStill(page);
    await check('MY delete dialog');
    await screenshot('accessibility-my-dialog');
    await page.getByTestId('my-dialog-cancel').click();

    // A first visit's permission screen, before anything is granted.
    const firstVisit = await (await newContext()).newPage();
    await firstVisit.goto(appUrl);
    await firstVisit.getByTestId('permission-page').waitFor({ state: 'visible', timeout: 60000 });
    failures.push(...(await audit(firstVisit, 'permission screen')));

    assert.deepEqual(failures, [], 'axe-core found critical or serious problems');
  },
};

export default journey;
