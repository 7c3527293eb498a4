/** The index of a horizontal pager's last page, for pages `width` wide. */
export function lastPageOf(node: HTMLElement, width: number): number {
  return Math.max(0, Math.round(node.scrollWidth / width) - 1);
}

/**
 * Slides a pager's scroller smoothly to the page at `page`. The scroller's node carries React
 * Native's own scrollTo ({ x, y, animated }), which reads this argument as offset 0: the
 * element's own method is the one meant here.
 */
export function slideToPage(node: HTMLElement, page: number, width: number): void {
  const scrollTo: (this: Element, options: ScrollToOptions) => void = Element.prototype.scrollTo;
  scrollTo.call(node, { left: page * width, behavior: 'smooth' });
}
