/*
 * Checks the handshake between NativeArPlayerView, UnityViewPageState and the Unity player on fake
 * timers, with a mocked library view. Mounting the view starts a timer that ends in the ready
 * message; the player view answers with onReady, and the page state then pauses, resumes and sends
 * "ReloadScene" through the controller. The mock logs these calls in one runtime object that
 * outlives each view, so a second opening meets the player as the first left it. The tests compare
 * that log by exact order.
 */
import { act, render } from '@testing-library/react-native';

import { UnityViewPageState } from '../../ar/UnityViewPageState';
import { ScriptedPermissions } from '../node/permissions';
import { RecordingGallery } from '../node/gallery';
import { RecordingShare } from '../node/share';
import { NativeArPlayerView, PLAYER_READY_MESSAGE } from './arPlayer';

/**
 * The Unity view library at its documented API (the `UnityView` component with
 * `postMessage`, `pauseUnity`, `resumeUnity` and `onUnityMessage`, on which our patch reports the
 * player ready), over a
 * stand-in for the one Unity runtime of the process. Like the real one it drops messages
 * until it has booted, boots once, and, when a view attaches to a paused player, pauses it
 * again by itself `restorePauseMs` later; it reports ready after that.
 */
jest.mock('@azesmway/react-native-unity', () => {
  // Jest hoists this mock above the imports, so the factory has to load React itself.
  const { Component } = jest.requireActual<typeof import('react')>('react');
  const runtime = {
    bootMs: 1000,
    restorePauseMs: 300,
    booted: false,
    paused: false,
    received: [] as string[],
    history: [] as string[],
  };
  class UnityView extends Component<{
    onUnityMessage?: (event: { nativeEvent: { message: string } }) => void;
  }> {
    private timers: ReturnType<typeof setTimeout>[] = [];
    override componentDidMount() {
      const ready = () => this.props.onUnityMessage?.({ nativeEvent: { message: '@rn-unity:player-ready' } });
      if (!runtime.booted) {
        this.timers.push(
          setTimeout(() => {
            runtime.booted = true;
            runtime.paused = false;
            runtime.history.push('booted');
            ready();
          }, runtime.bootMs),
        );
      } else if (runtime.paused) {
        this.timers.push(
          setTimeout(() => {
            runtime.paused = true;
            runtime.history.push('library pause');
            ready();
          }, runtime.restorePauseMs),
        );
      } else {
        // Deferred even with nothing to wait for: React attaches the ref after componentDidMount,
        // and playerReady ignores a report that arrives while the ref is null.
        this.timers.push(setTimeout(ready, 0));
      }
    }
    override componentWillUnmount() {
      this.timers.forEach(clearTimeout);
    }
    postMessage(gameObject: string, methodName: string, message: string) {
      // A dropped message enters the history but not `received`, so a "ReloadScene" sent before
      // boot shows up as "dropped ReloadScene" and fails the order check.
      if (!runtime.booted) return runtime.history.push(`dropped ${methodName}`);
      runtime.received.push(`${gameObject}.${methodName}(${message})`);
      runtime.history.push(methodName);
    }
    pauseUnity(pause: boolean) {
      if (!runtime.booted) return;
      runtime.paused = pause;
      runtime.history.push(pause ? 'pause' : 'resume');
    }
    resumeUnity() {
      if (!runtime.booted) return;
      runtime.paused = false;
      runtime.history.push('resume');
    }
    override render() {
      return null;
    }
  }
  return { __esModule: true, default: UnityView, runtime };
});
/**
 * The same object the mocked view closes over, so what a test sets here takes effect in the view.
 */
const { runtime } = jest.requireMock<{
  runtime: {
    bootMs: number;
    restorePauseMs: number;
    booted: boolean;
    paused: boolean;
    received: string[];
    history: string[];
  };
}>('@azesmway/react-native-unity');

const PAYLOAD = '{"uuid":"u-1"}';

/** The viewer's bridge as the screen wires it: the player view feeding the page state. */
function openViewer() {
  const state = new UnityViewPageState({
    permissions: new ScriptedPermissions({}),
    gallery: new RecordingGallery(),
    share: new RecordingShare(),
    os: 'android',
    androidRelease: () => 14,
    close: () => undefined,
    log: () => undefined,
  });
  state.initState({ contentJson: PAYLOAD });
  return render(
    <NativeArPlayerView
      onReady={(controller) => void state.onUnityCreated(controller)}
      onMessage={(message) => void state.onUnityMessage(message)}
    />,
  );
}

async function advance(ms: number): Promise<void> {
  // The async form lets promises settle between timers; pause and resume return promises, so the
  // steps after them need that.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Changes the object in place because the mock holds a reference to it. `bootMs` is not reset:
  // the 1500 set by the first test stays, and the later tests' 2000 ms still cover it.
  Object.assign(runtime, { booted: false, paused: false, received: [], history: [] });
});
afterEach(() => jest.useRealTimers());

describe('the Android bridge to the Unity player', () => {
  it('a cold start that boots late still gets "ReloadScene" once, after its boot', async () => {
    runtime.bootMs = 1500;
    openViewer();
    await advance(3000);
    expect(runtime.received).toEqual([`Flutter_Manager.ReloadScene(${PAYLOAD})`]);
    expect(runtime.history).toEqual(['booted', 'pause', 'resume', 'ReloadScene']);
    expect(runtime.paused).toBe(false);
  });

  it('a second opening ends resumed although the library pauses the player 300 ms after attaching', async () => {
    const first = openViewer();
    await advance(2000);
    first.unmount(); // leaving the viewer pauses the player, which stays loaded
    expect(runtime.paused).toBe(true);
    // Emptied after the unmount so that its own "pause" does not count towards the second opening.
    runtime.received.length = 0;
    runtime.history.length = 0;

    openViewer();
    await advance(2000);
    expect(runtime.received).toEqual([`Flutter_Manager.ReloadScene(${PAYLOAD})`]);
    // "library pause" falls at 300 ms and the ready report follows it, so the resume comes last;
    // an earlier resume would be undone by that pause.
    expect(runtime.history).toEqual(['library pause', 'pause', 'resume', 'ReloadScene']);
    expect(runtime.paused).toBe(false);
  });

  it('a ready report that comes twice starts the player once', async () => {
    const view = openViewer();
    await advance(2000);
    const unity = view.UNSAFE_root.findAll((node) => typeof node.props.onUnityMessage === 'function')[0];
    runtime.history.length = 0;
    // Calls the handler directly, as a second native report would; `reported` is already true, so
    // no new pause, resume or "ReloadScene" is logged.
    await act(async () => unity.props.onUnityMessage({ nativeEvent: { message: PLAYER_READY_MESSAGE } }));
    await advance(500);
    expect(runtime.history).toEqual([]);
  });
});
