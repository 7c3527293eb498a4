// A package download over a connection that breaks, and over a server that answers a file
// with something other than its whole body: the store records a package only when every
// file of it arrived whole.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { get } from '../../server/testHttp';
import {
  entryJson,
  entryOf,
  filesUnder,
  pressAndWait,
  recordingHost,
  twoItemShape,
} from '../../test/packageDownloads';
import { PackageDownloadController } from './PackageDownloadController';
import { runningDownload } from './packageRun';
import { lastUrlSegment } from './paths';
import { recordTextOnDisk } from '../../test/storedDocuments';
import { PrefKey } from './preferenceKeys';
import { demoServerStore } from '../../test/storeFixture';

// The real backoff is 0.5 s to 8 s; the order of tries is what matters here.
const store = demoServerStore({ transferTiming: { retryDelaysMs: [1, 1, 1, 1, 1] } });

async function downloadToEnd(uuid: string, bytes: number): Promise<void> {
  await pressAndWait(
    new PackageDownloadController(entryOf(store.server, twoItemShape(uuid, bytes)), recordingHost('tile')),
  );
}

function isRecorded(uuid: string): boolean {
  const downloaded = JSON.parse(store.sp.getString(PrefKey.downloaded) ?? '{}') as Record<string, unknown>;
  return recordTextOnDisk(store.fixture.root, uuid) !== null && uuid in downloaded;
}

/** The item file URLs of an entry as the catalogue lists them. */
function itemFileUrls(uuid: string, bytes: number): string[] {
  const items = entryJson(store.server, twoItemShape(uuid, bytes)).items as {
    activeArFiles: { fileUrl: string }[];
  }[];
  return items.flatMap((item) => item.activeArFiles.map((file) => file.fileUrl));
}

test('files cut mid-body twice each resume and the package is recorded with the bytes the server sent', async () => {
  const bytes = 300_000;
  store.server.switches.dropAfter('/files/', 120_000, { times: 8 });
  await downloadToEnd('resumed', bytes);
  const sent = store.server.stats.bytesSent;
  store.server.switches.reset();

  expect(isRecorded('resumed')).toBe(true);
  const folder = join(store.fixture.root, 'resumed');
  const files = filesUnder(folder);
  expect(files).toHaveLength(4);
  const digest = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
  const onDisk = files.map((path) => digest(readFileSync(join(folder, path)))).sort();
  const served = await Promise.all(
    itemFileUrls('resumed', bytes).map(async (url) => digest((await get(url)).body)),
  );
  expect(onDisk).toEqual(served.sort());
  // Each broken file asked for the rest, not for the whole file again.
  expect(sent).toBeLessThan(4 * bytes * 1.1);
});

test.each([204, 206])('a package file answered with %i is not counted as complete', async (status) => {
  const [marker] = itemFileUrls('partial', 50_000);
  store.server.switches.setStatus(new URL(marker).pathname, status);
  const controller = new PackageDownloadController(
    entryOf(store.server, twoItemShape('partial', 50_000)),
    recordingHost('tile'),
  );
  await controller.clickDownloadBtnRenewal();
  // The failed file leaves the download on screen; wait until every transfer has ended.
  await runningDownload('partial')?.settled();

  expect(isRecorded('partial')).toBe(false);
  expect(store.sp.getString(PrefKey.downloaded) ?? '').not.toContain('partial');
  expect(
    filesUnder(join(store.fixture.root, 'partial')).some((path) => path.endsWith(lastUrlSegment(marker))),
  ).toBe(false);
});
