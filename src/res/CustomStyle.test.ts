/*
 * Exercises the app-wide helpers against a Node platform rooted in a temporary folder. Every test
 * gets its own root and services, installed globally because the helpers look the platform up when
 * called. A fake navigation records pushed screens and messages, and lets a test close a screen by
 * its index.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fakeNav } from '../../test/fakeNav';
import { installPlatform } from '../platform/current';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { appNav } from '../navigation/stack';
import { CustomStyle } from './CustomStyle';

/**
 * A zero timer runs after the promise callbacks already queued, which gives the follow-up of a
 * closed screen time to read the connection and push again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let root: string;
let services: NodePlatform;
let log: jest.SpyInstance;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'style-'));
  services = createNodePlatform({ root });
  installPlatform(services);
  // Keeps refused launches from printing and records them for the assertions below.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  rmSync(root, { recursive: true, force: true });
});

describe('internetConnection', () => {
  it('passes through a live connection without showing anything', async () => {
    const nav = fakeNav();
    const { pushed } = nav;
    services.setConnectivity('wifi');
    await expect(CustomStyle.internetConnection(nav, 0)).resolves.toBe('wifi');
    expect(pushed).toHaveLength(0);
  });

  it('shows the error screen offline and checks again each time it closes', async () => {
    const nav = fakeNav();
    const { pushed } = nav;
    services.setConnectivity('none');
    // Resolves while the error screen is still open: the helper returns the state it read first
    // and does not wait for the screen to close.
    await expect(CustomStyle.internetConnection(nav, 1)).resolves.toBe('none');
    expect(pushed.map((route) => [route.name, route.params, route.transition])).toEqual([
      ['NetworkCheckPage', { isMain: 1 }, 'fade'],
    ]);

    // Still offline: closing the screen brings it back.
    nav.closeRoute(0);
    await settle();
    expect(pushed).toHaveLength(2);
    expect(pushed[1].params).toEqual({ isMain: 1 });

    // Back online: closing it ends the loop.
    services.setConnectivity('mobile');
    // Index 1 is the screen pushed by the second check; closing it starts a third check, which now
    // reads "mobile" and pushes nothing, so the count stays at two.
    nav.closeRoute(1);
    await settle();
    expect(pushed).toHaveLength(2);
  });
});

describe('internetConnection before the navigation is ready', () => {
  // Uses the real `appNav` with no navigation mounted. A push that ended at once would otherwise
  // start another check, and so on without end.
  it('reads the connection once and does not go round while no screen can be shown', async () => {
    services.setConnectivity('none');
    const reads = jest.spyOn(services.connectivity, 'current');
    await expect(CustomStyle.internetConnection(appNav, 0)).resolves.toBe('none');
    // Leaves time for repeated checks to show up; a single read after this wait means that no loop
    // was started.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('files', () => {
  it('finds files, not directories', async () => {
    // The directory and the file share the stem "u1", so the check has to tell them apart by exact
    // path and by kind.
    mkdirSync(join(root, 'u1'));
    writeFileSync(join(root, 'u1.jpg'), 'x');
    expect(await CustomStyle.getExternalStorageDir()).toBe(root);
    expect(CustomStyle.fileExistCheck(join(root, 'u1.jpg'))).toBe(true);
    expect(CustomStyle.fileExistCheck(join(root, 'u1'))).toBe(false);
    expect(CustomStyle.fileExistCheck(join(root, 'missing.png'))).toBe(false);
  });
});

describe('customLaunchUrl', () => {
  it.each(['https://shop.example/item/1', 'http://shop.example/'])('opens %s', async (url) => {
    const nav = fakeNav();
    // The mock appends to this array, so it can be taken before the call and still show what was
    // recorded afterwards.
    const messages = nav.showMessage.mock.calls;
    await CustomStyle.customLaunchUrl(url, nav);
    expect(services.launcher.opened).toEqual([url]);
    expect(messages).toEqual([]);
  });

  // Covers text that is no URL as well as well-formed URLs whose scheme is not http or https. None
  // may reach the launcher, and the call still resolves instead of throwing.
  it.each(['', 'not a url', 'javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end'])(
    'refuses %p with the message bar and one console line',
    async (url) => {
      const nav = fakeNav();
      const messages = nav.showMessage.mock.calls;
      await CustomStyle.customLaunchUrl(url, nav);
      expect(services.launcher.opened).toEqual([]);
      expect(messages).toEqual([['Could not launch url', 1]]);
      expect(log).toHaveBeenCalledWith(`Could not launch ${url}`);
    },
  );
});

it('builds the default theme without a font override', () => {
  const theme = CustomStyle.defaultTheme();
  expect(theme.colors.primary).toBe('#673AB7');
  expect(theme.colors.hint).toBe('#965EFF');
  // Searches the serialized fonts, so the custom family would be noticed in any text variant,
  // however deeply nested.
  expect(JSON.stringify(theme.fonts)).not.toContain('LUMENA');
});
