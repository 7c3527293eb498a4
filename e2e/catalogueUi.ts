// What the catalogue journeys do on the home screen, as a fan would: swipes and pulls with
// real touch and mouse input, and reads of what the screen shows.
import { strict as assert } from 'node:assert';

import type { Locator, Page } from 'playwright-core';

const ACCENT_RGB = 'rgb(150, 94, 255)';

/** Waits until the start-up has ended on the home screen with its ALL grid filled. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByTestId('home-tab-bar').waitFor({ timeout: 90000 });
  await page.getByTestId('grid-list-ALL').waitFor({ timeout: 30000 });
}

/** The tab labels in order (the tab bar draws each label twice for its colour change). */
export async function homeTabs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const byTab = new Map<string, string>();
    for (const node of Array.from(document.querySelectorAll('[data-testid^="home-tab-"]'))) {
      const id = node.getAttribute('data-testid') ?? '';
      if (/^home-tab-\d+$/.test(id) && !byTab.has(id)) byTab.set(id, node.textContent ?? '');
    }
    return [...byTab.entries()]
      .sort(([a], [b]) => Number(a.slice(9)) - Number(b.slice(9)))
      .map(([, text]) => text);
  });
}

export async function tileCount(page: Page): Promise<number> {
  return page.locator('[data-testid^="tile-picture-"]').count();
}

/** Waits until the shown grid holds exactly `count` tiles. */
export async function waitForTiles(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelectorAll('[data-testid^="tile-picture-"]').length === wanted,
    count,
    { timeout: 30000 },
  );
}

/** The horizontal centre of the tab bar's accent indicator (a 3 px bar along its bottom). */
export async function indicatorCentre(page: Page): Promise<number> {
  const bar = await page.getByTestId('home-tab-bar').boundingBox();
  assert.ok(bar, 'the tab bar is laid out');
  const centre = await page.evaluate(
    ({ accent, top, bottom }) => {
      for (const node of Array.from(document.querySelectorAll('div'))) {
        const box = node.getBoundingClientRect();
        const inBar = box.y >= top && box.y + box.height <= bottom + 1;
        if (inBar && box.height <= 4 && getComputedStyle(node).backgroundColor === accent) {
          return box.x + box.width / 2;
        }
      }
      return null;
    },
    { accent: ACCENT_RGB, top: bar.y, bottom: bar.y + bar.height },
  );
  assert.ok(centre !== null, 'the tab bar shows its indicator');
  return centre;
}

/** A horizontal swipe with a real touch drag across the middle of the pager. */
export async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const forward = [340, 300, 250, 190, 130, 80, 50];
  const xs = direction === 'left' ? forward : [...forward].reverse();
  await dispatchDrag(
    page,
    xs.map((x) => ({ x, y: 600 })),
    FRAME_MS,
  );
}

/** A real touch drag through `points`. */
export async function touchDrag(page: Page, points: readonly { x: number; y: number }[]): Promise<void> {
  await dispatchDrag(page, points, 0);
}

/** The time between two touch events of a finger moving at a steady pace. */
const FRAME_MS = 16;

/**
 * Sends a touch drag, waiting `paceMs` between moves. Every event is stamped one frame after
 * the one before it: on a loaded machine the events arrive late and unevenly, and a gesture
 * whose speed is read from the events' own times (a swipe that closes a screen only when it
 * ends moving) would otherwise see a finger that had stopped before it lifted.
 */
async function dispatchDrag(
  page: Page,
  points: readonly { x: number; y: number }[],
  paceMs: number,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const startedAt = Date.now() / 1000;
  let frame = 0;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point: { x: number; y: number }) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [point],
      timestamp: startedAt + (frame++ * FRAME_MS) / 1000,
    });
  await touch('touchStart', points[0]);
  for (const point of points.slice(1)) {
    await touch('touchMove', point);
    // Input pacing: a finger moving at a steady speed, not a wait for the app.
    if (paceMs > 0) await page.waitForTimeout(paceMs);
  }
  await touch('touchEnd', points[points.length - 1]);
  await session.detach();
}

