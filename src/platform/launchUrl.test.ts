import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fakeNav } from '../../test/fakeNav';
import { installPlatform } from './current';
import { customLaunchUrl } from './launchUrl';
import { createNodePlatform, type NodePlatform } from './node';

let root: string;
let services: NodePlatform;
let log: jest.SpyInstance;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'launch-url-'));
  services = createNodePlatform({ root });
  installPlatform(services);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  rmSync(root, { recursive: true, force: true });
});

describe('customLaunchUrl', () => {
  it.each(['https://shop.example/item/1', 'http://shop.example/'])('opens %s', async (url) => {
    const nav = fakeNav();
    const messages = nav.showMessage.mock.calls;
    await customLaunchUrl(url, nav);
    expect(services.launcher.opened).toEqual([url]);
    expect(messages).toEqual([]);
  });

  it.each(['', 'not a url', 'javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end'])(
    'refuses %p with the message bar and one console line',
    async (url) => {
      const nav = fakeNav();
      const messages = nav.showMessage.mock.calls;
      await customLaunchUrl(url, nav);
      expect(services.launcher.opened).toEqual([]);
      expect(messages).toEqual([['Could not launch url', 1]]);
      expect(log).toHaveBeenCalledWith(`Could not launch ${url}`);
    },
  );
});
