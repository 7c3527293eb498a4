// Set-up for screen tests against the demo content server: the server on an ephemeral
// port as the app's content server, a fresh store over a temporary root for each test,
// the message bars recorded, the console kept quiet, and no React error allowed.
import { startDemoServer, type DemoServer } from '../server/app';
import { config } from '../src/config';
import { createStoreFixture, type StoreFixture } from './storeFixture';
import { subscribeMessageBar } from '../src/navigation/messageBar';

export interface ScreenTestContext {
  readonly server: DemoServer;
  readonly fixture: StoreFixture;
  /** The message bars shown in this test, in order. */
  readonly messages: { text: string; seconds: number }[];
}

/** Registers the hooks; read the returned context inside tests only. */
export function demoServerForScreens(): ScreenTestContext {
  let server: DemoServer | undefined;
  let fixture: StoreFixture | undefined;
  const messages: { text: string; seconds: number }[] = [];
  let unsubscribe = () => {};
  let errors: jest.SpyInstance | undefined;

  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    jest.replaceProperty(config, 'contentBaseUrl', server!.baseUrl);
    server!.switches.reset();
    server!.resetStats();
    fixture = createStoreFixture();
    messages.length = 0;
    unsubscribe = subscribeMessageBar(({ text, seconds }) => messages.push({ text, seconds }));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    errors = jest.spyOn(console, 'error');
  });
  afterEach(async () => {
    jest.useRealTimers();
    // The library's own clean-up, an earlier hook, has unmounted every screen by now, and
    // with it their lists' and icons' timers: nothing is left to wait for here.
    unsubscribe();
    const reported = [...(errors?.mock.calls ?? [])];
    jest.restoreAllMocks();
    fixture?.dispose();
    // Checked once all is put back, so a test that fails here leaves the next one its own spy.
    expect(reported).toEqual([]);
  });

  return {
    get server() {
      if (!server) throw new Error('The demo server is not started yet');
      return server;
    },
    get fixture() {
      if (!fixture) throw new Error('The store fixture is made for each test');
      return fixture;
    },
    messages,
  };
}
