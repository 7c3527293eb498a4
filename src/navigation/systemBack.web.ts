// In a browser the system back action is its back button. A history entry of the app's
// own sits above the page it was opened on, so a back press stays in the app: it lands on
// the page below, the entry is put back at once, and the screen in front decides what the
// press does, as the phone's back button would. The Escape key is a back press too, except
// where back does not close a screen (the home screen's press counts towards leaving the app).

import type { BackSource } from './backSource';

type Handler = (source: BackSource) => boolean;

// These follow the page's one history listener and the screens mounted on the page, which
// add and remove their handlers themselves; they are the page's, not a run's.
/* eslint-disable local/run-owned-state */
const handlers: Handler[] = [];
let unhandled: () => void = () => undefined;
let installed = false;
/* eslint-enable local/run-owned-state */

const SENTINEL_KEY = 'lumenaBack';
/**
 * Entries of the app's own above the page it was opened on: presses that come faster than
 * the app can put an entry back (a double press) still land on one of them.
 */
const DEPTH = 3;

/** Which of the app's entries a history state is (0: the page below them). */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !(SENTINEL_KEY in state)) return 0;
  const depth = (state as Record<string, unknown>)[SENTINEL_KEY];
  return typeof depth === 'number' ? depth : 0;
}

function fillFrom(depth: number): void {
  for (let next = depth + 1; next <= DEPTH; next++) window.history.pushState({ [SENTINEL_KEY]: next }, '');
}

function dispatchBack(source: BackSource = 'back'): void {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i](source)) return;
  unhandled();
}

/**
 * Escape closes the screen in front, as back does. A modal dialog is left to its own keys
 * (a dialog that can be dismissed closes itself; one that cannot is answered by its buttons).
 */
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
  if (document.querySelector('[aria-modal="true"]') !== null) return;
  event.preventDefault();
  dispatchBack('escape');
}

/**
 * One back press per traversal: two presses in a row arrive as two traversals, and the
 * second may land one entry lower than the first left the stack of entries, so the depth
 * it lands on is no count of presses.
 */
function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  // A forward move onto the top entry is no back press.
  if (depth >= DEPTH) return;
  fillFrom(depth);
  dispatchBack();
}

/**
 * Catches the browser's back button for the whole app; `onUnhandled` runs when no screen
 * in front took the press (the screen in front closes then).
 */
export function installSystemBack(onUnhandled: () => void): () => void {
  unhandled = onUnhandled;
  if (installed || typeof window === 'undefined') return () => undefined;
  installed = true;
  // After a reload the entries are there already.
  fillFrom(depthOf(window.history.state));
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
    installed = false;
    unhandled = () => undefined;
  };
}

/** Hears the back button first; a handler that returns true ends the press there. */
export function addSystemBackListener(handler: Handler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index !== -1) handlers.splice(index, 1);
  };
}
