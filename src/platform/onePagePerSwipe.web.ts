/**
 * A phone's pager moves one page per swipe however hard the finger flings. A browser's
 * snapping scroller lets a quick fling glide past the next page (and a slow frame on a busy
 * phone turns an ordinary swipe into such a fling), so the pages a touch may reach are held
 * to the neighbours of the page it started on; setting the position also ends the glide, and
 * the snap then settles on that neighbour. Returns the function that removes the listeners.
 */
export function holdTouchToOnePage(node: HTMLElement, pageWidth: () => number): () => void {
  let from: number | null = null;

  const onTouchStart = () => {
    const width = pageWidth();
    if (width > 0) from = Math.round(node.scrollLeft / width);
  };
  const onScroll = () => {
    const width = pageWidth();
    if (from === null || width <= 0) return;
    const low = Math.max(0, from - 1) * width;
    const high = (from + 1) * width;
    if (node.scrollLeft > high) node.scrollLeft = high;
    else if (node.scrollLeft < low) node.scrollLeft = low;
  };

  node.addEventListener('touchstart', onTouchStart, { passive: true });
  // Captured, so the position is held before the pager's own scroll handler reads a page from
  // it: a glide that reached the page after for one frame must not select that page.
  node.addEventListener('scroll', onScroll, { passive: true, capture: true });
  return () => {
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('scroll', onScroll, { capture: true });
  };
}
