import { AsyncStoragePreferences } from '../asyncStoragePreferences';
import { NetInfoConnectivity } from '../netInfoConnectivity';
import type { PlatformServices } from '../ports';
import { nativeAppExit } from './appExit';
import { NativeArPlayerView } from './arPlayer';
import { nativeDevice } from './device';
import { NativeFiles } from './files';
import { nativeGallery } from './gallery';
import { NativeHttp } from './http';
import { nativeLauncher } from './launcher';
import { nativePermissions } from './permissions';
import { nativeShare } from './share';
import { NativeStoreLookup } from './storeLookup';

/** How long a phone's "unknown" connection is waited out before the app tries the network. */
const UNKNOWN_CONNECTION_WAIT_MS = 3_000;

/** The services of the phone app. Reads the storage root's index before it resolves. */
export async function createNativePlatform(): Promise<PlatformServices> {
  const files = await NativeFiles.open();
  const http = new NativeHttp(files);
  return {
    http,
    files,
    preferences: new AsyncStoragePreferences(),
    connectivity: new NetInfoConnectivity({ unknownWaitMs: UNKNOWN_CONNECTION_WAIT_MS }),
    device: nativeDevice,
    launcher: nativeLauncher,
    appExit: nativeAppExit,
    storeLookup: new NativeStoreLookup(http),
    permissions: nativePermissions,
    gallery: nativeGallery,
    share: nativeShare,
    ArPlayerView: NativeArPlayerView,
  };
}
