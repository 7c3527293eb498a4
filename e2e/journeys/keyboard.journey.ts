// The app with a keyboard (a desktop browser, or a phone with one attached): Tab shows where
// the focus is on every control it reaches, Enter on the search button opens the search with
// its field ready for typing, and Escape closes the screen in front as back does, but never
// counts towards leaving the app on the home screen. A closed screen gives the focus back to
// the control that opened it; a dialog takes the focus while it shows and keeps Tab inside it;
// Space ticks the app's check boxes.
import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

import { waitForHome } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';
import { untilStill } from '../stillness';

/** A browser with a keyboard and a mouse, at the phone's size: a desktop, or a tablet with a keyboard. */
const KEYBOARD_ONLY = { isMobile: false, hasTouch: false } as const;

/** The focused element: its test id, and whether something shows that it has the focus. */
async function focused(page: Page): Promise<{ id: string; label: string; ring: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Tab past the last control leaves the page (to the browser's own bar, then the page
    // itself): no control of the app that needs a ring.
    if (!element || element === document.body) return { id: '', label: '', ring: true };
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
  const stops: string[] = [];
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now.ring) unringed.push(`${now.id || '(no test id)'} "${now.label}"`);
    if (now.id === testId) return;
    stops.push(now.id || `"${now.label}"`);
  }
  assert.fail(`Tab never reached ${testId}; it stopped on ${stops.slice(0, 12).join(', ')}`);
}

/** Waits until the focus is on the element with `testId`, or inside it. */
async function focusReaches(page: Page, testId: string, what: string): Promise<void> {
  await page
    .waitForFunction((id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null, testId, {
      timeout: 30000,
    })
    .catch(async () => {
      const now = await focused(page);
      assert.fail(`${what}: the focus is on ${now.id || '(no test id)'} "${now.label}", not in ${testId}`);
    });
}

/** Presses Tab `times` times and Shift+Tab as often: every stop lies inside `testId`. */
async function tabStaysIn(page: Page, testId: string, times: number): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let step = 0; step < times; step++) {
      await page.keyboard.press(key);
      const inside = await page.evaluate(
        (id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null,
        testId,
      );
      const now = await focused(page);
      assert.ok(inside, `${key} left ${testId} for ${now.id || '(no test id)'} "${now.label}"`);
    }
  }
}

