import { lastPageOf, slideToPage } from './pagerScroll.web';

/**
 * A desktop browser scrolls a horizontal scroller only with a trackpad or a wheel, not with
 * a mouse drag as a finger drags it. This lets a held mouse button drag the pages and, on
 * release, settles on the nearest page (or the next one for a drag past a fifth of a page).
 * Returns the function that removes the listeners.
 */
export function enableMouseDragPaging(node: HTMLElement, pageWidth: () => number): () => void {
  const FLICK_SHARE = 0.2;
  const CLICK_SLOP_PX = 5;
  let startX = 0;
  let startLeft = 0;
  let dragging = false;
  let moved = false;
  // A finger's tap is followed by mouse events the browser makes up for it; only a real
  // mouse drags here (a finger scrolls the pages itself), so those are left alone.
  let lastPointerType = 'mouse';

  const onPointerDown = (event: PointerEvent) => {
    lastPointerType = event.pointerType;
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0 || lastPointerType !== 'mouse') return;
    dragging = true;
    moved = false;
    startX = event.clientX;
    startLeft = node.scrollLeft;
    // No text selection and no native drag of a picture: either would swallow the moves.
    event.preventDefault();
    // Snapping would fight every step of the drag.
    node.style.scrollSnapType = 'none';
  };
  const onMouseMove = (event: MouseEvent) => {
    if (!dragging) return;
    const dx = event.clientX - startX;
    if (Math.abs(dx) > CLICK_SLOP_PX) moved = true;
    node.scrollLeft = startLeft - dx;
    event.preventDefault();
  };
  const onMouseUp = (event: MouseEvent) => {
    if (!dragging) return;
    dragging = false;
    const width = pageWidth();
    // A click without a drag leaves the pages where they are.
    if (!moved || width <= 0) {
      node.style.scrollSnapType = '';
      return;
    }
    const dx = event.clientX - startX;
    const from = Math.round(startLeft / width);
    let target = Math.round(node.scrollLeft / width);
    if (Math.abs(dx) > width * FLICK_SHARE) target = from + (dx < 0 ? 1 : -1);
    target = Math.min(Math.max(target, 0), lastPageOf(node, width));
    slideToPage(node, target, width);
    // Snapping comes back once the smooth scroll has landed.
    setTimeout(() => (node.style.scrollSnapType = ''), 500);
  };
  // A drag is not a tap on whatever sits under the pointer when it ends.
  const onClick = (event: MouseEvent) => {
    if (!moved) return;
    moved = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const onDragStart = (event: DragEvent) => event.preventDefault();

  node.addEventListener('pointerdown', onPointerDown, true);
  node.addEventListener('mousedown', onMouseDown);
  node.addEventListener('dragstart', onDragStart);
  window.addEventListener('mousemove', onMouseMove);
  window.addEventListener('mouseup', onMouseUp);
  node.addEventListener('click', onClick, true);
  return () => {
    node.removeEventListener('pointerdown', onPointerDown, true);
    node.removeEventListener('mousedown', onMouseDown);
    node.removeEventListener('dragstart', onDragStart);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    node.removeEventListener('click', onClick, true);
  };
}
