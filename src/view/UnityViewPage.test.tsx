/*
 * Runs the AR viewer page inside a real stack navigator, with a scripted player and a Node
 * platform in place of the device. Each test calls setUp first, renders App, and opens the viewer
 * through tabThumbnail, as a tile does. From there player.send plays the player's side of the
 * conversation, while player.events and player.posted show what the page did in return. The player
 * is one shared object, so its record and delays must be put back between tests.
 */
import 'react-native-gesture-handler/jestSetup';

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, BackHandler, DeviceEventEmitter, View } from 'react-native';

import { appData } from '../AppData';
import { tabThumbnail } from '../ar/launch';
import { READY_TIMEOUT_MS } from '../ar/UnityViewPageState';
import { CategoryDTO } from '../model/CategoryDTO';
import { installPlatform } from '../platform/current';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { ScriptedArPlayer } from '../platform/node/arPlayer';
import type { ArPlayerView, OsName } from '../platform/ports';
import { appNav, navigationRef, onNavigationStateChange } from '../navigation/stack';
import type { RouteParams } from '../navigation/routes';
import { UnityViewPage } from './UnityViewPage';
import { untilGone } from '../../test/untilGone';

// The hardware back button exists on Android only; the tests press it the way Android does.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const Stack = createStackNavigator<RouteParams>();
const player = ScriptedArPlayer.shared;
/**
 * The uuid and the bundle id "moon" reappear in the file paths that setUp writes, so change them
 * together.
 */
const RAW = {
  uuid: 'entry-7',
  title: 'Moon Walk',
  hasBgm: true,
  items: [
    { assetBundleId: 'moon', activeArFiles: [{ fileType: 'IMAGE_MARKER', fileUrl: 'http://x/m.png' }] },
  ],
};
/**
 * Tests compare the posted message as text, so even the order of the keys in RAW counts.
 */
const PAYLOAD = JSON.stringify(RAW);

function HomeStand() {
  return <View testID="home" />;
}

function App() {
  return (
    <NavigationContainer ref={navigationRef} onStateChange={onNavigationStateChange}>
      <Stack.Navigator initialRouteName="HomeStful" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="HomeStful" component={HomeStand} />
        <Stack.Screen name="UnityViewPage" component={UnityViewPage} options={{ gestureEnabled: false }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Both are set by setUp and released in afterEach, so a test that skips setUp would clean up the
 * previous test's values.
 */
let root: string;
let services: NodePlatform;

/** Begins the app's run on `os`, with `playerView` where the app embeds the player. */
function setUp(os: OsName, playerView?: ArPlayerView): void {
  root = mkdtempSync(join(tmpdir(), 'viewer-'));
  services = createNodePlatform({ root, os });
  // Must happen before render: the page reads the platform once, on its first render, and keeps
  // it.
  installPlatform(playerView ? { ...services, ArPlayerView: playerView } : services);
  for (const file of ['entry-7/Sound/entry-7.ogg', 'entry-7/ImageAR/moon.png']) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), 'x');
  }
  appData().categories = [RAW];
  appData().androidRelease = os === 'android' ? 14 : 0;
  player.reset();
}