/** Tabs until a control named `label` has the focus. */
async function tabToLabel(page: Page, label: string): Promise<void> {
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).label === label) return;
  }
  assert.fail(`Tab never reached "${label}"`);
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
  name: 'keyboard: a ring on every focused control, Enter on search focuses the field, Escape closes screens, dialogs keep the focus',
  ...RETURNING_FAN,
  async run({ page, appUrl, newContext, screenshot }) {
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
    // Once the typing pauses, the results' grid is built under the list.
    await page
      .getByTestId('search-page')
      .locator('[data-testid^="tile-picture-"]')
      .first()
      .waitFor({ state: 'attached', timeout: 30000 });
    await tabTo(page, 'search-clear', unringed);
    // The next stop is the first suggestion, not a tile hidden under the list; Enter picks it.
    const firstSuggestion = (await page.getByTestId('suggestion-0').textContent()) ?? '';
    await page.keyboard.press('Tab');
    const suggestion = await focused(page);
    assert.equal(suggestion.id, 'suggestion-0', 'Tab from Clear goes to the first suggestion');
    if (!suggestion.ring) unringed.push('suggestion-0 (the first suggestion)');
    await page.keyboard.press('Enter');
    await page.getByTestId('search-suggestions').waitFor({ state: 'detached', timeout: 30000 });
    await page.waitForFunction(
      (text) =>
        (document.querySelector('[data-testid="search-input"]') as HTMLInputElement | null)?.value === text,
      firstSuggestion,
      { timeout: 30000 },
    );
    await page.getByText(/^\d+ Result\(s\)$/).waitFor({ timeout: 30000 });

    // Escape closes the search screen, as back would.
    await page.keyboard.press('Escape');
    await page.getByTestId('search-page').waitFor({ state: 'detached', timeout: 30000 });

    // On the home screen Escape closes nothing and says nothing: MY opened after it by the
    // keyboard closes on the next Escape, and no message was shown on the way.
    await page.keyboard.press('Escape');
    await page.getByTestId('home-my').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('my-page').waitFor({ timeout: 30000 });
    // Once MY has slid in, the focus moves into it (the screen beneath is hidden then).
    await untilStill(page);
    await tabTo(page, 'title-bar-back', unringed);
    await page.keyboard.press('Escape');
    await page.getByTestId('my-page').waitFor({ state: 'detached', timeout: 30000 });
    assert.equal(await page.getByTestId('home').count(), 1, 'home stays');
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { __messages: string[] }).__messages),
      [],
    );
    // The focus comes back to the button that opened the closed screen, not to the page's top.
    await focusReaches(page, 'home-my', 'MY closed by Escape');

    // A download by the keyboard, then MY's deletion by the keyboard alone.
    const download = page.locator('[data-testid^="tile-download-"]').first();
    const uuid = ((await download.getAttribute('data-testid')) ?? '').replace('tile-download-', '');
    await download.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId(`tile-download-${uuid}`).waitFor({ state: 'detached', timeout: 60000 });
    await page.getByTestId('home-my').focus();
    await page.keyboard.press('Enter');
    await page
      .getByTestId(`my-check-${uuid}`)
      .or(page.getByTestId(`my-picture-${uuid}`))
      .waitFor({ timeout: 30000 });
    await untilStill(page);
    await tabTo(page, 'my-edit', unringed);
    await page.keyboard.press('Enter');
    await page.getByTestId('my-edit-bar').waitFor({ timeout: 30000 });
    // In edit mode the tick is the cell's one stop, and Space ticks it as it ticks any box.
    const check = page.getByTestId(`my-check-${uuid}`);
    const stops: string[] = [];
    for (let step = 0; step < 10 && stops[stops.length - 1] !== `my-check-${uuid}`; step++) {
      await page.keyboard.press('Tab');
      stops.push((await focused(page)).id);
    }
    assert.equal(stops[stops.length - 1], `my-check-${uuid}`, `Tab reached the tick: ${stops.join(', ')}`);
    assert.ok(
      !stops.includes(`my-picture-${uuid}`),
      `the picture is no stop in edit mode: ${stops.join(', ')}`,
    );
    await page.keyboard.press(' ');
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-checked') === 'true',
      `my-check-${uuid}`,
      { timeout: 30000 },
    );
    // The dialog takes the focus and keeps it; Escape closes it alone, as back does, and the
    // focus goes back to the bar's "Delete".
    await tabTo(page, 'my-bar-delete', unringed);
    await page.keyboard.press('Enter');
    await page.getByText('Delete Content').waitFor({ timeout: 30000 });
    await focusReaches(page, 'my-dialog-cancel', 'the deletion dialog opened');
    await tabStaysIn(page, 'my-dialog', 3);
    await page.keyboard.press('Escape');
    await page.getByText('Delete Content').waitFor({ state: 'detached', timeout: 30000 });
    assert.equal(await page.getByTestId('my-page').count(), 1, 'Escape closed the dialog only');
    assert.equal(await check.getAttribute('aria-checked'), 'true', 'the tick stays');
    await focusReaches(page, 'my-bar-delete', 'the deletion dialog closed');
    await page.keyboard.press('Enter');
    await focusReaches(page, 'my-dialog-cancel', 'the deletion dialog opened again');
    await page.keyboard.press('Tab');
    await focusReaches(page, 'my-dialog-delete', 'Tab in the dialog');
    await page.keyboard.press('Enter');
    await page.getByText('No content has been downloaded.').waitFor({ timeout: 30000 });
    assert.ok(
      (await page.evaluate(() => (window as unknown as { __messages: string[] }).__messages)).includes(
        'Content delete success',
      ),
      'the deletion was reported',
    );

    // A first visit: the guide's pages turn by the arrow keys, Space ticks "Invisible for 7
    // days", and its label is no second stop on the way to "Start".
    const firstVisit = await (
      await newContext({ ...KEYBOARD_ONLY, permissions: ['camera', 'microphone'] })
    ).newPage();
    await firstVisit.goto(appUrl);
    await firstVisit.getByTestId('guide-page').waitFor({ timeout: 60000 });
    for (let step = 0; !(await focused(firstVisit)).label.startsWith('Select the Artist'); step++) {
      assert.ok(step < 10, 'Tab reaches the guide pages');
      await firstVisit.keyboard.press('Tab');
    }
    await untilStill(firstVisit); // the guide's fade-in
    for (const dot of [1, 2]) {
      await firstVisit.keyboard.press('ArrowRight');
      await firstVisit.waitForFunction(
        (wanted) =>
          Array.from(document.querySelectorAll('[data-testid="guide-dots"] > div')).findIndex(
            (node) => node.getAttribute('data-testid') === 'guide-dot-current',
          ) === wanted,
        dot,
        { timeout: 30000 },
      );
      // The pages glide on after the dot has moved; a key pressed meanwhile is lost in the snap.
      await untilStill(firstVisit);
    }
    await tabTo(firstVisit, 'invisible-box', unringed);
    await firstVisit.keyboard.press(' ');
    await firstVisit.waitForFunction(
      () => document.querySelector('[data-testid="invisible-box"]')?.getAttribute('aria-checked') === 'true',
      undefined,
      { timeout: 30000 },
    );
    await firstVisit.keyboard.press('Tab');
    assert.equal((await focused(firstVisit)).id, 'start-button', "the box's label is no stop of its own");
    await firstVisit.keyboard.press('Enter');
    await waitForHome(firstVisit);
    assert.ok(
      Number(await firstVisit.evaluate(() => localStorage.getItem('invisibleDate'))) > 0,
      'the ticked box hides the guide',
    );

    // Permissions refused: the denial dialog takes the focus and keeps it (nothing beneath
    // it can be reached), and its "Confirm" gives it back to the screen's "Confirm".
    const refused = await (await newContext(KEYBOARD_ONLY)).newPage();
    refused.on('dialog', (dialog) => void dialog.dismiss());
    await refused.goto(appUrl);
    await refused.getByTestId('permission-page').waitFor({ timeout: 60000 });
    await tabToLabel(refused, 'Confirm');
    await refused.keyboard.press('Enter');
    await refused.getByTestId('permission-denial').waitFor({ timeout: 30000 });
    await focusReaches(refused, 'permission-denial', 'the denial dialog opened');
    await tabStaysIn(refused, 'permission-denial', 2);
    await refused.keyboard.press('Enter');
    await refused.getByTestId('permission-denial').waitFor({ state: 'detached', timeout: 30000 });
    await focusReaches(refused, 'permission-page', 'the denial dialog closed');
    assert.equal((await focused(refused)).label, 'Confirm');

    assert.deepEqual(unringed, [], 'every focused control shows a focus ring');
  },
};

export default journey;
