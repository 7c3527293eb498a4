import { tabThumbnail } from '../ar/launch';
import { platform } from '../platform/current';
import type { ConnectivityState } from '../platform/ports';
import { isWebUrl } from '../platform/urlSafety';
import type { Nav } from '../navigation/Nav';
import { permissionContainer } from './permissionContainer';
import { defaultTheme } from './theme';

/**
 * Reads the connection once. Offline, it shows the network error screen and checks again
 * each time that screen closes, so the screen comes back while the device stays offline.
 * Callers go on only when the result is not "none".
 */
async function internetConnection(context: Nav, isMain: number): Promise<ConnectivityState> {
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

/** The storage root; null where the platform provides none. */
async function getExternalStorageDir(): Promise<string | null> {
  return platform().files.storageDir();
}

/** True exactly when a regular file (not a directory) is at `path`. */
function fileExistCheck(path: string): boolean {
  return platform().files.isFile(path);
}

/**
 * Opens a web URL outside the app. When it cannot be opened the user sees
 * "Could not launch url" and the reason goes to the console; nothing is thrown.
 */
async function customLaunchUrl(url: string, context: Nav): Promise<void> {
  const { launcher } = platform();
  let canOpen = false;
  try {
    canOpen = isWebUrl(url) && (await launcher.canOpen(url));
  } catch {
    canOpen = false;
  }
  if (canOpen) {
    launcher.open(url).catch((error: unknown) => console.log(`Could not launch ${url}: ${String(error)}`));
    return;
  }
  context.showMessage('Could not launch url', 1);
  console.log(`Could not launch ${url}`);
}

export const CustomStyle = {
  internetConnection,
  getExternalStorageDir,
  fileExistCheck,
  customLaunchUrl,
  defaultTheme,
  tabThumbnail,
  permissionContainer,
};
