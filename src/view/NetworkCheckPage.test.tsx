/*
 * Starts the whole app with no connection and checks the network error screen from outside: its
 * texts, its buttons and the routes on the navigation stack. The first block takes the error
 * screen the start-up opens, the second takes ones opened later through
 * CustomStyle.internetConnection, whose "Retry" follows the other branch. The third plays an
 * online run against a demo server, then starts offline over the same storage root and preferences
 * file to see when saved downloads are offered. Covered screens stay mounted, so queries that
 * count or index them include hidden elements and get them in stack order, bottom first.
 */
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startDemoServer, type DemoServer } from '../../server/app';
import * as offlineDownloads from '../ar/offlineDownloads';
import { CategoryDTO } from '../model/CategoryDTO';
import type { JsonObject } from '../model/json';
import { ScriptedArPlayer } from '../platform/node/arPlayer';
import { Preferences } from '../platform/preferences';
import { CustomStyle } from '../CustomStyle';
import { PackageDownloadController } from '../store/PackageDownloadController';
import { entryJson, pressAndWait, recordingHost, type EntryShape } from '../../test/packageDownloads';
import { entryStampKey, PrefKey } from '../store/preferenceKeys';
import { createStoreFixture, type StoreFixture } from '../../test/storeFixture';
import { appNav, navigationRef } from '../navigation/stack';
import { renderApp } from '../../test/renderApp';
import { transitionsEnded } from '../../test/transitions';
import { untilGone } from '../../test/untilGone';

// In force for the whole file. MyPageStfulState falls back to console.log when it is given no log,
// and "Connect" writes a rejected settings call there.
jest.spyOn(console, 'log').mockImplementation(() => undefined);

/**
 * Lets the stack's transitions, which run on real timers, end inside `act`. Each block
 * waits for them after its tests, before the rendered app is unmounted.
 */
const transitionsEnd = transitionsEnded;

/**
 * One turn of the event loop inside `act`: the handlers here act at once, and a promise
 * one of them started (a push's end, the settings' reply) settles before the turn ends.
 */
const promisesSettled = () => act(() => new Promise((resolve) => setImmediate(resolve)));

