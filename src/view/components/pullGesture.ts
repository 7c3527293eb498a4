import type { PullToRefreshState } from './pullToRefreshState';

/** On a phone the OS refresh control serves the pull; the browser's list draws its own. */
export const DRAWS_OWN_PULL = false;

/** Nothing to attach where the OS refresh control serves the pull. */
export function attachWebPull(node: HTMLElement, pull: PullToRefreshState): () => void {
  return () => undefined;
}
