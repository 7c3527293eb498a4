import { installedAppVersion } from '../appVersion';
import type { StoreLookup, StoreLookupResult } from '../ports';

/**
 * A browser installs no app from a store: a new web build reaches the fan through the
 * service worker's update, so the lookup answers "no newer version" without asking anyone
 * (a static host has no lookup to ask, and each start would log a failed request).
 */
export function createWebStoreLookup(): StoreLookup {
  return {
    lookup: (): Promise<StoreLookupResult> =>
      Promise.resolve({ storeUrl: '', storeVersion: installedAppVersion, canUpdate: false }),
  };
}
