// Shared set-up for the store's tests: a real temporary storage root and the node
// platform installed over it, with a fresh `AppData` and preferences store.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../src/platform/current';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';
import { Preferences } from '../src/platform/preferences';

export interface StoreFixture {
  readonly root: string;
  readonly platform: NodePlatform;
  prefs(): Promise<Preferences>;
  dispose(): void;
}

export function createStoreFixture(options: Omit<NodePlatformOptions, 'root'> = {}): StoreFixture {
  // The root has a folder of its own around it, so a test can see anything written beside it.
  const outer = mkdtempSync(join(tmpdir(), 'lumena-store-'));
  const root = join(outer, 'storage');
  mkdirSync(root);
  const platform = createNodePlatform({ root, ...options });
  installPlatform(platform);
  return {
    root,
    platform,
    prefs: () => Preferences.open(),
    dispose() {
      platform.close();
      // A cancelled transfer may still be closing its part file; give it a moment to go.
      rmSync(outer, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}
