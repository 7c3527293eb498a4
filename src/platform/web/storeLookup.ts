import { installedAppVersion } from '../appVersion';
import { config } from '../../config';
import type { Http, StoreLookup } from '../ports';
import { StandInStoreLookup } from '../standInStoreLookup';

/** The browser has no app store: the content server's stand-in lookup answers instead. */
export function createWebStoreLookup(http: Pick<Http, 'getJson'>): StoreLookup {
  return new StandInStoreLookup(http, config.contentBaseUrl, installedAppVersion);
}
