// In a browser the system back action is its back button. A history entry of the app's
// own sits above the page it was opened on, so a back press stays in the app: it lands on
// the page below, the entry is put back at once, and the screen in front decides what the
// press does, as the phone's back button would.

type Handler = () => boolean;

const handlers: Handler[] = [];
let unhandled: () => void = () => undefined;
let installed = false;

const SENTINEL_KEY = 'lumenaBack';

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && SENTINEL_KEY in state;
}

function dispatchBack(): void {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return;
  unhandled();
}

function onPopState(event: PopStateEvent): void {
  // A forward move onto the app's entry is no back press.
  if (isSentinel(event.state)) return;
  window.history.pushState({ [SENTINEL_KEY]: true }, '');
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
  // After a reload the entry is there already.
  if (!isSentinel(window.history.state)) window.history.pushState({ [SENTINEL_KEY]: true }, '');
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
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
