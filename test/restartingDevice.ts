// A device whose app is started again and again on the same storage folder and preferences
// file, as after a restart: each test gets a fresh device, and every start is closed after it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../src/platform/current';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';

export interface RestartingDevice {
  /** The storage root. */
  root(): string;
  prefsFile(): string;
  /** One start of the app on the device's storage and preferences file. */
  start(): NodePlatform;
  /** Empties the device, as a fresh install finds it. */
  wipe(): void;
}

/** Registers the hooks that give each test of the file a fresh device. */
export function restartingDevice(prefix: string): RestartingDevice {
  let outer = '';
  let running: NodePlatform[] = [];
  const wipe = () => rmSync(outer, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  beforeEach(() => {
    outer = mkdtempSync(join(tmpdir(), prefix));
  });
  afterEach(() => {
    for (const services of running) services.close();
    running = [];
    wipe();
  });
  return {
    root: () => join(outer, 'storage'),
    prefsFile: () => join(outer, 'prefs.json'),
    start() {
      const services = createNodePlatform({
        root: join(outer, 'storage'),
        prefsFile: join(outer, 'prefs.json'),
      });
      installPlatform(services);
      running.push(services);
      return services;
    },
    wipe,
  };
}
