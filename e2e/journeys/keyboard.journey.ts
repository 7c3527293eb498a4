// The app with a keyboard (a desktop browser, or a phone with one attached): Tab shows where
// the focus is on every control it reaches, Enter on the search button opens the search with
// its field ready for typing, and Escape closes the screen in front as back does, but never
// counts towards leaving the app on the home screen.
import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { waitForHome } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';

/** The focused element: its test id, and whether something shows that it has the focus. */
async function focused(page: Page): Promise<{ id: string; label: string; ring: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { id: '', label: '', ring: false };
    const style = getComputedStyle(element);
    const outline = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
    const shadow = style.boxShadow !== 'none' && style.boxShadow !== '';
    const label = element.getAttribute('aria-label') ?? element.textContent ?? '';
    return {
      id: element.getAttribute('data-testid') ?? '',
      label: label.slice(0, 40),
      ring: outline || shadow,
    };
  });
}

/** Tabs until the element with `testId` has the focus, checking the ring of each stop. */
async function tabTo(page: Page, testId: string, unringed: string[]): Promise<void> {
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now.ring) unringed.push(`${now.id || '(no test id)'} "${now.label}"`);
    if (now.id === testId) return;
  }
  assert.fail(`Tab never reached ${testId}`);
}

/** Starts noting every message bar the app shows. Written as text: the page runs it as it is. */
async function watchMessages(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const seen = new Set();
    window.__messages = [];
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[data-testid="message-bar"]')) {
        if (!seen.has(bar)) {
          seen.add(bar);
          window.__messages.push(bar.textContent);
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

const journey: Journey = {
  name: 'keyboard: a ring on every focused control, Enter on search focuses the field, Escape closes screens',
  ...RETURNING_FAN,
  async run({ page, screenshot }) {
    await waitForHome(page);
    await watchMessages(page);
    const unringed: string[] = [];

    // Along the title bar and the tabs to the first tile and back to the search button.
    await tabTo(page, 'home-search', unringed);
    await screenshot('keyboard-focus-search');
    await tabTo(page, 'home-my', unringed);
    for (let step = 0; step < 6; step++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      if (!now.ring) unringed.push(`${now.id || '(no test id)'} "${now.label}"`);
    }
    await page.getByTestId('home-search').focus();

    // Enter on the search button: the search screen opens and the keys type the query.
    await page.keyboard.press('Enter');
    const input = page.getByTestId('search-input');
    await input.waitFor({ timeout: 30000 });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'search-input',
      undefined,
      { timeout: 30000 },
    );
    const field = await focused(page);
    if (!field.ring) unringed.push('search-input (the field)');
    await page.keyboard.type('moon');
    await page.getByTestId('search-suggestions').waitFor({ timeout: 30000 });
    // The keys went into the field.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="search-input"]') as HTMLInputElement | null)?.value === 'moon',
      undefined,
      { timeout: 30000 },
    );
    await screenshot('keyboard-search-field');
    await tabTo(page, 'search-clear', unringed);

    // Escape closes the search screen, as back would.
    await page.keyboard.press('Escape');
    await page.getByTestId('search-page').waitFor({ state: 'detached', timeout: 30000 });

    // On the home screen Escape closes nothing and says nothing: MY opened after it by the
    // keyboard closes on the next Escape, and no message was shown on the way.
    await page.keyboard.press('Escape');
    await page.getByTestId('home-my').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('my-page').waitFor({ timeout: 30000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('my-page').waitFor({ state: 'detached', timeout: 30000 });
    assert.equal(await page.getByTestId('home').count(), 1, 'home stays');
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { __messages: string[] }).__messages),
      [],
    );

    assert.deepEqual(unringed, [], 'every focused control shows a focus ring');
  },
};

export default journey;
