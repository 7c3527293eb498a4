/*
 * Checks the services that createNodePlatform builds, first with scripted behaviour alone, then
 * over real HTTP against a demo content server. Each test gets a fresh temporary root and its own
 * platform, and both are torn down afterwards even when an assertion fails. The demo server is
 * shared by the tests of its block, so its switches are reset after each one. The download tests
 * look at the disk as well as at what the server recorded.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer, type DemoServer } from '../../../server/app';
import { sizedBody } from '../../../server/fileBodies';
import { PARTS_FOLDER } from '../downloadFiles';
import { createNodePlatform, type NodePlatform } from './index';

let root: string;
let platform: NodePlatform | null = null;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumena-platform-'));
});

afterEach(() => {
  platform?.close();
  platform = null;
  rmSync(root, { recursive: true, force: true });
});

test('connectivity follows the switch a test flips', async () => {
  platform = createNodePlatform({ root, connectivity: 'none' });
  await expect(platform.connectivity.current()).resolves.toBe('none');
  platform.setConnectivity('mobile');
  await expect(platform.connectivity.current()).resolves.toBe('mobile');
});

// An explicit null is a value of its own: it must come back as null, not as the '14' that an
// omitted option yields.
test.each([
  [{}, 'android', '14'],
  [{ androidRelease: null }, 'android', null],
])('device %j reports %s with release %j', async (options, os, release) => {
  platform = createNodePlatform({ root, ...options });
  expect(platform.device.os).toBe(os);
  await expect(platform.device.androidReleaseText()).resolves.toBe(release);
});

test('the launcher opens web links only and records them', async () => {
  platform = createNodePlatform({ root });
  const { launcher } = platform;

  await expect(launcher.canOpen('https://shop.example.com/item?id=1')).resolves.toBe(true);
  await expect(launcher.canOpen('javascript:alert(1)')).resolves.toBe(false);
  await expect(launcher.canOpen('intent://scan')).resolves.toBe(false);
  await launcher.open('https://shop.example.com/item?id=1');
  await expect(launcher.open('file:///etc/passwd')).rejects.toThrow('Could not launch file:///etc/passwd');

  // Neither the canOpen calls nor the refused open leaves an entry, because open throws before it
  // records.
  expect(launcher.opened).toEqual(['https://shop.example.com/item?id=1']);
});

test('a scripted store lookup can fail, as an unreachable store does', async () => {
  platform = createNodePlatform({ root, storeLookup: new Error('store unreachable') });
  await expect(platform.storeLookup.lookup('1', 'app')).rejects.toThrow('store unreachable');
});

describe('against the demo content server', () => {
  let demo: DemoServer;

  beforeAll(async () => {
    demo = await startDemoServer();
  });

  afterAll(() => demo.close());

  afterEach(() => demo.switches.reset());

  test.each([false, true])('the stand-in store lookup reports a newer version: %s', async (newer) => {
    demo.switches.setNewerStoreVersion(newer);
    platform = createNodePlatform({ root, storeLookup: demo.baseUrl, appVersion: '1.0.0' });

    const result = await platform.storeLookup.lookup('123456', 'app.lumena.ar');

    expect(result.canUpdate).toBe(newer);
    expect(result.storeUrl).toMatch(/^https:\/\//);
    expect(result.storeVersion === '1.0.0').toBe(!newer);
    expect(demo.requests.map((r) => r.url)).toContainEqual(
      '/store/lookup?appStoreId=123456&playStoreId=app.lumena.ar&version=1.0.0',
    );
  });

  // At 750,000 bytes the body is over the 256 kB limit for small bodies, so it takes the file
  // stream path.
  test('a package file downloads whole, and a dropped transfer leaves nothing', async () => {
    platform = createNodePlatform({ root });
    const url = demo.catalogue.sizedFileUrl(750_000, 'space.dat');
    const target = join(root, 'uuid', 'SpaceAR', 'space.dat');

    await platform.http.download(url, target);
    expect(statSync(target).size).toBe(750_000);

    demo.switches.dropMidBody(new URL(url).pathname, true);
    const again = join(root, 'uuid', 'SpaceAR', 'again.dat');
    await expect(platform.http.download(url, again)).rejects.toThrow();
    expect(readdirSync(join(root, 'uuid', 'SpaceAR'))).toEqual(['space.dat']);
    // The part files live in the root's parts folder, which nothing else uses.
    expect(readdirSync(join(root, PARTS_FOLDER))).toEqual([]);
  });

  // With a cut after every 200,000 bytes, the replies end at 200,000, 400,000, 600,000 and
  // 750,000, hence four requests. The changed file is cut once and then sent whole, hence two.
  test.each([
    ['resumes a file whose connection drops every 200 kB', { times: undefined, changeFile: false }, 0, 4],
    ['fetches a file changed between tries whole, in its new version', { times: 1, changeFile: true }, 1, 2],
  ])('%s', async (_label, drop, revision, requests) => {
    // Waits of 1 ms keep the test fast, and five of them cover the three retries that the first
    // case needs.
    platform = createNodePlatform({ root, transferTiming: { retryDelaysMs: [1, 1, 1, 1, 1] } });
    const size = 750_000;
    const url = demo.catalogue.sizedFileUrl(size, 'resumed.dat');
    const target = join(root, 'uuid', 'SpaceAR', 'resumed.dat');
    demo.switches.dropAfter(new URL(url).pathname, 200_000, drop);
    // The server is shared, so the exact counts below need a clean start.
    demo.resetStats();

    await platform.http.download(url, target, { resumable: true });

    const served = Buffer.concat([...sizedBody(size, 'resumed.dat', revision).chunks()]);
    expect(readFileSync(target).equals(served)).toBe(true);
    expect(demo.requests).toHaveLength(requests);
    // A total equal to the size proves that no byte was sent twice. The changed file is left out
    // because its first 200,000 bytes are thrown away.
    if (!drop.changeFile) expect(demo.stats.bytesSent).toBe(size);
  });

  // The table is built before beforeAll has set demo, so the switch is flipped inside a function
  // that runs within the test.
  test.each([
    ['the store does not know the app', '', '', () => {}],
    ['the reply is broken', '1', 'app', () => demo.switches.malformed('/store/lookup', true)],
  ])('the lookup fails when %s', async (_label, appStoreId, playStoreId, provoke) => {
    provoke();
    platform = createNodePlatform({ root, storeLookup: demo.origin });
    await expect(platform.storeLookup.lookup(appStoreId, playStoreId)).rejects.toThrow();
  });
});
