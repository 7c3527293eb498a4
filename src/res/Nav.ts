import type { RouteName, RouteParams, Transition } from '../view/routes';

/**
 * A screen's place in the navigation stack, as logic sees it ("context" in the
 * utilities). `push` resolves when the pushed route has been removed again.
 */
export interface Nav {
  push<R extends RouteName>(name: R, params: RouteParams[R], transition?: Transition): Promise<void>;
  pop(): void;
  /** False while no screen can be shown yet (the navigation is still being built). */
  isReady?(): boolean;
  /** Shows a short message bar over the current screen for `seconds`. */
  showMessage(text: string, seconds: number): void;
}
