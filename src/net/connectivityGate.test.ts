import { fakeNav } from '../../test/fakeNav';
import { createStoreFixture, type StoreFixture } from '../../test/storeFixture';
import { appNav } from '../navigation/stack';
import { internetConnection } from './connectivityGate';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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

describe('internetConnection', () => {
  it('passes through a live connection without showing anything', async () => {
    const nav = fakeNav();
    const { pushed } = nav;
    fixture.platform.setConnectivity('wifi');
    await expect(internetConnection(nav, 0)).resolves.toBe('wifi');
    expect(pushed).toHaveLength(0);
  });

  it('shows the error screen offline and checks again each time it closes', async () => {
    const nav = fakeNav();
    const { pushed } = nav;
    fixture.platform.setConnectivity('none');
    await expect(internetConnection(nav, 1)).resolves.toBe('none');
    expect(pushed.map((route) => [route.name, route.params, route.transition])).toEqual([
      ['NetworkCheckPage', { isMain: 1 }, 'fade'],
    ]);

    // Still offline: closing the screen brings it back.
    nav.closeRoute(0);
    await settle();
    expect(pushed).toHaveLength(2);
    expect(pushed[1].params).toEqual({ isMain: 1 });

    // Back online: closing it ends the loop.
    fixture.platform.setConnectivity('mobile');
    nav.closeRoute(1);
    await settle();
    expect(pushed).toHaveLength(2);
  });
});

describe('internetConnection before the navigation is ready', () => {
  it('reads the connection once and does not go round while no screen can be shown', async () => {
    fixture.platform.setConnectivity('none');
    const { connectivity } = fixture.platform;
    const read = connectivity.current.bind(connectivity);
    const reads = jest.spyOn(connectivity, 'current');
    // A second read never answers: going round would be promise continuations only (the
    // push resolves at once), which would starve the event loop rather than fail.
    reads.mockImplementation(() => (reads.mock.calls.length > 1 ? new Promise(() => {}) : read()));
    await expect(internetConnection(appNav, 0)).resolves.toBe('none');
    // Every continuation has run before the next turn of the event loop.
    await settle();
    expect(reads).toHaveBeenCalledTimes(1);
  });
});
