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
import { webPermissions } from './permissions';
import { webShare } from './share';
import { createWebStoreLookup } from './storeLookup';

/**
 * The services of the browser demo. The private file system's index is read meanwhile: the
 * files' `storageDir()` resolves once it is whole.
 */
export async function createWebPlatform(): Promise<PlatformServices> {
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
    permissions: webPermissions,
    gallery: webGallery,
    share: webShare,
    ArPlayerView: WebArPlayerView,
  };
}
