import { Platform } from 'react-native';

import { installedAppVersion } from '../appVersion';
import type { Http, StoreLookup, StoreLookupResult } from '../ports';
import { compareVersions } from '../versions';

/** The App Store's public lookup by numeric app id. */
const APP_STORE_LOOKUP = 'https://itunes.apple.com/lookup?id=';
const PLAY_STORE_PAGE = 'https://play.google.com/store/apps/details?id=';

function appStoreEntry(reply: unknown): { version: string; url: string } {
  const results = (reply as { results?: unknown } | null)?.results;
  const first: unknown = Array.isArray(results) ? results[0] : undefined;
  if (typeof first === 'object' && first !== null) {
    const { version, trackViewUrl } = first as Record<string, unknown>;
    if (typeof version === 'string' && typeof trackViewUrl === 'string')
      return { version, url: trackViewUrl };
  }
  throw new Error('The app was not found in the App Store');
}

/**
 * Asks the store of the running OS for the published version. The App Store answers its
 * public lookup; Google Play has no public lookup, so on Android the app never sees a newer
 * version and only gets its store page.
 */
export class NativeStoreLookup implements StoreLookup {
  constructor(
    private readonly http: Pick<Http, 'getJson'>,
    private readonly installedVersion: string = installedAppVersion,
  ) {}

  async lookup(appStoreId: string, playStoreId: string): Promise<StoreLookupResult> {
    if (Platform.OS !== 'ios') {
      return {
        storeUrl: PLAY_STORE_PAGE + encodeURIComponent(playStoreId),
        storeVersion: this.installedVersion,
        canUpdate: false,
      };
    }
    const entry = appStoreEntry(await this.http.getJson(APP_STORE_LOOKUP + encodeURIComponent(appStoreId)));
    return {
      storeUrl: entry.url,
      storeVersion: entry.version,
      canUpdate: compareVersions(entry.version, this.installedVersion) > 0,
    };
  }
}
