import type { NavigationState } from '@react-navigation/native';

import { showMessageBar } from '../navigation/messageBar';
import { navigationRef } from '../navigation/stack';
import { applyAppUpdate, watchAppUpdate } from '../platform/appUpdate';
import { perRun } from '../platform/current';
import { entriesAtWork } from '../store/packageRun';

export const NEW_VERSION_READY = 'A new version is ready';
export const RELOAD = 'Reload';
/** Long enough to be read and pressed; the next screen change takes the update anyway. */
const OFFER_SECONDS = 10;

// Whether a new version waits to take over in this run.
const update = perRun(() => ({ waiting: false }));

/**
 * Taking a new version restarts the app: never while a package downloads (or is being
 * deleted), nor while the AR viewer is open.
 */
function mayRestart(state: NavigationState | undefined): boolean {
  if (entriesAtWork().length > 0) return false;
  return !(state?.routes ?? []).some((route) => route.name === 'UnityViewPage');
}

function currentState(): NavigationState | undefined {
  return navigationRef.isReady() ? navigationRef.getRootState() : undefined;
}

/**
 * Watches for a new version of the app. When one is ready and nothing would be lost, the
 * message bar offers to reload onto it; otherwise it waits for the next screen change.
 * Yields a function that stops watching.
 */
export function watchForNewVersion(): () => void {
  return watchAppUpdate(() => {
    if (update().waiting) return;
    update().waiting = true;
    if (!mayRestart(currentState())) return;
    showMessageBar(NEW_VERSION_READY, OFFER_SECONDS, {
      label: RELOAD,
      onPress: () => {
        if (mayRestart(currentState())) applyAppUpdate();
      },
    });
  });
}

/** A screen change: the moment a waiting version takes over, when nothing would be lost. */
export function newVersionOnScreenChange(state: NavigationState | undefined): void {
  if (update().waiting && mayRestart(state)) applyAppUpdate();
}
