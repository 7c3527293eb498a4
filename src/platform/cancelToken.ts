/*
 * Makes a one-shot cancel handle: the first `cancel` calls the waiting listeners, and a listener
 * added after it runs at once.
 */
import type { CancelToken } from './ports';

/** A plain cancel handle; every adapter's download listens to it. */
export function createCancelToken(): CancelToken {
  let cancelled = false;
  const listeners = new Set<() => void>();
  return {
    get cancelled() {
      return cancelled;
    },
    cancel() {
      if (cancelled) return;
      // Set before the listeners run, so a listener that calls `cancel` again returns immediately.
      cancelled = true;
      for (const listener of [...listeners]) listener();
      listeners.clear();
    },
    onCancel(listener) {
      if (cancelled) {
        listener();
        return () => {};
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
