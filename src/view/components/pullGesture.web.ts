import type { PullToRefreshState } from './pullToRefreshState';

/** The browser's refresh control does nothing, so the list draws its own indicator. */
export const DRAWS_OWN_PULL = true;

/** Travel below which a drag still counts as a tap. */
const TAP_SLOP = 6;

/**
 * Lets a finger or a mouse dragged down at the top of a scrolling element pull the
 * list's refresh indicator (the browser has no pull-to-refresh of its own for an inner
 * scroller). A drag that pulled swallows the click that ends it, so no row opens.
 * Returns a function that detaches every listener.
 */
export function attachWebPull(node: HTMLElement, pull: PullToRefreshState): () => void {
  let startY: number | null = null;
  let pulled = false;
  /** A mouse button went down at the list's top and is still held. */
  let mouseHeld = false;

  const begin = (y: number) => {
    startY = node.scrollTop <= 0 && pull.canPull ? y : null;
    pulled = false;
  };
  /** True when the move is a pull (the page must not scroll or select). */
  const move = (y: number): boolean => {
    if (startY === null) return false;
    const distance = y - startY;
    if (node.scrollTop > 0 || distance <= 0) {
      if (pulled) pull.move(0);
      // Scrolling up from the top: the list scrolls, and this drag pulls no more.
      if (distance < 0 && !pulled) startY = null;
      return false;
    }
    if (distance > TAP_SLOP) pulled = true;
    pull.move(distance);
    return pulled;
  };
  const end = () => {
    if (startY === null) return;
    startY = null;
    pull.release();
  };

  const onTouchStart = (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0);
  const onTouchMove = (event: TouchEvent) => {
    if (move(event.touches[0]?.clientY ?? 0) && event.cancelable) event.preventDefault();
  };
  const onMouseMove = (event: MouseEvent) => {
    if ((event.buttons & 1) === 0) return onMouseUp();
    if (move(event.clientY)) event.preventDefault();
  };
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    mouseHeld = false;
    end();
  };
  // A mouse held at the list's top may pull: the drag must not select the rows' text (a
  // move's default cannot stop a selection the press has begun).
  const onSelectStart = (event: Event) => {
    if (mouseHeld) event.preventDefault();
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    begin(event.clientY);
    if (startY === null) return;
    mouseHeld = true;
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };
  const onClick = (event: MouseEvent) => {
    if (!pulled) return;
    pulled = false;
    event.stopPropagation();
    event.preventDefault();
  };

  node.addEventListener('touchstart', onTouchStart, { passive: true });
  node.addEventListener('touchmove', onTouchMove, { passive: false });
  node.addEventListener('touchend', end);
  node.addEventListener('touchcancel', end);
  node.addEventListener('mousedown', onMouseDown);
  node.addEventListener('selectstart', onSelectStart);
  node.addEventListener('click', onClick, true);
  return () => {
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', end);
    node.removeEventListener('touchcancel', end);
    node.removeEventListener('mousedown', onMouseDown);
    node.removeEventListener('selectstart', onSelectStart);
    node.removeEventListener('click', onClick, true);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
}
