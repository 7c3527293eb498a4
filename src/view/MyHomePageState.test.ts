/*
 * Runs the start-up from `initState` to the next screen against a demo server over real HTTP, a
 * Node platform with its own storage and a recording navigator. The clock is faked, so a test
 * moves time by hand and waits for network results with `until`. `start` prepares storage and
 * preferences, then builds and starts the state; the tests judge it by routes, messages, console
 * lines, snapshots and the server's request log. The server is shared by the whole run, while the
 * fixture and the state are replaced for each test and disposed after it.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { startDemoServer, type DemoServer } from '../../server/app';
import { appData } from '../AppData';
import { permissionGate } from '../model/permissionGate';
import { CustomStyle } from '../CustomStyle';
import { RestClient } from '../net/RestClient';
import type { NodePlatform, NodePlatformOptions } from '../platform/node';
import { NodeHttp } from '../platform/node/http';
import { STALL_LIMIT_MS } from '../platform/resumableTransfer';
import { DocumentPaths } from '../store/documents';
import { PrefKey } from '../store/preferenceKeys';
import { fakeNav, type FakeNav, type PushedRoute } from '../../test/fakeNav';
import { createStoreFixture, storeThumbnails, type StoreFixture } from '../../test/storeFixture';
import { until } from '../../test/until';
import { GUIDE_HIDDEN_MS } from './Guide/guideVisibility';
import { MyHomePageState, statusText, SYNC_FAILED_TEXT, type MyHomePageSnapshot } from './MyHomePageState';

/**
 * Months count from 0 here, so this is noon UTC on 1 December 2026.
 */
const NOW = Date.UTC(2026, 11, 1, 12);
const DAY = 86_400_000;
/** The clock when the start-up goes on: after its 2 s wait. */
const GO_ON = NOW + 2000;

let server: DemoServer;
/**
 * Held outside the tests so that `afterEach` can dispose them even when a test fails halfway.
 */
let fixture: StoreFixture | null = null;
let state: MyHomePageState | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from `server.baseUrl`.
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

