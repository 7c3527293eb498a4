import { Platform } from 'react-native';
import SpInAppUpdates from 'sp-react-native-in-app-updates';

import { installedAppVersion, installedVersionCode } from '../appVersion';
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
 * public lookup. Google Play has no public lookup; its in-app update service tells an
 * installed app whether a newer build is published for it, by version code, so on Android
 * the store version is that code and the store URL the app's Play Store page.
 */
export class NativeStoreLookup implements StoreLookup {
  constructor(
    private readonly http: Pick<Http, 'getJson'>,
    private readonly installedVersion: string = installedAppVersion,
    private readonly installedCode: number = installedVersionCode,
  ) {}

  async lookup(appStoreId: string, playStoreId: string): Promise<StoreLookupResult> {
    if (Platform.OS !== 'ios') {
      const answer = await new SpInAppUpdates(false).checkNeedsUpdate({
        curVersion: String(this.installedCode),
      });
      return {
        storeUrl: PLAY_STORE_PAGE + encodeURIComponent(playStoreId),
        storeVersion: answer.storeVersion ?? String(this.installedCode),
        canUpdate: answer.shouldUpdate,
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
