import type { Nav } from '../navigation/Nav';

export const GUIDE_PAGE_COUNT = 3;

export interface GuidePageDeps {
  /** Where the way out opens the home screen and closes the guide. */
  nav: Nav;
}

/** The guide's pager: which page is in view, and the way out to the home screen. */
export class GuidePageStfulState {
  currentIndex = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: GuidePageDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.currentIndex;

  onPageChanged(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * "Skip" and "Start" both end here; "Skip" never hides the guide for the next start.
   * The home screen opens while the guide still has focus, and the guide then closes
   * beneath it, so a second tap finds no guide to open another home screen from.
   */
  leaveGuide(): void {
    const { nav } = this.deps;
    if (nav.mayOpen?.() === false) return;
    void nav.push('HomeStful', undefined, 'fade');
    nav.pop();
  }
}
