// The node adapters as one set of services for the benchmarks. `createNodePlatform`
// also brings the scripted AR player view, a React component that plain Node cannot
// load, so the benchmarks assemble the services they run on themselves.
import type { PlatformServices } from '../src/platform/ports';
import { RecordingAppExit } from '../src/platform/node/appExit';
import { SwitchableConnectivity } from '../src/platform/node/connectivity';
import { ScriptedDevice } from '../src/platform/node/device';
import { NodeFiles } from '../src/platform/node/files';
import { RecordingGallery } from '../src/platform/node/gallery';
import { NodeHttp } from '../src/platform/node/http';
import { RecordingLauncher } from '../src/platform/node/launcher';
import { ScriptedPermissions } from '../src/platform/node/permissions';
import { NodePreferencesBackend } from '../src/platform/node/preferencesBackend';
import { RecordingShare } from '../src/platform/node/share';
import { ScriptedStoreLookup } from '../src/platform/node/storeLookup';

export interface BenchPlatform extends PlatformServices {
  http: NodeHttp;
  close(): void;
}

export function createBenchPlatform(root: string): BenchPlatform {
  const http = new NodeHttp();
  return {
    http,
    files: new NodeFiles(root),
    preferences: new NodePreferencesBackend(),
    connectivity: new SwitchableConnectivity('wifi'),
    device: new ScriptedDevice('android'),
    launcher: new RecordingLauncher(),
    appExit: new RecordingAppExit(),
    storeLookup: new ScriptedStoreLookup(),
    permissions: new ScriptedPermissions(),
    gallery: new RecordingGallery(),
    share: new RecordingShare(),
    // No player runs in a benchmark.
    ArPlayerView: () => null,
    close: () => http.close(),
  };
}
