// Shared set-up for the store's tests: a real temporary storage root and the node
// platform installed over it, with a fresh `AppData` and preferences store.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer, type DemoServer } from '../server/app';
import { installPlatform } from '../src/platform/current';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';
import { Preferences } from '../src/platform/preferences';
import { thumbnailName } from '../src/store/paths';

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
      try {
        rmSync(outer, { recursive: true, force: true });
      } catch {
        // A transfer cancelled at the end of the test may still be writing its part file.
        // It needs this process's event loop to finish, which a synchronous retry would
        // block, so the folder goes once it has.
        void rm(outer, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }).catch(
          () => undefined,
        );
      }
    },
  };
}

/**
 * Puts both thumbnail files of each entry in `root`, as a complete catalogue sync leaves
 * them (a sync fetches again the thumbnails the device has lost).
 */
export function storeThumbnails(root: string, categories: readonly unknown[]): void {
  for (const category of categories as { uuid?: unknown }[]) {
    if (typeof category.uuid !== 'string') continue;
    for (const isMy of [false, true]) writeFileSync(join(root, thumbnailName(category.uuid, isMy)), 'jpg');
  }
}

export interface DemoServerStore {
  readonly server: DemoServer;
  readonly fixture: StoreFixture;
  readonly sp: Preferences;
}

/**
 * One demo server for the calling test file, and around each test a fresh store with its
 * preferences open, the server's switches and counters reset and the console muted. Read
 * the fields inside the tests.
 */
export function demoServerStore(options: Omit<NodePlatformOptions, 'root'> = {}): DemoServerStore {
  let server: DemoServer | undefined;
  let fixture: StoreFixture | undefined;
  let sp: Preferences | undefined;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    server!.switches.reset();
    server!.resetStats();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fixture = createStoreFixture(options);
    sp = await fixture.prefs();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    fixture?.dispose();
  });
  return {
    get server() {
      return server!;
    },
    get fixture() {
      return fixture!;
    },
    get sp() {
      return sp!;
    },
  };
}
