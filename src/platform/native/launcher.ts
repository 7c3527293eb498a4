import { Linking } from 'react-native';

import type { Launcher } from '../ports';
import { isWebUrl } from '../urlSafety';

/**
 * Opens web links in the phone's browser. Only http and https links are offered; every
 * phone can open those, and `Linking.canOpenURL` is not asked because on Android 11 and
 * later it answers false for web links unless the manifest lists a browser query.
 */
export const nativeLauncher: Launcher = {
  async canOpen(url) {
    return isWebUrl(url);
  },
  async open(url) {
    if (!isWebUrl(url)) throw new Error(`Could not launch ${url}`);
    await Linking.openURL(url);
  },
};
