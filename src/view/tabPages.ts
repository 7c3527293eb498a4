import type { PageKey } from '../AppData';

/** `scrollTop` of a home tab's page runs this long, at constant speed. */
export const SCROLL_TOP_MS = 300;

/** A tab page's key: the home screen makes it, the page marks it while it is mounted. */
export class TabPageKey implements PageKey {
  mounted = false;
}

/** The list of a tab page, as far as a second tap on its tab needs it. */
export interface ScrollsToTop {
  scrollToTop(durationMs: number): void;
}
