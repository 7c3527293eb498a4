/*
 * Checks that customLaunchUrl hands web URLs to the launcher and turns the others down visibly
 * without throwing. The fixture's launcher records what was opened, and a fake Nav records the
 * messages.
 */
import { fakeNav } from '../../test/fakeNav';
import { createStoreFixture, type StoreFixture } from '../../test/storeFixture';
import { customLaunchUrl } from './launchUrl';

let fixture: StoreFixture;
let log: jest.SpyInstance;

beforeEach(() => {
  fixture = createStoreFixture();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  fixture.dispose();
});

describe('customLaunchUrl', () => {
  it.each(['https://shop.example/item/1', 'http://shop.example/'])('opens %s', async (url) => {
    const nav = fakeNav();
    const messages = nav.showMessage.mock.calls;
    await customLaunchUrl(url, nav);
    // The launch is not awaited, but it is started before customLaunchUrl resolves, so it is
    // already recorded here.
    expect(fixture.platform.launcher.opened).toEqual([url]);
    expect(messages).toEqual([]);
  });

  it.each(['', 'not a url', 'javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end'])(
    'refuses %p with the message bar and one console line',
    async (url) => {
      const nav = fakeNav();
      const messages = nav.showMessage.mock.calls;
      await customLaunchUrl(url, nav);
      expect(fixture.platform.launcher.opened).toEqual([]);
      expect(messages).toEqual([['Could not launch url', 1]]);
      // The URL is logged as given, so the empty one leaves just the text with its trailing space.
      expect(log).toHaveBeenCalledWith(`Could not launch ${url}`);
    },
  );
});
