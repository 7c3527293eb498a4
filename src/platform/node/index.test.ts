import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

  expect(launcher.opened).toEqual(['https://shop.example.com/item?id=1']);
});

test('a scripted store lookup can fail, as an unreachable store does', async () => {
  platform = createNodePlatform({ root, storeLookup: new Error('store unreachable') });
  await expect(platform.storeLookup.lookup('1', 'app')).rejects.toThrow('store unreachable');
});

describe('the stand-in store lookup of a content server', () => {
  let server: Server;
  let origin: string;
  let asked: string[];
  let reply: unknown;

  beforeAll(async () => {
    server = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    asked = [];
  });

  test('sends both store ids and the installed version to the server origin', async () => {
    reply = { storeUrl: 'https://store.example/app', storeVersion: '2.0.0', canUpdate: true };
    platform = createNodePlatform({ root, storeLookup: `${origin}/api/v6`, appVersion: '1.0.0' });

    await expect(platform.storeLookup.lookup('123 456', 'app.lumena.ar')).resolves.toEqual(reply);
    expect(asked).toEqual(['/store/lookup?appStoreId=123%20456&playStoreId=app.lumena.ar&version=1.0.0']);
  });

  test.each([[{}], [{ storeUrl: 'x', storeVersion: 2, canUpdate: false }], [null]])(
    'rejects the reply %j',
    async (badReply) => {
      reply = badReply;
      platform = createNodePlatform({ root, storeLookup: origin });
      await expect(platform.storeLookup.lookup('1', 'app')).rejects.toThrow();
    },
  );
});
