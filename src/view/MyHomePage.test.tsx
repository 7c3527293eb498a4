import { act, fireEvent, screen } from '@testing-library/react-native';
import { get } from 'node:http';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { startDemoServer, type DemoServer } from '../../server/app';
import { UPDATE_TEXT, UPDATE_TITLE } from './components/UpdateDialog';
import { renderApp, type RenderedApp } from '../../test/renderApp';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names begin with "mock". The getter reads the value on use, since the address is known only
 * after `beforeAll`.
 */
let mockBaseUrl = '';
jest.mock('../config', () => ({
  config: {
    get contentBaseUrl() {
      return mockBaseUrl;
    },
    appStoreId: '1',
    playStoreId: 'app.lumena.ar',
  },
}));
// The Android version listens for the `hardwareBackPress` device event, which is what `pressBack`
// emits.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

let server: DemoServer;
let app: RenderedApp | null = null;

/** Reads `url` whole: the server draws a picture once, and drawing is the slow part of it. */
function readWhole(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      res.on('error', reject).on('end', resolve).resume();
    }).on('error', reject);
  });
}

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
  mockBaseUrl = server.baseUrl;
  // The screens wait on a fake clock, which their waits move on 50 ms a look at a time, while
  // the thumbnails come over real sockets: drawn ahead, they need the time of a transfer only,
  // not of drawing a picture on a loaded machine.
  for (const entry of server.catalogue.entries().slice(0, 3)) {
    for (const file of entry.files) if (file.fileType.includes('THUMBNAIL')) await readWhole(file.fileUrl);
  }
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.switches.reset();
  server.resetStats();
});

afterEach(() => {
  app?.services.close();
  app = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function pressBack(): Promise<void> {
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
}

async function start(): Promise<RenderedApp> {
  app = await renderApp({ storeLookup: server.baseUrl });
  return app;
}

describe('the start-up screen', () => {
  it('ignores the back action before the wait, during the download and then goes on', async () => {
    // Three entries with slow thumbnails: the count can be seen while they land.
    server.switches.setCatalogue(server.catalogue.entries().slice(0, 3));
    server.switches.slow('/files/thumbs/', 40_000);
    await start();
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await pressBack();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(await screen.findByText(/^Downloading \( \d \/ 6 \)$/)).toBeTruthy();
    await pressBack();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // On the fake clock a wait moves time on by its interval at each look, up to its 20 s
    // (well short of the sync's own limit); small steps give the sockets more looks in that.
    expect(await screen.findByTestId('guide-page', {}, { interval: 5 })).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('with a newer store version shows the dialog, which back leaves alone; "Cancel" ends the app', async () => {
    server.switches.setNewerStoreVersion(true);
    const { services } = await start();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(await screen.findByText(UPDATE_TITLE)).toBeTruthy();
    expect(screen.getByText(UPDATE_TEXT)).toBeTruthy();
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await pressBack();
    expect(screen.getByText(UPDATE_TITLE)).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Cancel'));
    expect(services.appExit.calls).toEqual([{ kind: 'exit', code: 0 }]);
    // The app was ended from the dialog, before the catalogue was requested.
    expect(server.requests.some((request) => request.path === '/api/v6/app')).toBe(false);
  });
});
