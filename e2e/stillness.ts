// Waits for what a fixed pause only hopes has happened: the page's movements and fades have
// ended, its pictures have arrived. Both are read in the page itself, frame by frame, so a
// slow machine only makes them take longer.
import type { Page } from 'playwright-core';

export interface StillOptions {
  /** How many frames in a row must look alike. */
  frames?: number;
  timeout?: number;
}

// A string, so the bundler's helpers never reach the page. It defines the wait in the page,
// where it reads each animation frame.
const STILL_SCRIPT = `window.__untilStill = window.__untilStill || function (root, frames, timeout) {
  return new Promise(function (resolve, reject) {
    var target = root || document.body;
    function look() {
      // A spinner turns for as long as it shows: what an endless animation moves is left out.
      var endless = document.getAnimations().filter(function (animation) {
        return animation.effect && animation.effect.getTiming().iterations === Infinity;
      }).map(function (animation) { return animation.effect.target; }).filter(Boolean);
      var parts = [];
      var elements = [target].concat(Array.prototype.slice.call(target.querySelectorAll('*')));
      for (var i = 0; i < elements.length; i++) {
        var element = elements[i];
        if (endless.some(function (spinner) { return spinner.contains(element); })) continue;
        var box = element.getBoundingClientRect();
        var style = getComputedStyle(element);
        parts.push([box.x, box.y, box.width, box.height].map(function (v) { return Math.round(v * 2); }).join(','),
          style.opacity, style.transform, element.scrollLeft + ',' + element.scrollTop);
      }
      return parts.join(';');
    }
    var deadline = performance.now() + timeout;
    var last = look();
    var alike = 0;
    function frame() {
      var now = look();
      alike = now === last ? alike + 1 : 0;
      last = now;
      if (alike >= frames) resolve();
      else if (performance.now() > deadline) reject(new Error('the page kept moving for ' + timeout + ' ms'));
      else requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  });
};`;

/**
 * Resolves once nothing in the page has moved, changed size, scrolled or
 * faded for `frames` animation frames in a row: the transitions, glides and fades have ended.
 * A spinner's endless turn does not count.
 */
export async function untilStill(page: Page, options: StillOptions = {}): Promise<void> {
  const timeout = options.timeout ?? 30000;
  await page.evaluate(STILL_SCRIPT);
  await page.evaluate(
    ([frames, limit]) =>
      (
        window as unknown as {
          __untilStill: (root: Element | null, frames: number, timeout: number) => Promise<void>;
        }
      ).__untilStill(null, frames, limit),
    [options.frames ?? 8, timeout] as const,
  );
}

/**
 * Resolves once every picture in view has arrived (or failed for good). Pictures below the
 * fold load lazily, when they come into view.
 */
export async function untilPicturesLoaded(page: Page, timeout = 30000): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.images).every((image) => {
        const box = image.getBoundingClientRect();
        const inView = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        return !inView || image.complete;
      }),
    null,
    { timeout },
  );
}

// Counts events of one type as they start out on the window (capture), so a handler that
// stops one still lets it count; resolves on the frame after the last one's dispatch, by
// which time every handler of it has run and whatever they set moving has begun.
const EVENTS_SCRIPT = `window.__countEvents = window.__countEvents || function (type, wanted) {
  return new Promise(function (resolve) {
    var seen = 0;
    function onEvent() {
      seen += 1;
      if (seen < wanted) return;
      window.removeEventListener(type, onEvent, true);
      requestAnimationFrame(function () { requestAnimationFrame(function () { resolve(); }); });
    }
    window.addEventListener(type, onEvent, true);
  });
};`;

/**
 * Runs `act` and resolves once the page has dispatched `count` events of `type` and drawn
 * the frame after the last of them: the app's handlers of those events have run.
 */
export async function afterEvents(
  page: Page,
  type: string,
  count: number,
  act: () => Promise<unknown>,
  timeout = 30000,
): Promise<void> {
  await page.evaluate(EVENTS_SCRIPT);
  const counted = await page.evaluateHandle(
    ([eventType, wanted]) =>
      // A handle, not a value: the promise stays in the page until `act` has run.
      ({
        done: (
          window as unknown as { __countEvents: (type: string, wanted: number) => Promise<void> }
        ).__countEvents(eventType, wanted),
      }),
    [type, count] as const,
  );
  try {
    await act();
    await counted.evaluate(
      (holder, [limit, eventType, wanted]) =>
        Promise.race([
          holder.done,
          new Promise<never>((_, reject) =>
            setTimeout(
              () => reject(new Error(`the page saw fewer than ${wanted} ${eventType} events`)),
              limit,
            ),
          ),
        ]),
      [timeout, type, count] as const,
    );
  } finally {
    await counted.dispose();
  }
}
