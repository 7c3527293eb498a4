// The browser build's new versions come with a new service worker. It installs beside the
// running one and waits: taking over drops the old build's files from the cache, and the
// page, whose screens load their code on demand, must then reload onto the new build. The
// app decides when that is harmless and asks the waiting worker to take over; the page
// reloads when it has (public/index.html).

/** The message the worker's own code answers by taking over (Workbox's `skipWaiting`). */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

function serviceWorkers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/**
 * Calls `onReady` when a new build's worker has installed and waits to replace the one that
 * controls this page, now or later. A first visit's worker takes charge by itself and is no
 * update. Yields a function that stops listening.
 */
export function watchAppUpdate(onReady: () => void): () => void {
  const workers = serviceWorkers();
  if (!workers) return () => {};
  let stopped = false;
  const stops: (() => void)[] = [];
  const check = (registration: ServiceWorkerRegistration) => {
    if (!stopped && registration.waiting && workers.controller) onReady();
  };
  void workers.ready.then((registration) => {
    if (stopped) return;
    check(registration);
    const found = () => {
      const installing = registration.installing;
      const changed = () => {
        if (installing?.state === 'installed') check(registration);
      };
      installing?.addEventListener('statechange', changed);
      stops.push(() => installing?.removeEventListener('statechange', changed));
    };
    registration.addEventListener('updatefound', found);
    stops.push(() => registration.removeEventListener('updatefound', found));
  });
  return () => {
    stopped = true;
    for (const stop of stops) stop();
  };
}

/** Asks the waiting worker to take over; the page reloads onto the new build once it has. */
export function applyAppUpdate(): void {
  const workers = serviceWorkers();
  void workers?.getRegistration().then((registration) => registration?.waiting?.postMessage(SKIP_WAITING));
}
