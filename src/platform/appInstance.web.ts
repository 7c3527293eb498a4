// One tab of the site runs the app at a time. Each tab reads the preferences and the file
// index once and writes back from memory, so two running tabs would undo each other's
// changes (a package deleted in one comes back when the other records a download). The
// running tab holds a Web Lock for as long as its page lives; another tab shows that the app
// is open elsewhere and can take it over: it asks the running tab to let go and waits for
// the lock. The running tab lets go by reloading: that ends every transfer and write of its
// page before the browser hands the lock on, and its new page finds the app open elsewhere.
import type { AppInstanceEvents } from './appInstance';

export type { AppInstanceEvents } from './appInstance';

const LOCK_NAME = 'lumena-app';
const CHANNEL_NAME = 'lumena-app';
const HAND_OVER = 'hand-over';

let claimed: { events: AppInstanceEvents; channel: BroadcastChannel | null } | null = null;

function granted(events: AppInstanceEvents, lock: Lock | null): Promise<void> | void {
  if (!lock) {
    events.onOpenElsewhere();
    return;
  }
  const channel = claimed?.channel;
  if (channel) {
    channel.onmessage = (message: MessageEvent) => {
      if (message.data === HAND_OVER) location.reload();
    };
  }
  events.onRunHere();
  // Held until the page goes.
  return new Promise<void>(() => {});
}

/** Runs the app here when no other tab does; otherwise reports that it is open elsewhere. */
export function claimAppInstance(events: AppInstanceEvents): void {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) {
    // A browser without Web Locks runs the app in every tab, as before.
    events.onRunHere();
    return;
  }
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
  claimed = { events, channel };
  void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => granted(events, lock));
}

/** Asks the tab that runs the app to let go, and runs it here once it has. */
export function takeAppOver(): void {
  if (!claimed) return;
  const { events, channel } = claimed;
  channel?.postMessage(HAND_OVER);
  void navigator.locks.request(LOCK_NAME, (lock) => granted(events, lock));
}
