// A new version of the app that is ready to take over. A phone gets new versions from its
// store, which restarts the app itself; the browser build's service worker delivers them
// (appUpdate.web.ts).

/** Calls `onReady` when a new version waits to take over; yields a function that stops listening. */
export function watchAppUpdate(onReady: () => void): () => void {
  // Nothing waits on a phone: the store replaces the app while it is not running.
  void onReady;
  return () => {};
}

/** Lets the waiting version take over; the app then starts again on it. */
export function applyAppUpdate(): void {}
