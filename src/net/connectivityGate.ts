import { platform } from '../platform/current';
import type { ConnectivityState } from '../platform/ports';
import type { Nav } from '../navigation/Nav';

/**
 * Reads the connection once. Offline, it shows the network error screen and checks again
 * each time that screen closes, so the screen comes back while the device stays offline.
 * Callers go on only when the result is not "none".
 */
export async function internetConnection(context: Nav, isMain: number): Promise<ConnectivityState> {
  const state = await platform().connectivity.current();
  // Before the navigation exists the screen cannot be shown, and waiting for it to close
  // would end at once and check again, round and round.
  if (state === 'none' && context.isReady?.() !== false) {
    void context.push('NetworkCheckPage', { isMain }, 'fade').then(() => {
      void internetConnection(context, isMain);
    });
  }
  return state;
}
