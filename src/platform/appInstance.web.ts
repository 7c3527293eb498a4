// One tab of the site runs the app at a time. Each tab reads the preferences and the file
// index once and writes back from memory, so two running tabs would undo each other's
// changes (a package deleted in one comes back when the other records a download). The
// running tab holds a Web Lock for as long as its page lives; another tab shows that the app
// is open elsewhere and can take it over: it asks the running tab to let go and waits for
// the lock. The running tab lets go by reloading: that ends every transfer and write of its
// page before the browser hands the lock on, and its new page finds the app open elsewhere.
// A tab that runs the app and reloads (the fan's reload, or a new version taking over) takes
// it back, though another tab may have caught the lock while it was reloading.
import type { AppInstanceClaim, AppInstanceEvents } from './appInstance';

export type { AppInstanceClaim, AppInstanceEvents } from './appInstance';

const LOCK_NAME = 'lumena-app';
const CHANNEL_NAME = 'lumena-app';
const HAND_OVER = 'hand-over';
/** Set in a tab's session storage while that tab runs the app; a reload keeps it. */
const RUNS_HERE = 'lumena-app-runs-here';

function runsHere(value?: boolean): boolean {
  try {
    if (value === true) sessionStorage.setItem(RUNS_HERE, '1');
    else if (value === false) sessionStorage.removeItem(RUNS_HERE);
    return sessionStorage.getItem(RUNS_HERE) === '1';
  } catch {
    // Without session storage a reloaded tab finds the app where it is.
    return false;
  }
}

/** Runs the app here when no other tab does; otherwise reports that it is open elsewhere. */
export function claimAppInstance(events: AppInstanceEvents): AppInstanceClaim {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) {
    // A browser without Web Locks runs the app in every tab, as before.
    events.onRunHere();
    return { takeOver: () => {} };
  }
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
  let holding = false;
  // Another tab asked for the app while this one was still waiting for the lock.
  let askedToLetGo = false;
  if (channel) {
    channel.onmessage = (message: MessageEvent) => {
      if (message.data !== HAND_OVER) return;
      if (!holding) {
        askedToLetGo = true;
        return;
      }
      runsHere(false);
      location.reload();
    };
  }
  const granted = (lock: Lock | null): Promise<void> | void => {
    if (!lock || askedToLetGo) {
      // Returning lets the lock go at once to the tab that asked for it.
      askedToLetGo = false;
      runsHere(false);
      events.onOpenElsewhere();
      return;
    }
    holding = true;
    runsHere(true);
    events.onRunHere();
    // Held until the page goes.
    return new Promise<void>(() => {});
  };
  const takeOver = () => {
    askedToLetGo = false;
    // Asked for before the others are told, so that the lock, once let go, comes here.
    void locks.request(LOCK_NAME, granted);
    channel?.postMessage(HAND_OVER);
  };
  if (runsHere()) takeOver();
  else void locks.request(LOCK_NAME, { ifAvailable: true }, granted);
  return { takeOver };
}