// Real HTTP needs the event loop's own turns; only the app's timers and clock are faked.
beforeEach(() => {
  // `settle` relies on a real `setImmediate`; if it were faked, its promises would not resolve and
  // the tests would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Works only with the fake timers already installed. The clock then stands at `NOW` until a test
  // advances it, and reads `GO_ON` after 2000 ms.
  jest.setSystemTime(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Switches and request log live in the shared server, so a forced status or a counted request
  // would otherwise leak into the next test.
  server.switches.reset();
  server.resetStats();
});

afterEach(() => {
  // The state goes before its fixture: disposing it cancels its timers and clears the mounted
  // flag, so the sequence stops at its next check instead of working on storage that is gone.
  state?.dispose();
  state = null;
  fixture?.dispose();
  fixture = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Gives promise chains and finished I/O twenty turns of the event loop without moving the fake
 * clock. It waits for no particular result, so it suits checks that something did not happen;
 * where a result must arrive, the tests use `until`.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

interface RecordingNav extends FakeNav {
  /** The routes pushed, by name and transition. */
  readonly pushes: Pick<PushedRoute, 'name' | 'transition'>[];
}

function recordingNav(): RecordingNav {
  const nav = fakeNav();
  // Worked out anew at each read, so a test that took `nav` early still sees later routes.
  // Reducing them to name and transition lets `toEqual` compare plain values.
  const pushes = () => nav.pushed.map(({ name, transition }) => ({ name, transition }));
  return Object.defineProperty(nav, 'pushes', { get: pushes }) as RecordingNav;
}

interface Started {
  state: MyHomePageState;
  nav: RecordingNav;
  lines: string[];
  snapshots: MyHomePageSnapshot[];
  fixture: StoreFixture;
}

/**
 * The order matters: the fixture exists before `beforeInit` gets its platform, and the preferences
 * are written before `initState` opens them. `contentBase` redirects the catalogue client alone;
 * the store lookup and `servedReply` keep using the demo server.
 */
async function start(
  options: Omit<NodePlatformOptions, 'root'> = {},
  prefs: Record<string, unknown> = {},
  beforeInit: (platform: NodePlatform) => void = () => undefined,
  contentBase = server.baseUrl,
): Promise<Started> {
  // The options are spread last, so a test can replace the default store lookup.
  fixture = createStoreFixture({ storeLookup: server.baseUrl, ...options });
  beforeInit(fixture.platform);
  for (const [key, value] of Object.entries(prefs)) {
    // The catalogue is already JSON text when it gets here, so it is encoded a second time, as a
    // string value.
    await fixture.platform.preferences.set(key, JSON.stringify(value));
  }
  // A stored catalogue comes with the thumbnails its sync saved (a corrupt one has none).
  const stored = prefs[PrefKey.categories];
  // Compared as exact text: a cache made by `unchangedCatalogue` matches and gets its thumbnails,
  // while `'{broken'` or `'[]'` gets none. `servedReply` runs even when nothing is stored, so
  // every start empties the request log here.
  if (stored === JSON.stringify((await servedReply()).categories)) {
    storeThumbnails(fixture.root, JSON.parse(stored) as unknown[]);
  }
  const nav = recordingNav();
  const lines: string[] = [];
  state = new MyHomePageState({ nav, restClient: new RestClient(contentBase), log: (l) => lines.push(l) });
  const snapshots: MyHomePageSnapshot[] = [];
  // A constant for the closure below, since `state` can be null and is reassigned between tests.
  const current = state;
  // Subscribed before `initState`, so that no snapshot published by the sequence is missed.
  current.subscribe(() => snapshots.push(current.getSnapshot()));
  current.initState();
  return { state: current, nav, lines, snapshots, fixture };
}

async function passTwoSeconds(): Promise<void> {
  // Lets the first connectivity check finish, because the 2 s timer is set only after it. Time
  // advanced before that would pass without firing anything.
  await settle();
  jest.advanceTimersByTime(2000);
  await settle();
}

function catalogueRequests(): number {
  // Counts since the last `resetStats`, so a test that needs a difference must take its own
  // starting value.
  return server.requests.filter((request) => request.path === '/api/v6/app').length;
}

function thumbnailRequests(): number {
  return server.requests.filter((request) => request.path.startsWith('/files/thumbs/')).length;
}

interface Reply {
  categories: unknown[];
  last_updated_at: number;
}

/** The catalogue as the server serves it now, read over HTTP and left out of the request log. */
async function servedReply(): Promise<Reply> {
  const http = new NodeHttp();
  try {
    return (await http.getJson(`${server.baseUrl}/app`)) as Reply;
  } finally {
    // Runs on failure too. The reset empties the whole log, not just this one request, so the
    // helper must be called before the start-up's own requests are to be counted.
    http.close();
    server.resetStats();
  }
}

/** A stored catalogue and stamp equal to what the server serves now. */
async function unchangedCatalogue(): Promise<Record<string, unknown>> {
  // Stamp and entries come from one reply, so they belong together.
  const reply = await servedReply();
  return {
    [PrefKey.lastUpdatedAt]: reply.last_updated_at,
    [PrefKey.categories]: JSON.stringify(reply.categories),
  };
}

describe('the start-up sequence', () => {
  it('writes its console lines in order on a first start and ends on the guide', async () => {
    // A short catalogue keeps the download quick: three entries, six thumbnails.
    server.switches.setCatalogue(server.catalogue.entries().slice(0, 3));
    const { nav, lines, snapshots } = await start();
    await passTwoSeconds();
    await until(() => nav.pushes.length > 0, 'the guide');
    // Three entries with two thumbnails each.
    const maxCnt = 6;
    // Compared whole, so an extra or missing line fails too. The order follows the sequence:
    // device, permission gate, sync request, then the store's address and version.
    expect(lines).toEqual([
      'Running on 14',
      'cameraStatus : true',
      'storageStatus : true',
      'microphoneStatus : true',
      'photosStatus : true',
      'requestPostDataAPI',
      'https://play.google.com/store/apps/details?id=app.lumena.ar',
      '1.0.0',
    ]);
    expect(nav.pushes).toEqual([{ name: 'GuidePageStful', transition: 'fade' }]);
    // The count starts at 0 and only rises, towards the total.
    const texts = snapshots.filter((s) => s.statusVisible).map(statusText);
    // The set drops repeated texts and keeps the order of first appearance, so the counts below
    // can be required to rise strictly.
    const downloading = [...new Set(texts.filter((text) => text.startsWith('Downloading')))];
    expect(downloading[0]).toBe(`Downloading ( 0 / ${maxCnt} )`);
    // `Downloading ( 2 / 6 )` gives 2. A text that does not match gives NaN, which fails the
    // comparison with `maxCnt`.
    const counts = downloading.map((text) => Number(/\( (\d+) \//.exec(text)?.[1]));
    expect(counts.every((count, i) => count <= maxCnt && (i === 0 || count > counts[i - 1]))).toBe(true);
    // The status shows before anything is counted, and `onFinished` clears the downloading flag
    // before going on, so both ends read the same.
    expect(texts[0]).toBe('Server Checking...');
    expect(texts[texts.length - 1]).toBe('Server Checking...');
    expect(appData().storagePath).toBe(fixture?.root);
  });

  it('repaints the count of a burst of thumbnails once per repaint interval, not once per thumbnail', async () => {
    const entries = server.catalogue.entries();
    const { nav, snapshots } = await start();
    await passTwoSeconds();
    // The clock stands still while every thumbnail arrives: one interval, so one repaint of the count.
    await until(() => nav.pushes.length > 0, 'the guide');
    const downloading = snapshots.filter((s) => s.thumbnailDownloading).map(statusText);
    // The 0 comes from `onCounted`. The first thumbnail paints at once, because the last repaint
    // counts as infinitely long ago. The second finds 100 ms still to wait and sets a timer; the
    // clock does not move, so that timer never fires and later thumbnails return early.
    expect(downloading).toEqual([
      `Downloading ( 0 / ${entries.length * 2} )`,
      `Downloading ( 1 / ${entries.length * 2} )`,
    ]);
    // `onFinished` cancels the waiting repaint and publishes the end of the download itself.
    expect(snapshots[snapshots.length - 1].thumbnailDownloading).toBe(false);
  });

  it('does nothing before the 2 s wait has passed', async () => {
    // The first step after the wait, before any file or request: the storage root's look-up.
    const storageLooks = jest.spyOn(CustomStyle, 'getExternalStorageDir');
    const { fixture: f, lines } = await start();
    await settle();
    // One millisecond short of the wait; the single millisecond advanced further down is what
    // releases the sequence.
    jest.advanceTimersByTime(1999);
    await settle();
    expect(storageLooks).not.toHaveBeenCalled();
    expect(f.platform.permissions.checks).toEqual([]);
    expect(appData().storagePath).toBe('');
    expect(server.requests).toEqual([]);
    // The device is read beside the wait, not after it, so its line is there already.
    expect(lines).toEqual(['Running on 14']);
    jest.advanceTimersByTime(1);
    await until(() => f.platform.permissions.checks.length === 4, 'the permission check');
  });

  it('waits for a late device answer, so the rule sees Android 13 (storage not needed)', async () => {
    const { fixture: f, nav } = await start(
      { androidRelease: '13', permissions: { storage: 'denied' } },
      await unchangedCatalogue(),
      (platform) => {
        // Bound before the spy takes its place, so the delayed answer still comes from the real
        // method.
        const read = platform.device.androidReleaseText.bind(platform.device);
        jest
          .spyOn(platform.device, 'androidReleaseText')
          .mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(read()), 3000)));
      },
    );
    // The wait is over at 2000 ms, but the device answers at 3000 ms. The gate must stay closed in
    // between, or the rule would run before the release was read; the 1000 ms below bring the
    // answer.
    await passTwoSeconds();
    expect(f.platform.permissions.checks).toEqual([]);
    jest.advanceTimersByTime(1000);
    await until(() => nav.pushes.length > 0, 'a push');
    // Android 13 does not need storage: past the gate, not to the permission screen.
    expect(nav.pushes[0].name).toBe('GuidePageStful');
    // The storage permission is still read on Android 13; its denial just does not count.
    expect(f.platform.permissions.checks).toEqual(['camera', 'storage', 'microphone', 'photos']);
  });

  it('with an unchanged catalogue fetches no thumbnail and never shows "Downloading"', async () => {
    const { nav, snapshots } = await start({}, await unchangedCatalogue());
    await passTwoSeconds();
    await until(() => nav.pushes.length > 0, 'a push');
    // Stamp and entries match the server and the thumbnails are on disk, so the sync reports the
    // catalogue as unchanged and skips counting.
    expect(thumbnailRequests()).toBe(0);
    expect(snapshots.some((s) => s.thumbnailDownloading)).toBe(false);
    expect(snapshots.filter((s) => s.statusVisible).map(statusText)).toContain('Server Checking...');
  });

  // Ages are measured from `GO_ON`, because the date is compared after the 2 s wait. Taken from
  // `NOW`, the case of exactly seven days would be 2 s too old and lead to the guide. The limit
  // itself still hides the guide, and one millisecond more shows it.
  it.each([
    { label: '6 days ago', invisibleDate: GO_ON - 6 * DAY, next: 'HomeStful' },
    { label: '8 days ago', invisibleDate: GO_ON - 8 * DAY, next: 'GuidePageStful' },
    { label: 'never', invisibleDate: undefined, next: 'GuidePageStful' },
    { label: 'exactly seven days ago', invisibleDate: GO_ON - GUIDE_HIDDEN_MS, next: 'HomeStful' },
    { label: 'seven days and 1 ms ago', invisibleDate: GO_ON - GUIDE_HIDDEN_MS - 1, next: 'GuidePageStful' },
    { label: 'after now (a clock set back)', invisibleDate: GO_ON + DAY, next: 'HomeStful' },
    { label: '8 days after now', invisibleDate: GO_ON + 8 * DAY, next: 'HomeStful' },
    { label: 'a year after now', invisibleDate: GO_ON + 365 * DAY, next: 'HomeStful' },
  ])('"invisibleDate" $label goes on to $next', async ({ invisibleDate, next }) => {
    // For "never" the key is left out altogether, since `JSON.stringify(undefined)` gives no text
    // to store.
    const prefs = {
      ...(await unchangedCatalogue()),
      ...(invisibleDate === undefined ? {} : { invisibleDate }),
    };
    const { nav } = await start({}, prefs);
    await passTwoSeconds();
    await until(() => nav.pushes.length > 0, 'a push');
    expect(nav.pushes).toEqual([{ name: next, transition: 'fade' }]);
  });

  it('sends a missing permission to the permission screen and goes on when it closes, without checking again', async () => {
    const {
      fixture: f,
      nav,
      snapshots,
    } = await start({ permissions: { camera: 'denied' } }, await unchangedCatalogue());
    await passTwoSeconds();
    await until(() => nav.pushes.length > 0, 'the permission screen');
    expect(nav.pushes).toEqual([{ name: 'PermissionPageStful', transition: 'fade' }]);
    // The sequence is held at the awaited push: the status is switched on, and the catalogue
    // requested, only after the permission screen closes.
    expect(snapshots.some((s) => s.statusVisible)).toBe(false);
    expect(catalogueRequests()).toBe(0);

    // Closing the route settles the promise that `mainCheckPermission` awaits.
    nav.closeTop();
    await until(() => nav.pushes.length > 1, 'the next screen');
    expect(nav.pushes[1].name).toBe('GuidePageStful');
    // Four checks are one round of the gate; a second round would make eight.
    expect(f.platform.permissions.checks).toHaveLength(4);
  });

  it('offline at the first check: the network error screen, and no permission is ever read', async () => {
    const storageLooks = jest.spyOn(CustomStyle, 'getExternalStorageDir');
    const { fixture: f, nav } = await start({ connectivity: 'none' }, await unchangedCatalogue());
    // Reached without advancing the clock, because the first connectivity check comes before the 2
    // s wait.
    await until(() => nav.pushes.length > 0, 'the network error screen');
    expect(nav.pushes).toEqual([{ name: 'NetworkCheckPage', transition: 'fade' }]);
    await passTwoSeconds();
    // Well past the wait, to show that no timer was left behind that would resume the sequence.
    jest.advanceTimersByTime(5000);
    await settle();
    expect(storageLooks).not.toHaveBeenCalled();
    expect(f.platform.permissions.checks).toEqual([]);
    expect(appData().storagePath).toBe('');
    expect(server.requests).toEqual([]);
    expect(nav.pushes).toHaveLength(1);
  });

  it('stops at the second connectivity check when the device went offline', async () => {
    const { fixture: f, nav, lines } = await start({}, await unchangedCatalogue());
    // The first check has to see the device online. Going offline before it had run would end in
    // the test above instead of reaching the second check.
    await settle();
    f.platform.setConnectivity('none');
    jest.advanceTimersByTime(2000);
    await until(() => nav.pushes.length > 0, 'the network error screen');
    expect(nav.pushes).toEqual([{ name: 'NetworkCheckPage', transition: 'fade' }]);
    await settle();
    // Going on would have said so before its first request.
    expect(lines).not.toContain('requestPostDataAPI');
    expect(catalogueRequests()).toBe(0);
  });

  describe('a newer version in the store', () => {
    async function dialogShown(): Promise<Started> {
      // Set before the start, so the lookup made after the permission gate already meets the newer
      // version.
      server.switches.setNewerStoreVersion(true);
      const started = await start();
      await passTwoSeconds();
      await until(() => started.state.getSnapshot().updateStoreUrl !== null, 'the update dialog');
      return started;
    }

    it('shows the dialog and never requests the catalogue', async () => {
      // Spied on the prototype because `start` builds its own client.
      const catalogueAsked = jest.spyOn(RestClient.prototype, 'postDataRequest');
      const { nav, lines } = await dialogShown();
      await settle();
      // The request is made at once by a sync that starts; the server would log it later.
      expect(catalogueAsked).not.toHaveBeenCalled();
      expect(catalogueRequests()).toBe(0);
      expect(nav.pushes).toEqual([]);
      // The lookup's two lines come last: with a newer version, `requestPostDataAPI` returns
      // before the sync.
      expect(lines.slice(-3)).toEqual([
        'requestPostDataAPI',
        'https://play.google.com/store/apps/details?id=app.lumena.ar',
        '1.1.0',
      ]);
    });

    it('"Cancel" ends the app with code 0', async () => {
      const { state: s, fixture: f } = await dialogShown();
      // `clickCancel` works synchronously, so the exit can be checked without waiting.
      s.clickCancel();
      expect(f.platform.appExit.calls).toEqual([{ kind: 'exit', code: 0 }]);
    });

    it('"Update" opens the store page, then asks the system to close the app', async () => {
      const { state: s, fixture: f } = await dialogShown();
      const openedAtClose: string[][] = [];
      jest.spyOn(f.platform.appExit, 'closeApp').mockImplementation(() => {
        // Copied at the moment of closing. If the app closed before the store page was opened, the
        // copy would be empty and the order would show as wrong.
        openedAtClose.push([...f.platform.launcher.opened]);
      });
      await s.clickUpdate();
      expect(openedAtClose).toEqual([['https://play.google.com/store/apps/details?id=app.lumena.ar']]);
    });
  });

  it('goes on as without a newer version when the store lookup fails', async () => {
    server.switches.setStatus('/store/lookup', 503);
    const { nav, lines } = await start();
    await passTwoSeconds();
    await until(() => nav.pushes.length > 0, 'a push');
    expect(nav.pushes[0].name).toBe('GuidePageStful');
    // The failed lookup ends neither the sequence nor the sync: the catalogue is still asked for,
    // once.
    expect(catalogueRequests()).toBe(1);
    expect(lines.filter((line) => line.startsWith('Store lookup failed'))).toHaveLength(1);
  });

  it('after a failed sync shows the message for 5 s and stays', async () => {
    // A corrupt cache with a stale stamp: the reply must be compared with it, and that fails.
    const { nav } = await start({}, { [PrefKey.lastUpdatedAt]: 1, [PrefKey.categories]: '{broken' });
    await passTwoSeconds();
    await until(() => nav.messages.length > 0, 'the message');
    expect(nav.messages).toEqual([{ text: SYNC_FAILED_TEXT, seconds: 5 }]);
    // Leaves time for a push that should not come.
    await settle();
    expect(nav.pushes).toEqual([]);
  });

  it('after a failed sync offers "Retry", which asks the server again and goes on once it answers', async () => {
    // A returning fan whose server fails at the start: a catalogue is stored, so the failed
    // reply cannot be taken for "nothing stored yet".
    const { state, nav } = await start({}, await unchangedCatalogue());
    // Before the 2 s wait ends, so the start's own request meets it.
    server.switches.setStatus('/api/v6/app', 500);
    await passTwoSeconds();
    await until(() => state.getSnapshot().syncFailed, 'the offer to retry');
    expect(nav.messages).toEqual([{ text: SYNC_FAILED_TEXT, seconds: 5 }]);
    expect(nav.pushes).toEqual([]);
    // Null lifts the forced status, so the next request is answered normally.
    server.switches.setStatus('/api/v6/app', null);
    const asked = catalogueRequests();
    // Pressed twice in a row: one request.
    const retried = state.retry();
    // The first call clears `syncFailed` before its first await, so this one finds it false and
    // returns at once.
    void state.retry();
    expect(state.getSnapshot().syncFailed).toBe(false);
    // No clock advance is needed: a retry repeats the connectivity check, the store lookup and the
    // sync, but neither the 2 s wait nor the permission gate.
    await retried;
    await until(() => nav.pushes.length > 0, 'a push');
    expect(catalogueRequests()).toBe(asked + 1);
    expect(nav.pushes[0].name).toBe('GuidePageStful');
  });

  it('a catalogue that cannot be stored shows the failed-sync message and goes on, its old stamp kept', async () => {
    const reply = await servedReply();
    // The same entries under an older stamp: nothing to fetch, so the sync stores at once.
    const cache = { [PrefKey.lastUpdatedAt]: 1, [PrefKey.categories]: JSON.stringify(reply.categories) };
    // The hook may use `fixture` because `start` assigns it before calling the hook.
    const { nav } = await start({}, cache, () => {
      // Something the file system refuses stands where the catalogue is written first.
      mkdirSync(join(fixture!.root, `${DocumentPaths.catalogue}.writing`), { recursive: true });
    });
    await passTwoSeconds();
    await until(() => nav.pushes.length > 0, 'a push');
    // Unlike a failed request, a failed store reaches `onFinished`, which shows the message and
    // still goes on.
    expect(nav.messages).toEqual([{ text: SYNC_FAILED_TEXT, seconds: 5 }]);
    expect(nav.pushes[0].name).toBe('GuidePageStful');
    // The old stamp must survive: a new one beside entries that were not stored would make the
    // next start take them for current.
    expect((await fixture!.prefs()).getInt(PrefKey.lastUpdatedAt)).toBe(1);
  });

  it('a content server that accepts and never answers ends in the failed-sync message after the stall limit', async () => {
    const asked: IncomingMessage[] = [];
    // Keeps the request and sends no reply, so the connection opens and then stays silent.
    const silent = createServer((req) => asked.push(req));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/api/v6`;
      const { nav } = await start(
        {},
        { [PrefKey.lastUpdatedAt]: 1, [PrefKey.categories]: '[]' },
        undefined,
        base,
      );
      await passTwoSeconds();
      // The clock moves only once the request has arrived; advanced sooner, the limit would pass
      // with nothing to time out.
      await until(() => asked.length > 0, 'the catalogue request');
      jest.advanceTimersByTime(STALL_LIMIT_MS);
      await until(() => nav.messages.length > 0, 'the message');
      expect(nav.messages).toEqual([{ text: SYNC_FAILED_TEXT, seconds: 5 }]);
      expect(nav.pushes).toEqual([]);
    } finally {
      // Must come before `close`, whose callback waits for open connections; the unanswered
      // request would hold it back.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('an unexpected failure on the way (storage unreadable) leaves the splash with the message', async () => {
    const { nav, lines } = await start({}, {}, (platform) => {
      // Put in place before the state exists, so even the first look-up of the storage root fails.
      jest.spyOn(platform.files, 'storageDir').mockRejectedValue(new Error('storage is gone'));
    });
    await passTwoSeconds();
    await until(() => nav.messages.length > 0, 'the message');
    // The list is compared whole, so a second message for the same failure would fail the test.
    expect(nav.messages).toEqual([{ text: SYNC_FAILED_TEXT, seconds: 5 }]);
    expect(lines).toContain('storage is gone');
    expect(nav.pushes).toEqual([]);
    expect(thumbnailRequests()).toBe(0);
  });

  it('sends the catalogue request while the storage root is still coming, and goes on only once it is known', async () => {
    let rootGiven: () => void = () => undefined;
    // The promise runs its function at once, so `rootGiven` is the real release before anything
    // can wait on it.
    const rootHeld = new Promise<void>((resolve) => (rootGiven = resolve));
    // A browser gives the root once its file index is read. Only the start-up's own question
    // is held here; the sync asks for itself and gets its answer.
    const getExternalStorageDir = CustomStyle.getExternalStorageDir;
    // Calls the function saved above; going through `CustomStyle` again would call this mock
    // without end.
    jest.spyOn(CustomStyle, 'getExternalStorageDir').mockImplementation(async () => {
      await rootHeld;
      return getExternalStorageDir();
    });
    const {
      state: started,
      fixture: f,
      nav,
    } = await start({}, { ...(await unchangedCatalogue()), invisibleDate: GO_ON - DAY });
    // Spied without a replacement, so the reply is still handled and the call's promise can be
    // awaited below.
    const handled = jest.spyOn(started.sync, 'handleReply');
    await passTwoSeconds();
    await until(() => catalogueRequests() === 1 && handled.mock.results.length > 0, 'the catalogue reply');
    // The sync has found the catalogue unchanged and said so.
    await handled.mock.results[0].value;
    // The sync has already asked to go on, so only the held root can be keeping the next screen
    // back.
    await settle();
    expect(appData().storagePath).toBe('');
    expect(nav.pushes).toEqual([]);
    // Releases the root: `storagePath` is set first and the push follows, which the screens need
    // to build thumbnail paths. The date stored one day back leads to the home screen.
    rootGiven();
    await until(() => nav.pushes.length > 0, 'the home screen');
    expect(nav.pushes).toEqual([{ name: 'HomeStful', transition: 'fade' }]);
    expect(appData().storagePath).toBe(f.root);
    expect(thumbnailRequests()).toBe(0);
  });

  it('the start-up and the permission screen apply the same rule', async () => {
    // Watches the shared `permissionGate` object, so a start-up that applied a rule of its own
    // would leave the count at 0.
    const check = jest.spyOn(permissionGate, 'check');
    const { nav } = await start({}, await unchangedCatalogue());
    await passTwoSeconds();
    await until(() => nav.pushes.length > 0, 'a push');
    expect(check).toHaveBeenCalledTimes(1);
  });
});
