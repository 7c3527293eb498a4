// The node adapters as one set of services. Nothing here loads React, so plain Node (the
// benchmarks, tools run with tsx) can use it; `./index` adds the scripted AR player view.
import { installedAppVersion } from '../appVersion';
import { partsFolderOf } from '../downloadFiles';
import type {
  ArPlayerView,
  ConnectivityState,
  OsName,
  PermissionKind,
  PermissionStatus,
  PlatformServices,
  StoreLookup,
  StoreLookupResult,
} from '../ports';
import type { TransferTiming } from '../resumableTransfer';
import { StandInStoreLookup } from '../standInStoreLookup';
import { RecordingAppExit } from './appExit';
import { SwitchableConnectivity } from './connectivity';
import { ScriptedDevice } from './device';
import { NodeFiles } from './files';
import { RecordingGallery } from './gallery';
import { NodeHttp } from './http';
import { RecordingLauncher } from './launcher';
import { ScriptedPermissions } from './permissions';
import { NodePreferencesBackend } from './preferencesBackend';
import { RecordingShare } from './share';
import { ScriptedStoreLookup } from './storeLookup';

export interface NodePlatformOptions {
  /** The storage root (a temporary folder in tests). */
  root: string;
  os?: OsName;
  /** The Android release text; by default "14" on Android and null elsewhere. */
  androidRelease?: string | null;
  /** The initial connectivity; `setConnectivity` changes it later. Default 'wifi'. */
  connectivity?: ConnectivityState;
  /** Permission statuses; kinds not named are granted. */
  permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
  /**
   * A fixed answer, a fixed failure, or the URL of a demo server whose stand-in lookup
   * answers (only its origin is used). Default: no newer version.
   */
  storeLookup?: StoreLookupResult | Error | string;
  /** The installed version sent to the stand-in lookup; default the app's own. */
  appVersion?: string;
  /** Where preferences persist; in memory only when absent. */
  prefsFile?: string;
  /** Which URLs the launcher can open; default http and https only. */
  canOpenUrl?: (url: string) => boolean;
  /** The downloads' stall limit and retry waits; default 30 s and 0.5 s to 8 s. */
  transferTiming?: Partial<TransferTiming>;
}

/** The services for tests and tools, with the handles a test needs to script and inspect them. */
export interface NodePlatform extends PlatformServices {
  http: NodeHttp;
  files: NodeFiles;
  preferences: NodePreferencesBackend;
  connectivity: SwitchableConnectivity;
  device: ScriptedDevice;
  launcher: RecordingLauncher;
  appExit: RecordingAppExit;
  storeLookup: StoreLookup;
  permissions: ScriptedPermissions;
  gallery: RecordingGallery;
  share: RecordingShare;
  setConnectivity(state: ConnectivityState): void;
  /** Ends kept-alive connections; call it when a test is done. */
  close(): void;
}

/** The node services, showing `ArPlayerView` where the app embeds the AR player. */
export function createNodeServices(options: NodePlatformOptions, ArPlayerView: ArPlayerView): NodePlatform {
  const http = new NodeHttp({ partsFolder: partsFolderOf(options.root), timing: options.transferTiming });
  const connectivity = new SwitchableConnectivity(options.connectivity);
  return {
    http,
    files: new NodeFiles(options.root),
    preferences: new NodePreferencesBackend(options.prefsFile),
    connectivity,
    device: new ScriptedDevice(options.os, options.androidRelease),
    launcher: new RecordingLauncher(options.canOpenUrl),
    appExit: new RecordingAppExit(),
    storeLookup: storeLookupFor(options, http),
    permissions: new ScriptedPermissions(options.permissions),
    gallery: new RecordingGallery(),
    share: new RecordingShare(),
    ArPlayerView,
    setConnectivity: (state) => connectivity.set(state),
    close: () => http.close(),
  };
}

function storeLookupFor(options: NodePlatformOptions, http: NodeHttp): StoreLookup {
  const { storeLookup } = options;
  if (typeof storeLookup === 'string') {
    return new StandInStoreLookup(http, storeLookup, options.appVersion ?? installedAppVersion);
  }
  return new ScriptedStoreLookup(storeLookup);
}
