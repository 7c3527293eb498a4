// A fresh run of the app for tests that need none of the services: a new `AppData` and
// process-wide state, as a new process would start with.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../src/platform/current';
import { createNodePlatform } from '../src/platform/node';

/** Installs node services over a storage root that is never made, so nothing is written. */
export function beginAppRun(): void {
  installPlatform(createNodePlatform({ root: join(tmpdir(), `lumena-no-storage-${process.pid}`) }));
}
