import type { Launcher } from '../ports';
import { isWebUrl } from '../urlSafety';

/** Opens web links in a new browser tab that cannot reach back into the app. */
export const webLauncher: Launcher = {
  async canOpen(url) {
    return isWebUrl(url);
  },
  async open(url) {
    if (!isWebUrl(url)) throw new Error(`Could not launch ${url}`);
    window.open(url, '_blank', 'noopener');
  },
};