afterEach(() => {
  // One test sets the pause delay to 200; left in place on the shared player, it would slow the
  // tests that follow.
  player.actDelayMs.pause = 0;
  player.actDelayMs.resume = 0;
  services.close();
  rmSync(root, { recursive: true, force: true });
  jest.restoreAllMocks();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

/** Opens the viewer the way a tile does, and waits until it shows the player. */
async function openViewer(): Promise<void> {
  let opened = false;
  await act(async () => {
    opened = await tabThumbnail(appNav, CategoryDTO.fromJson(RAW));
  });
  expect(opened).toBe(true);
  await screen.findByTestId('unity-view-page');
  await screen.findByTestId('ar-player');
}

const reloads = () => player.posted('ReloadScene');

/** The latest listener the viewer gave to `AppState`. */
function appStateListener(): (status: string) => void {
  // The last "change" registration is the one that counts, since other code may have subscribed
  // before the viewer did.
  const calls = jest.mocked(AppState.addEventListener).mock.calls.filter(([type]) => type === 'change');
  return calls[calls.length - 1][1] as (status: string) => void;
}

describe('UnityViewPage', () => {
  it('on Android posts "ReloadScene" once per opening, after the pause and resume, and closes on request', async () => {
    setUp('android');
    render(<App />);
    await openViewer();
    await waitFor(() => expect(reloads()).toHaveLength(1));
    // The order matters here: on Android the pause and resume both come before the scene is
    // reloaded.
    expect(player.events).toEqual([
      { kind: 'pause' },
      { kind: 'resume' },
      { kind: 'post', gameObject: 'Flutter_Manager', methodName: 'ReloadScene', message: PAYLOAD },
    ]);

    await act(async () => player.send('CloseUnityView'));
    await untilGone(() => screen.queryByTestId('unity-view-page'), 'unity-view-page');
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(player.events[player.events.length - 1]).toEqual({ kind: 'pause' });

    await openViewer();
    await waitFor(() => expect(reloads()).toHaveLength(2));
    // The player is not reset between the two openings, so the record holds one post from each.
    expect(reloads().map((post) => post.message)).toEqual([PAYLOAD, PAYLOAD]);
  });

  it('stays on screen until the player has paused after "CloseUnityView"', async () => {
    setUp('ios');
    render(<App />);
    await openViewer();
    await waitFor(() => expect(reloads()).toHaveLength(1));
    player.reset();
    // With a pause that takes 200 ms, the checks right after the message see neither the pause
    // recorded nor the page removed. Leaving before the pause had ended would fail them.
    player.actDelayMs.pause = 200;
    await act(async () => player.send('CloseUnityView'));
    expect(screen.getByTestId('unity-view-page')).toBeTruthy();
    expect(player.events).toEqual([]);
    await untilGone(() => screen.queryByTestId('unity-view-page'), 'unity-view-page');
    expect(player.events).toEqual([{ kind: 'pause' }]);
  });

  it('on iOS posts "ReloadScene" without pausing first', async () => {
    setUp('ios');
    render(<App />);
    await openViewer();
    await waitFor(() => expect(reloads()).toHaveLength(1));
    expect(player.events[0]).toEqual(expect.objectContaining({ kind: 'post', methodName: 'ReloadScene' }));
  });

  it('pauses the player in the background, resumes it in the foreground, and stops listening when closed', async () => {
    setUp('ios');
    render(<App />);
    await openViewer();
    await waitFor(() => expect(reloads()).toHaveLength(1));
    player.reset();

    // Called directly with React Native's status names; the page turns "background" into "paused"
    // and "active" into "resumed" before its state hears of them.
    const listener = appStateListener();
    await act(async () => listener('background'));
    await act(async () => listener('active'));
    expect(player.events).toEqual([{ kind: 'pause' }, { kind: 'resume' }]);

    // Mock results run parallel to the calls, so the last one holds the subscription whose remove
    // the page must call on unmount.
    const subscriptions = jest.mocked(AppState.addEventListener).mock.results;
    const subscription = subscriptions[subscriptions.length - 1].value as { remove: jest.Mock };
    await act(async () => player.send('CloseUnityView'));
    await untilGone(() => screen.queryByTestId('unity-view-page'), 'unity-view-page');
    expect(subscription.remove).toHaveBeenCalled();
  });

  it('refuses the back button and any removal the player did not ask for', async () => {
    setUp('android');
    // React Native's Android back handler calls exitApp when no listener returns true, so this spy
    // shows whether the page consumed the press.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    render(<App />);
    await openViewer();
    await waitFor(() => expect(reloads()).toHaveLength(1));

    // Three ways out, two guards: the hardware press ends in the page's own listener, which
    // returns true, while goBack and pop are stopped by its beforeRemove listener as long as the
    // state is not closed.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await act(async () => navigationRef.goBack());
    await act(async () => appNav.pop());
    expect(screen.getByTestId('unity-view-page')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    await act(async () => player.send('CloseUnityView'));
    await untilGone(() => screen.queryByTestId('unity-view-page'), 'unity-view-page');
    // Back on the screen beneath, the back button works as usual again.
    expect(navigationRef.getCurrentRoute()?.name).toBe('HomeStful');
  });

  it('answers the player through the platform services while it is shown', async () => {
    setUp('android');
    services.permissions.setStatus('camera', 'denied');
    render(<App />);
    await openViewer();
    await waitFor(() => expect(reloads()).toHaveLength(1));
    await act(async () => player.send('CheckPermission,CAMERA'));
    await act(async () => player.send('SaveImageToGallery,/captures/one.png'));
    // Waiting for the second answer is not enough to know the first one's content, so the
    // permission result is checked separately below.
    await waitFor(() => expect(player.posted('SaveImageToGalleryResult')).toHaveLength(1));
    expect(player.posted('CheckCameraPermissionResult').map((post) => post.message)).toEqual([
      'PermissionDenied',
    ]);
    expect(services.gallery.saved).toEqual(['/captures/one.png']);
  });

  it('a player that never reports ready: after 15 s the notice shows and back closes the viewer', async () => {
    // A player whose engine never starts (a missing or broken Unity export).
    const SilentPlayer: ArPlayerView = () => <View testID="ar-player" />;
    // Never calls onReady, yet carries the "ar-player" test ID, because openViewer waits for that
    // ID before it returns.
    setUp('android', SilentPlayer);
    // Switched on before render, so that the page's ready timeout is set on the fake clock and 15
    // s pass at once.
    jest.useFakeTimers();
    try {
      render(<App />);
      await openViewer();
      // Before the timeout back is still refused; the same press after it closes the page.
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(screen.getByTestId('unity-view-page')).toBeTruthy();
      expect(screen.queryByText('AR contents could not be started')).toBeNull();

      await act(async () => jest.advanceTimersByTimeAsync(READY_TIMEOUT_MS));
      expect(screen.getByText('AR contents could not be started')).toBeTruthy();
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      // Closing is not immediate, so the clock moves on a little before the page is expected to be
      // gone.
      await act(async () => jest.advanceTimersByTimeAsync(1000));
      expect(screen.queryByTestId('unity-view-page')).toBeNull();
      expect(screen.getByTestId('home')).toBeTruthy();
    } finally {
      // In a finally block, so a failed expectation cannot leave the fake clock on for the cleanup
      // and later tests.
      jest.useRealTimers();
    }
  });
});