describe('network error screen', () => {
  afterEach(transitionsEnd);

  it('appears when the start-up finds no connection, with its texts', async () => {
    await renderApp({ connectivity: 'none' });
    expect(await screen.findByText('Network Connection')).toBeTruthy();
    expect(screen.getByText('Due to a network error,\ndata was not received.')).toBeTruthy();
    expect(screen.getByText('Please try again a moment.')).toBeTruthy();
  });

  // With `isMain` equal to 1, "Retry" pushes MyHomePage and pops nothing. The stack grows from
  // splash and error screen to splash, error screen, splash, error screen, hence two of each, the
  // lower ones hidden.
  it('"Retry" during start-up starts over above it, and the check shows it again', async () => {
    await renderApp({ connectivity: 'none' });
    await screen.findByText('Network Connection');
    fireEvent.press(screen.getByText('Retry'));
    // A new start-up screen, then (still offline) a new error screen on top.
    expect(await screen.findAllByTestId('splash', { includeHiddenElements: true })).toHaveLength(2);
    await screen
      .findAllByTestId('network-check', { includeHiddenElements: true })
      .then((pages) => expect(pages.length).toBe(2));
  });

  // Popping the error screen ends its route, and that makes its opener check the connection again.
  // Offline the check opens a new error screen; online the splash below is left in view.
  it('back closes it and the re-check brings it back while offline; online it stays closed', async () => {
    const { services } = await renderApp({ connectivity: 'none' });
    await screen.findByText('Network Connection');
    await act(async () => appNav.pop());
    expect(await screen.findByText('Network Connection')).toBeTruthy();

    // The connection must be back before the pop, because the pop itself sets off the check.
    services.setConnectivity('wifi');
    await act(async () => appNav.pop());
    expect(screen.queryByText('Network Connection')).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
  });

  it('"Connect" opens the settings and keeps the screen', async () => {
    const { services } = await renderApp({ connectivity: 'none' });
    await screen.findByText('Network Connection');
    // The spy has no replacement body, so the platform's own openSettings still runs and `connect`
    // gets a real promise to attach its catch to.
    const openSettings = jest.spyOn(services.permissions, 'openSettings');
    fireEvent.press(screen.getByText('Connect'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    // The settings of the connection, not of the camera and the microphone.
    expect(openSettings).toHaveBeenCalledWith('connection');
    expect(screen.getByText('Network Connection')).toBeTruthy();
  });
});

describe('network error screen opened after start-up', () => {
  afterEach(transitionsEnd);

  // The key tells two screens of the same name apart, so a test can see whether a NetworkCheckPage
  // is the one from before or a new one. Without a root state yet, the list is empty.
  const routes = () =>
    (navigationRef.getRootState()?.routes ?? []).map((route) => ({ name: route.name, key: route.key }));

  /** Start-up stopped offline at its own error screen; then a running screen's check opens another. */
  async function offlineAfterStartUp() {
    const rendered = await renderApp({ connectivity: 'none' });
    await screen.findByText('Network Connection');
    // The call's promise is not awaited; the route count on the next line tells when the screen is
    // there. The stack is then MyHomePage, NetworkCheckPage, NetworkCheckPage.
    await act(async () => void CustomStyle.internetConnection(appNav, 0));
    await waitFor(() => expect(routes()).toHaveLength(3));
    return rendered;
  }

  it('"Retry" pops this screen and shows a new home screen in its place', async () => {
    const { services } = await offlineAfterStartUp();
    services.setConnectivity('wifi');
    const before = routes();
    // Index 0 is the start-up's covered error screen and index 1 the one in front. Leaving out the
    // hidden elements would shift the indexes.
    fireEvent.press(screen.getAllByText('Retry', { includeHiddenElements: true })[1]);
    await waitFor(() => expect(routes().map((route) => route.name)).toContain('HomeStful'));
    expect(routes().map((route) => route.name)).toEqual(['MyHomePage', 'NetworkCheckPage', 'HomeStful']);
    // The names alone would not show which of the two error screens closed; the missing key shows
    // it was the upper one.
    expect(routes().map((route) => route.key)).not.toContain(before[2].key);
  });

  // Four routes are open here, so "Retry" 0 belongs to the start-up's screen, 1 to the covered
  // later screen and 2 to the one in front. On the covered one `mayOpen` answers false and `retry`
  // returns before both its push and its pop.
  it('"Retry" on an error screen that another one covers does nothing: only the screen in front opens', async () => {
    const { services } = await offlineAfterStartUp();
    await act(async () => void CustomStyle.internetConnection(appNav, 0));
    await waitFor(() => expect(routes()).toHaveLength(4));
    const before = routes();
    services.setConnectivity('wifi');
    fireEvent.press(screen.getAllByText('Retry', { includeHiddenElements: true })[1]);
    // A push started by mistake gets a turn to reach the stack first; comparing straight after the
    // press could pass too early.
    await promisesSettled();
    expect(routes()).toEqual(before);
    fireEvent.press(screen.getAllByText('Retry', { includeHiddenElements: true })[2]);
    await waitFor(() => expect(routes().at(-1)?.name).toBe('HomeStful'));
    // Of the four routes the first three keep their keys, the covered error screen among them. The
    // front one is replaced by a home screen with a key of its own.
    expect(routes().map((route) => route.key)).toEqual([
      ...before.slice(0, 3).map((route) => route.key),
      expect.any(String),
    ]);
  });

  it('"Retry" while still offline shows the new home screen with the error screen over it', async () => {
    await offlineAfterStartUp();
    fireEvent.press(screen.getAllByText('Retry', { includeHiddenElements: true })[1]);
    await waitFor(() => expect(routes().at(-1)?.name).toBe('NetworkCheckPage'));
    // The last route is the error screen awaited above. These three show that the old error screen
    // closed and that the home screen took its place beneath the new one.
    expect(
      routes()
        .map((route) => route.name)
        .slice(0, 3),
    ).toEqual(['MyHomePage', 'NetworkCheckPage', 'HomeStful']);
  });

  // Coming back online must not move the stack by itself: `connect` opens the settings and does
  // nothing after they answer, so leaving the screen is up to "Retry" or back.
  it('"Connect" opens the settings once and leaves the stack as it was, also once online', async () => {
    const { services } = await offlineAfterStartUp();
    const openSettings = jest.spyOn(services.permissions, 'openSettings');
    const before = routes();
    fireEvent.press(screen.getAllByText('Connect', { includeHiddenElements: true })[1]);
    services.setConnectivity('wifi');
    expect(openSettings).toHaveBeenCalledTimes(1);
    // What the screen does once the settings have answered comes before this turn ends.
    await act(() => openSettings.mock.results[0].value as Promise<void>);
    await promisesSettled();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(before);
  });
});

describe('downloads that open without a network', () => {
  afterEach(transitionsEnd);

  let server: DemoServer;
  let earlier: StoreFixture | null = null;

  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server.close());
  let looks: jest.SpyInstance<ReturnType<typeof offlineDownloads.findOfflineDownloads>>;
  // The spy lets the real lookup run and records its calls and promises, which `looked` counts and
  // awaits. It is made anew for each test, so counts start from zero.
  beforeEach(() => {
    looks = jest.spyOn(offlineDownloads, 'findOfflineDownloads');
  });
  afterEach(() => {
    looks.mockRestore();
    earlier?.dispose();
    earlier = null;
  });

  // One entry with a sound and one item with a marker image. File names derive from the uuid, so
  // "moon" stores moon/Sound/moon.ogg, the file that a case below removes.
  const shape = (uuid: string): EntryShape => ({
    uuid,
    tgId: 'LUMI',
    hasBgm: true,
    files: [{ fileType: 'BGM', bytes: 2_000, name: `${uuid}.ogg` }],
    items: [
      {
        uuid: `${uuid}-item`,
        assetBundleId: `${uuid}-marker`,
        files: [{ fileType: 'IMAGE_MARKER', bytes: 3_000, name: `${uuid}-marker.png` }],
      },
    ],
  });

  /**
   * A run of the app that was online: the catalogue stored by its sync, and the packages of
   * `downloads` fetched over the demo server. `spoil` then changes the device as a test
   * needs. Yields what the next, offline start is opened with.
   */
  async function earlierOnlineRun(
    downloads: number,
    spoil: (sp: Preferences, root: string) => void = () => undefined,
  ): Promise<{ root: string; prefsFile: string; raw: JsonObject[] }> {
    // This first fixture only supplies a path: prefs.json beside its root. The second fixture is
    // created on that file, and the path is returned so that the offline start reads the same
    // preferences.
    const fixture = createStoreFixture();
    const prefsFile = join(dirname(fixture.root), 'prefs.json');
    fixture.dispose();
    earlier = createStoreFixture({ prefsFile });
    const raw = [entryJson(server, shape('moon')), entryJson(server, shape('sun'))];
    // Takes entries from the front: 0 fetches nothing, 1 fetches moon, 2 fetches moon and sun. The
    // stored catalogue lists both entries in each case.
    for (const entry of raw.slice(0, downloads)) {
      await pressAndWait(new PackageDownloadController(CategoryDTO.fromJson(entry), recordingHost()));
    }
    const sp = await earlier.prefs();
    sp.setString(PrefKey.categories, JSON.stringify(raw));
    // Runs after the downloads and the catalogue are in place, so it can damage either, and before
    // the flush, so its preference changes reach the file as well.
    spoil(sp, earlier.root);
    await earlier.platform.preferences.flushed();
    // Clears the requests made by the downloads, so whatever `server.requests` holds later comes
    // from the offline run.
    server.resetStats();
    return { root: earlier.root, prefsFile, raw };
  }

  // Leaves out the number, so a check for absence rules out an offer with any count.
  const OFFER = /^Open my downloads/;
  /**
   * Waits until the error screens have taken at least `count` looks at the device in all
   * and every look has ended and been shown, before something is said to be absent.
   */
  async function looked(count: number): Promise<void> {
    await waitFor(() => expect(looks.mock.calls.length).toBeGreaterThanOrEqual(count));
    await transitionsEnded();
    // The recorded results are the lookups' own promises. Awaiting them inside `act` lets the
    // screen's state change be painted before the caller queries it.
    await act(async () => {
      await Promise.all(looks.mock.results.map((result) => result.value));
    });
  }

  it('offers the downloads under its buttons; MY opens over the stored catalogue and the package plays', async () => {
    const { raw, ...device } = await earlierOnlineRun(1);
    // The player is one shared instance, so messages from an earlier test would upset the count of
    // ReloadScene below.
    ScriptedArPlayer.shared.reset();
    await renderApp({ connectivity: 'none', ...device });
    const offer = await screen.findByText('Open my downloads (1)');
    expect(screen.getByText('Network Connection')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(screen.getByText('Connect')).toBeTruthy();

    fireEvent.press(offer);
    const my = await screen.findByTestId('my-page');
    expect(await within(my).findByText('All 1')).toBeTruthy();
    expect(within(my).getByText('Title of moon')).toBeTruthy();
    await act(async () => fireEvent.press(within(my).getByTestId('my-picture-moon')));
    expect(await screen.findByTestId('unity-view-page')).toBeTruthy();
    // The player gets the entry exactly as the stored catalogue holds it.
    await waitFor(() => expect(ScriptedArPlayer.shared.posted('ReloadScene')).toHaveLength(1));
    expect(ScriptedArPlayer.shared.posted('ReloadScene')[0].message).toBe(JSON.stringify(raw[0]));
    // Opening MY and playing the package took nothing from the server.
    expect(server.requests).toEqual([]);
  });

  it('back on the error screen after deleting the last download in MY, the offer is gone', async () => {
    await renderApp({ connectivity: 'none', ...(await earlierOnlineRun(1)) });
    fireEvent.press(await screen.findByText('Open my downloads (1)'));
    await screen.findByText('All 1');
    fireEvent.press(screen.getByText('EDIT'));
    fireEvent.press(screen.getByTestId('my-check-moon'));
    fireEvent.press(screen.getByTestId('my-bar-delete'));
    fireEvent.press(await screen.findByTestId('my-dialog-delete'));
    await screen.findByText('No content has been downloaded.');
    // Counted before the pop, so that one look more can only be the one taken when the error
    // screen regains focus. Waiting for a fixed number could be met by earlier looks.
    const looksBefore = looks.mock.calls.length;
    await act(async () => appNav.pop());
    await untilGone(() => screen.queryByTestId('my-page'), 'my-page');
    // Back in view, the error screen looks again.
    await looked(looksBefore + 1);
    expect(screen.getByText('Network Connection')).toBeTruthy();
    expect(screen.queryByText(OFFER)).toBeNull();
  });

  // The stamp 1 no longer equals sun's `updatedAt`, so sun does not count as openable. MY filters
  // by the "downloaded" set alone and still lists it, hence an offer of 1 but "All 2".
  it('counts only what opens: two downloads, one of them outdated, offer one', async () => {
    const device = await earlierOnlineRun(2, (sp) => sp.setInt(entryStampKey('sun'), 1));
    await renderApp({ connectivity: 'none', ...device });
    fireEvent.press(await screen.findByText('Open my downloads (1)'));
    // MY lists both; the outdated one says so when tapped, as it does online.
    expect(await screen.findByText('All 2')).toBeTruthy();
  });

  // Each row holds a name, the number of packages fetched and the damage done afterwards. Apart
  // from the first, each has moon downloaded and then breaks one thing an offer needs: the stamp,
  // a file, the catalogue's presence or its JSON.
  const withoutOffer: [string, number, (sp: Preferences, root: string) => void][] = [
    ['nothing downloaded', 0, () => undefined],
    ['the only download is outdated', 1, (sp) => sp.setInt(entryStampKey('moon'), 1)],
    ['the only download misses a file', 1, (_sp, root) => rmSync(join(root, 'moon/Sound/moon.ogg'))],
    ['no catalogue was ever stored', 1, (sp) => sp.remove(PrefKey.categories)],
    ['the stored catalogue is damaged', 1, (sp) => sp.setString(PrefKey.categories, '[{')],
  ];

  it.each(withoutOffer)(
    '%s: the screen is exactly as it is without downloads',
    async (_case, downloads, spoil) => {
      await renderApp({ connectivity: 'none', ...(await earlierOnlineRun(downloads, spoil)) });
      await screen.findByText('Network Connection');
      await looked(1);
      expect(screen.queryByText(OFFER)).toBeNull();
      // The two are "Retry" and "Connect"; an offer would add a third button.
      expect(within(screen.getByTestId('network-check')).getAllByRole('button')).toHaveLength(2);
    },
  );

  // The later screen's `isMain` is not 1, so its hook returns before looking at the device. The
  // single offer found at the end is the start-up screen's, now covered.
  it('an error screen opened after the start-up does not offer them', async () => {
    await renderApp({ connectivity: 'none', ...(await earlierOnlineRun(1)) });
    await screen.findByText('Open my downloads (1)');
    await act(async () => void CustomStyle.internetConnection(appNav, 0));
    await waitFor(() =>
      expect(screen.getAllByTestId('network-check', { includeHiddenElements: true })).toHaveLength(2),
    );
    // A look the later screen took would have started as it came into view.
    await looked(1);
    expect(screen.getAllByText(OFFER, { includeHiddenElements: true })).toHaveLength(1);
  });
});
