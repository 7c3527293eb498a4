import type { RouteName, RouteParams, Transition } from './routes';

/**
 * A screen's place in the navigation stack, as logic sees it ("context" in the
 * utilities). A screen opens another only while it has focus and is not already opening
 * one, and closes only itself.
 */
export interface Nav {
  /**
   * Resolves when the pushed route has been removed again. A push that is refused (the
   * screen is not in front, or is already opening one) adds no route, so it never resolves.
   */
  push<R extends RouteName>(name: R, params: RouteParams[R], transition?: Transition): Promise<void>;
  /** Closes this screen (nothing when it is already gone). */
  pop(): void;
  /** Whether a push from this screen would open now (absent: always). */
  mayOpen?(): boolean;
  /** False while no screen can be shown yet (the navigation is still being built). */
  isReady?(): boolean;
  /** Shows a short message bar over the current screen for `seconds`. */
  showMessage(text: string, seconds: number): void;
}