/** Scrolls a list to its end with the mouse wheel, as far as it goes. */
export async function scrollToEnd(page: Page, listTestId: string): Promise<void> {
  const list = page.getByTestId(listTestId);
  const box = await list.boundingBox();
  assert.ok(box, 'the list is laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 60; step++) {
    const top = await list.evaluate((node) =>
      node.scrollTop + node.clientHeight >= node.scrollHeight - 2 ? null : node.scrollTop,
    );
    if (top === null) break;
    await page.mouse.wheel(0, 1200);
    // The wheel's scroll lands a frame or more later.
    await page.waitForFunction(
      ([testId, from]) => {
        const node = document.querySelector(`[data-testid="${testId}"]`);
        return (
          node === null ||
          node.scrollTop !== from ||
          node.scrollTop + node.clientHeight >= node.scrollHeight - 2
        );
      },
      [listTestId, top] as const,
      { timeout: 30000 },
    );
  }
}

/** Drags the top of a list down with the mouse, far enough to refresh, and lets go. */
export async function pullDown(page: Page, listTestId: string): Promise<void> {
  const list = page.getByTestId(listTestId);
  await list.evaluate((node) => node.scrollTo({ top: 0 }));
  const box = await list.boundingBox();
  assert.ok(box, 'the list is laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(x, y + step * 25);
    // Input pacing: a pull at a hand's speed, one move a frame, not a wait for the app.
    await page.waitForTimeout(16);
  }
  await page.getByTestId('refresh-armed').waitFor({ timeout: 30000 });
  await page.mouse.up();
  assert.equal(
    await page.evaluate(() => window.getSelection()?.toString() ?? ''),
    '',
    'a pull selects no text',
  );
}

/** Opens the stand-in AR player with `opener`, waits for the entry's scene and presses its "Close". */
export async function playAndClose(page: Page, opener: Locator, title: string): Promise<void> {
  await opener.click();
  const frame = page.locator('iframe[title="AR player"]');
  await frame.waitFor({ state: 'visible', timeout: 30000 });
  const player = page.frameLocator('iframe[title="AR player"]');
  await player.getByTestId('scene-title').filter({ hasText: title }).waitFor({ timeout: 30000 });
  await player.getByRole('button', { name: 'Close' }).click();
  await frame.waitFor({ state: 'hidden', timeout: 30000 });
}

/** Opens the artist's tab and loads more of its grid until `target`, a part of a tile, is there. */
export async function showOnTab(page: Page, tgId: string, target: Locator): Promise<void> {
  await page.getByRole('tab', { name: tgId, exact: true }).click();
  const list = `grid-list-${tgId}`;
  await page.getByTestId(list).waitFor({ timeout: 30000 });
  const tiles = '[data-testid^="tile-picture-"]';
  for (let round = 0; round < 10 && (await target.count()) === 0; round++) {
    const before = await page.locator(tiles).count();
    await scrollToEnd(page, list);
    // The target is further down: the list's end brings the next tiles.
    await page.waitForFunction(
      ([selector, count]) => document.querySelectorAll(selector).length > count,
      [tiles, before] as const,
      { timeout: 30000 },
    );
  }
  await target.scrollIntoViewIfNeeded();
}

/** A catalogue entry as far as the journeys that open the player read it. */
export type LaunchEntry = {
  uuid: string;
  tgId: string;
  title: string;
  arTypeName?: string;
  hasBgm?: boolean;
  items?: { activeArFiles?: { fileType?: string }[] }[];
};

/** The catalogue the demo server publishes, read as the app reads it. */
export async function catalogueEntries<T>(baseUrl: string): Promise<T[]> {
  return ((await (await fetch(`${baseUrl}/app`)).json()) as { categories: T[] }).categories;
}

/** An entry whose launch needs every kind of file: music, the plane bundle and a marker. */
export function pickLaunchEntry(categories: LaunchEntry[]): LaunchEntry {
  const entry = categories.find(
    (candidate) =>
      candidate.arTypeName === 'PLANE_TRACKING' &&
      candidate.hasBgm === true &&
      (candidate.items ?? []).some((item) =>
        (item.activeArFiles ?? []).some((file) => file.fileType === 'IMAGE_MARKER'),
      ),
  );
  assert.ok(entry, 'the sample catalogue has a plane-tracking entry with music and an image marker');
  return entry;
}
