// In a browser a sideways drag the page does not claim is the browser's own: it scrolls (or
// overscrolls) whatever lies beneath, sends the page's touch moves late and throttled, and
// past the page's edge becomes a history "back". Style keys React Native's types do not know.

/**
 * A pager that moves its pages itself: the browser keeps only vertical pans (the lists
 * inside), so every sideways move reaches the pager's gesture at once and in order.
 */
export const PAGER_TAKES_SIDEWAYS_PANS = { touchAction: 'pan-y' } as object;

/** A scroller that stops at its ends instead of handing the rest of a swipe on. */
export const KEEPS_OWN_OVERSCROLL = { overscrollBehavior: 'contain' } as object;
