import { AsyncStoragePreferences } from '../asyncStoragePreferences';
import { NetInfoConnectivity } from '../netInfoConnectivity';
import type { PlatformServices } from '../ports';
import { webAppExit } from './appExit';
import { WebArPlayerView } from './arPlayer';
import { webDevice } from './device';
import { WebFiles } from './files';
import { webGallery } from './gallery';
import { WebHttp } from './http';
import { webLauncher } from './launcher';
import { createWebPermissions } from './permissions';
import { webShare } from './share';
import { createWebStoreLookup } from './storeLookup';

/**
 * The services of the browser demo. The private file system's index is read meanwhile: the
 * files' `storageDir()` resolves once it is whole.
 */
export async function createWebPlatform(): Promise<PlatformServices> {
  // Asked first: the browser answers what comes after the file index's listing only once
  // that is read.
  const permissions = createWebPermissions();
  const files = await WebFiles.open();
  const http = new WebHttp(files);
  return {
    http,
    files,
    preferences: new AsyncStoragePreferences(),
    connectivity: new NetInfoConnectivity(),
    device: webDevice,
    launcher: webLauncher,
    appExit: webAppExit,
    storeLookup: createWebStoreLookup(),
    permissions,
    gallery: webGallery,
    share: webShare,
    ArPlayerView: WebArPlayerView,
  };
}
