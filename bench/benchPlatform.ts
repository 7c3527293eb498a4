// The node services the benchmarks run on. No player runs in a benchmark, so the AR player
// view is an empty one and the scripted view (a React component) stays unloaded.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../src/platform/current';
import { Preferences } from '../src/platform/preferences';
import { createNodeServices, type NodePlatform } from '../src/platform/node/services';

export interface BenchStorage {
  platform: NodePlatform;
  /** The app's storage root, empty at the start of the run. */
  root: string;
  prefs: Preferences;
  /** Closes the services and removes the storage. */
  close(): void;
}

/** A fresh app over its own temporary storage, as on a first start, for one measured run. */
export async function openBenchStorage(prefix: string): Promise<BenchStorage> {
  const outer = mkdtempSync(join(tmpdir(), prefix));
  const root = join(outer, 'storage');
  mkdirSync(root);
  const platform = createNodeServices({ root }, () => null);
  installPlatform(platform);
  const prefs = await Preferences.open();
  return {
    platform,
    root,
    prefs,
    close() {
      platform.close();
      rmSync(outer, { recursive: true, force: true });
    },
  };
}
