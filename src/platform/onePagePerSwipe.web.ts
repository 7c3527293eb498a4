import { lastPageOf, slideToPage } from './pagerScroll.web';

/**
 * A phone's pager moves one page per swipe however hard the finger flings, and always comes
 * to rest on a whole page. A browser's snapping scroller does neither reliably: a fling glides
 * on past the next page, and a glide that is held back keeps running under the held position,
 * so a later tap lets it go on or it settles between two pages. So the browser pans no
 * sideways drag here at all (vertical scrolling inside a page stays the browser's): a
 * sideways drag moves the pages with the finger, up to the neighbours of the page it started
 * on, and on release the pages slide to one whole page, picked as the phone's pager picks it.
 * Returns the function that removes the listeners.
 */
export function pageTouchSwipes(node: HTMLElement, pageWidth: () => number): () => void {
  // Moves shorter than this are still a tap (or the start of a vertical scroll).
  const SLOP_PX = 8;
  // A finger still moving this fast when it lifts flings to the neighbour it moves towards.
  const FLING_PX_PER_MS = 0.25;
  // The speed is read from the moves of the last stretch of the drag only.
  const SPEED_WINDOW_MS = 100;

  interface Gesture {
    startX: number;
    startY: number;
    startLeft: number;
    from: number;
    sideways: boolean | null;
    samples: { x: number; t: number }[];
  }
  let gesture: Gesture | null = null;
  // The page the pages are sliding to after a release, until they are there.
  let sliding: number | null = null;

  const settle = () => {
    sliding = null;
    // Snapping back on also puts pages stopped short (a slide cut off) on the nearest page.
    node.style.scrollSnapType = '';
  };

  const onTouchStart = (event: TouchEvent) => {
    const width = pageWidth();
    const touch = event.touches[0];
    // A second finger is no swipe: the one under way ends on the nearest page.
    if (event.touches.length !== 1 || width <= 0 || !touch) {
      if (gesture?.sideways) release(null);
      gesture = null;
      return;
    }
    gesture = {
      startX: touch.clientX,
      startY: touch.clientY,
      startLeft: node.scrollLeft,
      from: sliding ?? Math.round(node.scrollLeft / width),
      sideways: null,
      samples: [{ x: touch.clientX, t: event.timeStamp }],
    };
  };

  const onTouchMove = (event: TouchEvent) => {
    const width = pageWidth();
    const touch = event.touches[0];
    if (!gesture || !touch || width <= 0) return;
    const dx = touch.clientX - gesture.startX;
    const dy = touch.clientY - gesture.startY;
    if (gesture.sideways === null) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < SLOP_PX) return;
      gesture.sideways = Math.abs(dx) > Math.abs(dy);
      // Snapping would fight every step of the drag.
      if (gesture.sideways) node.style.scrollSnapType = 'none';
    }
    if (!gesture.sideways) return;
    // Cancelled rather than kept from the browser by a `touch-action`: with that, the browser
    // still counts a fling after the drag and takes the next tap as the one that stops it.
    if (event.cancelable) event.preventDefault();
    gesture.samples.push({ x: touch.clientX, t: event.timeStamp });
    const low = Math.max(0, gesture.from - 1) * width;
    const high = Math.min(lastPageOf(node, width), gesture.from + 1) * width;
    node.scrollLeft = Math.min(Math.max(gesture.startLeft - dx, low), high);
  };

  /** Slides to the page the drag picks; a fling's speed `null` picks the nearest page. */
  const release = (speed: number | null) => {
    const width = pageWidth();
    const done = gesture;
    gesture = null;
    if (!done || width <= 0) {
      settle();
      return;
    }
    let target = Math.round(node.scrollLeft / width);
    if (speed !== null && Math.abs(speed) >= FLING_PX_PER_MS) target = done.from + (speed < 0 ? 1 : -1);
    target = Math.min(Math.max(target, done.from - 1, 0), done.from + 1, lastPageOf(node, width));
    if (Math.abs(node.scrollLeft - target * width) < 1) {
      node.scrollLeft = target * width;
      settle();
      return;
    }
    sliding = target;
    slideToPage(node, target, width);
  };

  const onTouchEnd = (event: TouchEvent) => {
    if (!gesture) return;
    // A tap, or a vertical scroll inside a page, leaves the pages where they are.
    if (!gesture.sideways) {
      gesture = null;
      return;
    }
    const now = event.timeStamp;
    const recent = gesture.samples.filter((sample) => now - sample.t <= SPEED_WINDOW_MS);
    const first = recent[0];
    const last = gesture.samples[gesture.samples.length - 1];
    const elapsed = first && last ? last.t - first.t : 0;
    release(first && last && elapsed > 0 ? (last.x - first.x) / elapsed : 0);
  };

  const onTouchCancel = () => {
    if (gesture?.sideways) release(null);
    gesture = null;
  };

  // Scroll end is not sent by every browser: reaching the page ends the slide as well.
  const onScroll = () => {
    const width = pageWidth();
    if (sliding === null || gesture?.sideways || width <= 0) return;
    if (Math.abs(node.scrollLeft - sliding * width) < 1) settle();
  };
  const onScrollEnd = () => {
    if (sliding !== null && !gesture?.sideways) settle();
  };

  node.addEventListener('touchstart', onTouchStart, { passive: true });
  // Not passive: a sideways move is cancelled, so the browser starts no pan of its own.
  node.addEventListener('touchmove', onTouchMove, { passive: false });
  node.addEventListener('touchend', onTouchEnd, { passive: true });
  node.addEventListener('touchcancel', onTouchCancel, { passive: true });
  node.addEventListener('scroll', onScroll, { passive: true });
  node.addEventListener('scrollend', onScrollEnd, { passive: true });
  return () => {
    // Removed mid-drag or mid-slide (the page width changed): the pages snap again.
    if (gesture?.sideways || sliding !== null) settle();
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', onTouchEnd);
    node.removeEventListener('touchcancel', onTouchCancel);
    node.removeEventListener('scroll', onScroll);
    node.removeEventListener('scrollend', onScrollEnd);
  };
}
