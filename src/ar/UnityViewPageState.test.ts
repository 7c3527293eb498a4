/*
 * Drives a `UnityViewPageState` through its public calls against scripted platform doubles, and
 * checks what it posts, saves, shares and logs and when it closes. `viewer` builds the state for a
 * test, and `ready` hands it the player and forgets what the start posted. Messages then go in
 * through `onUnityMessage` and answers are read from `replies`, after `settle`, because the
 * handlers outlive the dispatch that started them. The groups about deadlines fake the clock to
 * step up to a limit and over it, with `timerDelay` where the Android restart must follow that
 * clock too.
 */
import { ScriptedArPlayer } from '../platform/node/arPlayer';
import { RecordingGallery } from '../platform/node/gallery';
import { ScriptedPermissions } from '../platform/node/permissions';
import { RecordingShare } from '../platform/node/share';
import type { OsName, PermissionKind, PermissionStatus } from '../platform/ports';
import {
  ANDROID_RESTART_DELAY_MS,
  READY_TIMEOUT_MS,
  SCENE_TIMEOUT_MS,
  UnityViewPageState,
  type AppLifecycleState,
} from './UnityViewPageState';

/**
 * The start tests compare this as text, so the viewer has to pass it to the player unchanged.
 */
const PAYLOAD = '{"uuid":"u-1","title":"Night Parade"}';

/**
 * What a test may vary. Left out, the values are Android 14, the permission double's own statuses
 * and a delay that ends at once.
 */
interface Setup {
  os?: OsName;
  release?: number;
  statuses?: Partial<Record<PermissionKind, PermissionStatus>>;
  delay?: (ms: number) => Promise<void>;
}

// Every viewer goes away at the end of its test, as the screen's does, so no deadline outlives it.
const viewers: UnityViewPageState[] = [];
// `splice(0)` empties the list as it hands over the viewers, so none is carried into the next
// test. Some tests dispose their viewer themselves, so `dispose` has to bear a second call.
afterEach(() => {
  for (const state of viewers.splice(0)) state.dispose();
});

/**
 * Builds a viewer with fresh doubles and starts it with `PAYLOAD`, but doesn't give it the player:
 * until a test calls `ready` or `onUnityCreated`, the ready deadline is running.
 */
function viewer({ os = 'android', release = 14, statuses = {}, delay = async () => {} }: Setup = {}) {
  const player = new ScriptedArPlayer();
  const permissions = new ScriptedPermissions(statuses);
  const gallery = new RecordingGallery();
  const share = new RecordingShare();
  const lines: string[] = [];
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  let closed = 0;
  let eventsAtClose: unknown[] = [];
  const state = new UnityViewPageState({
    permissions,
    gallery,
    share,
    os,
    androidRelease: () => release,
    // The events are copied at the moment of closing. Reading `player.events` later couldn't tell
    // a pause that came before the close from one that came after it.
    close: () => {
      closed++;
      eventsAtClose = [...player.events];
    },
    log: (line) => lines.push(line),
    delay,
    lifecycle: {
      // The set takes the place of the platform's subscription; its size tells whether the viewer
      // is still listening.
      subscribe(listener) {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
  });
  // Listed before `initState`, so the viewer is disposed even when the start throws.
  viewers.push(state);
  state.initState({ contentJson: PAYLOAD });
  return {
    state,
    player,
    permissions,
    gallery,
    share,
    lines,
    lifecycleListeners,
    // A function, because a plain value would be fixed at 0 when this object is built.
    closed: () => closed,
    /** What the player had been told when the viewer closed. */
    eventsAtClose: () => eventsAtClose,
    /** The replies posted after the start, as "Method,message". */
    replies: () =>
      player
        .posted()
        .filter((post) => post.methodName !== 'ReloadScene')
        .map((post) => `${post.methodName},${post.message}`),
    /** Runs the ready callback and forgets what the start posted. */
    async ready() {
      // Awaiting this lets the Android pause, wait and resume end before the reset, so that none
      // of them shows up among the events a test looks at.
      await state.onUnityCreated(player);
      player.reset();
    },
  };
}

/** Lets every handler that was started run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The viewer's pauses as timers, so the tests that fake the clock (all that pass it) run
 * them with `jest.advanceTimersByTimeAsync`, in order with its deadlines.
 */
const timerDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The replies are compared as a whole list, so a row with `[]` also proves that the message causes
// no answer at all.
describe('the player messages and their replies', () => {
  // Commands and arguments match by exact case and from a fixed set: `checkpermission,CAMERA` and
  // `CheckPermission,LOCATION` both go unanswered. A `blocked` status is reported just as `denied`
  // is, and null or empty text passes without an error.
  const cases: { message: string | null; setup?: Setup; replies: string[] }[] = [
    { message: 'CheckPermission,CAMERA', replies: ['CheckCameraPermissionResult,PermissionAllow'] },
    {
      message: 'CheckPermission,CAMERA',
      setup: { statuses: { camera: 'denied' } },
      replies: ['CheckCameraPermissionResult,PermissionDenied'],
    },
    { message: 'CheckPermission,RECORD_AUDIO', replies: ['CheckMicrophonePermissionResult,PermissionAllow'] },
    {
      message: 'CheckPermission,RECORD_AUDIO',
      setup: { statuses: { microphone: 'blocked' } },
      replies: ['CheckMicrophonePermissionResult,PermissionDenied'],
    },
    {
      message: 'CheckPermission,WRITE_EXTERNAL_STORAGE',
      replies: ['CheckMediaPermissionResult,PermissionAllow'],
    },
    { message: 'CallPermission,CAMERA', replies: ['CheckCameraPermissionResult,PermissionAllow'] },
    { message: 'CallPermission,RECORD_AUDIO', replies: ['CheckMicrophonePermissionResult,PermissionAllow'] },
    {
      message: 'CallPermission,WRITE_EXTERNAL_STORAGE',
      replies: ['CheckMediaPermissionResult,PermissionAllow'],
    },
    { message: 'SaveImageToGallery,/data/cap/a.png', replies: ['SaveImageToGalleryResult,Success'] },
    { message: 'SaveVideoToGallery,/data/cap/a.mp4', replies: ['SaveVideoToGalleryResult,Success'] },
    { message: 'ShareImage,/data/cap/a.png', replies: [] },
    { message: 'ShareVideo,/data/cap/a.mp4', replies: [] },
    { message: 'UnityLoadingFinished', replies: [] },
    { message: 'Hello,World', replies: [] },
    { message: 'checkpermission,CAMERA', replies: [] },
    { message: 'CheckPermission,LOCATION', replies: [] },
    { message: 'CallPermission,photos', replies: [] },
    { message: 'CheckPermission', replies: [] },
    { message: 'SaveImageToGallery', replies: [] },
    { message: 'SaveImageToGallery,', replies: [] },
    { message: '', replies: [] },
    { message: null, replies: [] },
  ];

  it.each(cases)('$message → $replies', async ({ message, setup, replies }) => {
    const v = viewer(setup);
    await v.ready();
    await v.state.onUnityMessage(message);
    await settle();
    expect(v.replies()).toEqual(replies);
    // No row holds the close command, so a close here would mean that another message was taken
    // for it.
    expect(v.closed()).toBe(0);
  });

  it('logs each message when it arrives and again when its dispatch ends', async () => {
    const v = viewer();
    await v.ready();
    await v.state.onUnityMessage('Hello,World');
    await v.state.onUnityMessage(null);
    // A null message is logged as empty text, both on arrival and at the end. The slice leaves out
    // the line written by the start.
    expect(v.lines.slice(-4)).toEqual([
      'Received message from unity: Hello,World',
      'Hello,World',
      'Received message from unity: ',
      '',
    ]);
  });

  // In `SaveImageToGallery,/data/cap/a,b.png,extra` the argument is what stands between the first
  // and the second comma, `/data/cap/a`; the rest is ignored. The share receives a list holding
  // that one path.
  it('saves and shares the path cut at the next comma, and shares exactly one file', async () => {
    const v = viewer();
    await v.ready();
    await v.state.onUnityMessage('SaveImageToGallery,/data/cap/a,b.png,extra');
    await v.state.onUnityMessage('ShareVideo,/data/cap/v,1.mp4');
    await settle();
    expect(v.gallery.saved).toEqual(['/data/cap/a']);
    expect(v.share.shared).toEqual([['/data/cap/v']]);
  });

  // Looks at the side effects, which the table of replies above can't show. `ShareVideo,` has its
  // comma but nothing after it, and that counts as a missing argument too.
  it('acts on nothing when a command lacks its argument', async () => {
    const v = viewer();
    await v.ready();
    for (const message of ['SaveVideoToGallery', 'ShareImage', 'ShareVideo,', 'CallPermission']) {
      await v.state.onUnityMessage(message);
    }
    await settle();
    expect(v.gallery.saved).toEqual([]);
    expect(v.share.shared).toEqual([]);
    expect(v.permissions.requests).toEqual([]);
  });

  it('"UnityLoadingFinished" ends its dispatch only after the player has resumed', async () => {
    const v = viewer();
    await v.ready();
    v.player.actDelayMs.resume = 20;
    // There is no `settle` after this: the awaited dispatch alone has to cover the 20 ms that the
    // resume takes. Other handlers are not waited for in this way.
    await v.state.onUnityMessage('UnityLoadingFinished');
    expect(v.player.events).toEqual([{ kind: 'resume' }]);
    expect(v.lines.slice(-2)).toEqual(['UnityLoadingFinished!!!', 'UnityLoadingFinished']);
  });

  it('"CloseUnityView" closes the viewer only after the player has paused, once', async () => {
    const v = viewer();
    await v.ready();
    v.player.actDelayMs.pause = 20;
    await v.state.onUnityMessage('CloseUnityView');
    expect(v.closed()).toBe(1);
    expect(v.eventsAtClose()).toEqual([{ kind: 'pause' }]);
    expect(v.lines).toContain('here!!!');
    // A repeated command must not reach `close` again, or the screen below could be closed as
    // well.
    await v.state.onUnityMessage('CloseUnityView');
    expect(v.closed()).toBe(1);
  });
});

describe('permission rules', () => {
  // The release decides which status counts on Android: 12 goes by storage, 13 by photos, and an
  // unknown release of 0 falls on the storage side. iOS wants both granted, and `limited` photos
  // don't count as granted.
  const mediaChecks: {
    os: OsName;
    release: number;
    storage: PermissionStatus;
    photos: PermissionStatus;
    reply: string;
  }[] = [
    { os: 'android', release: 12, storage: 'granted', photos: 'denied', reply: 'PermissionAllow' },
    { os: 'android', release: 12, storage: 'denied', photos: 'granted', reply: 'PermissionDenied' },
    { os: 'android', release: 13, storage: 'denied', photos: 'granted', reply: 'PermissionAllow' },
    { os: 'android', release: 13, storage: 'granted', photos: 'denied', reply: 'PermissionDenied' },
    { os: 'android', release: 0, storage: 'granted', photos: 'blocked', reply: 'PermissionAllow' },
    { os: 'ios', release: 0, storage: 'granted', photos: 'granted', reply: 'PermissionAllow' },
    { os: 'ios', release: 0, storage: 'granted', photos: 'limited', reply: 'PermissionDenied' },
    { os: 'ios', release: 0, storage: 'denied', photos: 'granted', reply: 'PermissionDenied' },
  ];

  it.each(mediaChecks)(
    'CheckPermission,WRITE_EXTERNAL_STORAGE on $os $release with storage $storage and photos $photos → $reply',
    async ({ os, release, storage, photos, reply }) => {
      const v = viewer({ os, release, statuses: { storage, photos } });
      await v.ready();
      await v.state.onUnityMessage('CheckPermission,WRITE_EXTERNAL_STORAGE');
      await settle();
      expect(v.replies()).toEqual([`CheckMediaPermissionResult,${reply}`]);
      // A check only reads statuses; asking the user is left to `CallPermission`.
      expect(v.permissions.requests).toEqual([]);
      expect(v.lines).toEqual(
        expect.arrayContaining([
          `storageStatus : ${storage === 'granted'}`,
          `photosStatus : ${photos === 'granted'}`,
        ]),
      );
      // Both statuses are logged, storage first, even where only one decides the reply. `indexOf`
      // gives -1 for a missing line, so this comparison means something only after the check above
      // has found both.
      expect(v.lines.indexOf(`storageStatus : ${storage === 'granted'}`)).toBeLessThan(
        v.lines.indexOf(`photosStatus : ${photos === 'granted'}`),
      );
    },
  );

  // The same statuses give two answers on release 13: the check goes by photos alone and allows,
  // while the request also weighs the storage answer and refuses.
  it('on Android 13 the storage request needs storage too, unlike the check', async () => {
    const v = viewer({ os: 'android', release: 13, statuses: { storage: 'denied', photos: 'granted' } });
    v.permissions.answer('storage', 'denied');
    await v.ready();
    await v.state.onUnityMessage('CheckPermission,WRITE_EXTERNAL_STORAGE');
    await settle();
    await v.state.onUnityMessage('CallPermission,WRITE_EXTERNAL_STORAGE');
    await settle();
    expect(v.replies()).toEqual([
      'CheckMediaPermissionResult,PermissionAllow',
      'CheckMediaPermissionResult,PermissionDenied',
    ]);
    // Both kinds go out in a single request, storage first, and the check before it has added
    // none.
    expect(v.permissions.requests).toEqual([['storage', 'photos']]);
  });

  it('a request answers with what the user chose, and a limited photos grant is a refusal', async () => {
    // All three begin as denied, so an allowed reply can only come from the answer to the request,
    // not from a status read earlier.
    const v = viewer({
      os: 'ios',
      release: 0,
      statuses: { camera: 'denied', storage: 'denied', photos: 'denied' },
    });
    v.permissions.answer('camera', 'granted');
    v.permissions.answer('storage', 'granted');
    // Storage is granted and photos only `limited`; since iOS needs both in full, the joint reply
    // is a refusal.
    v.permissions.answer('photos', 'limited');
    await v.ready();
    await v.state.onUnityMessage('CallPermission,CAMERA');
    await v.state.onUnityMessage('CallPermission,WRITE_EXTERNAL_STORAGE');
    await settle();
    expect(v.replies()).toEqual([
      'CheckCameraPermissionResult,PermissionAllow',
      'CheckMediaPermissionResult,PermissionDenied',
    ]);
  });

  // Only `granted` is logged as true, so a `limited` camera reads as false.
  it('logs each status of a check as true or false', async () => {
    const v = viewer({ statuses: { camera: 'limited', microphone: 'granted' } });
    await v.ready();
    await v.state.onUnityMessage('CheckPermission,CAMERA');
    await v.state.onUnityMessage('CheckPermission,RECORD_AUDIO');
    await settle();
    expect(v.lines).toEqual(expect.arrayContaining(['cameraStatus : false', 'microphoneStatus : true']));
  });

  it('a permission service that fails answers "PermissionDenied"', async () => {
    const v = viewer();
    // One message below takes the check path and the other the request path. A rejection in either
    // has to end as a reply, since nobody awaits the handler that would pass the error on.
    v.permissions.check = () => Promise.reject(new Error('service gone'));
    v.permissions.request = () => Promise.reject(new Error('service gone'));
    await v.ready();
    await v.state.onUnityMessage('CheckPermission,CAMERA');
    await v.state.onUnityMessage('CallPermission,RECORD_AUDIO');
    await settle();
    expect(v.replies()).toEqual([
      'CheckCameraPermissionResult,PermissionDenied',
      'CheckMicrophonePermissionResult,PermissionDenied',
    ]);
  });
});

describe('gallery save results', () => {
  // The saver's answer has no fixed type. True, an object with `isSuccess: true` and the text
  // `saved: true` all count as success; undefined and an error count as failure, like a plain
  // false.
  const results: { result: unknown; reply: string }[] = [
    { result: true, reply: 'Success' },
    { result: { isSuccess: true, filePath: '/g/1.png' }, reply: 'Success' },
    { result: 'saved: true', reply: 'Success' },
    { result: false, reply: 'Fail' },
    { result: { isSuccess: false }, reply: 'Fail' },
    { result: undefined, reply: 'Fail' },
    { result: new Error('disk full'), reply: 'Fail' },
  ];

  it.each(results)('a saver answering $result → $reply', async ({ result, reply }) => {
    const v = viewer();
    v.gallery.answer(result);
    await v.ready();
    await v.state.onUnityMessage('SaveVideoToGallery,/data/cap/v.mp4');
    await settle();
    expect(v.replies()).toEqual([`SaveVideoToGalleryResult,${reply}`]);
  });
});

describe('handlers run on their own', () => {
  // Two handlers are held open while the dispatches are awaited in turn, so a dispatch that waited
  // for its handler would hang at the first message.
  it('posts replies in the order the handlers finish, without holding up the dispatch', async () => {
    const v = viewer();
    await v.ready();
    const releaseCamera = v.permissions.hold('camera');
    const releaseGallery = v.gallery.hold();
    await v.state.onUnityMessage('CheckPermission,CAMERA');
    await v.state.onUnityMessage('SaveImageToGallery,/data/cap/a.png');
    await v.state.onUnityMessage('CheckPermission,RECORD_AUDIO');
    await settle();
    // The microphone check came last but is the only one not held, so it alone has answered.
    expect(v.replies()).toEqual(['CheckMicrophonePermissionResult,PermissionAllow']);
    // The gallery is released before the camera although its message came second; replies kept in
    // order of arrival would fail the final list.
    releaseGallery();
    await settle();
    releaseCamera();
    await settle();
    expect(v.replies()).toEqual([
      'CheckMicrophonePermissionResult,PermissionAllow',
      'SaveImageToGalleryResult,Success',
      'CheckCameraPermissionResult,PermissionAllow',
    ]);
  });
});

describe('the start of the player', () => {
  it('on iOS posts "ReloadScene" with the payload at once', async () => {
    const v = viewer({ os: 'ios', release: 0 });
    await v.state.onUnityCreated(v.player);
    // The full event list is compared, which also shows that iOS gets no pause or resume before
    // the scene.
    expect(v.player.events).toEqual([
      { kind: 'post', gameObject: 'Flutter_Manager', methodName: 'ReloadScene', message: PAYLOAD },
    ]);
    expect(v.lines).toContain('iOS!!!');
  });

  it('on Android pauses, waits, resumes, then posts "ReloadScene", each step after the one before', async () => {
    const waits: number[] = [];
    // `void` drops the number that `push` returns, so that the function fits the `Promise<void>`
    // that `delay` must give.
    const v = viewer({ os: 'android', delay: async (ms) => void waits.push(ms) });
    // A player slower to pause than to resume shows a step that does not wait for the last.
    v.player.actDelayMs.pause = 30;
    v.player.actDelayMs.resume = 10;
    await v.state.onUnityCreated(v.player);
    expect(v.player.events).toEqual([
      { kind: 'pause' },
      { kind: 'resume' },
      { kind: 'post', gameObject: 'Flutter_Manager', methodName: 'ReloadScene', message: PAYLOAD },
    ]);
    // The wait is written out as a number, so a change to its length fails here even if the code
    // and its constant change together.
    expect(waits).toEqual([100]);
    expect(v.lines).toContain('AOS!!!');
  });

  it('answers a message that arrives during the Android pause at once', async () => {
    // The `!` tells the compiler that this will be set: the viewer does so when it calls `delay`,
    // once its pause has ended. The first `settle` below gives it time to get there.
    let endWait!: () => void;
    const v = viewer({ os: 'android', delay: () => new Promise<void>((resolve) => (endWait = resolve)) });
    // Not awaited yet, because the start can't finish before `endWait` is called further down.
    const starting = v.state.onUnityCreated(v.player);
    await settle();
    await v.state.onUnityMessage('CheckPermission,CAMERA');
    await settle();
    endWait();
    await starting;
    // The permission reply stands before `ReloadScene`: a reply goes straight to the player
    // instead of queueing behind the restart.
    expect(v.player.posted().map((post) => post.methodName)).toEqual([
      'CheckCameraPermissionResult',
      'ReloadScene',
    ]);
  });

  it('in the browser posts "ReloadScene" at once, as on iOS', async () => {
    const v = viewer({ os: 'web', release: 0 });
    await v.state.onUnityCreated(v.player);
    expect(v.player.posted('ReloadScene')).toHaveLength(1);
  });
});

describe('the app lifecycle', () => {
  it('pauses in the background and resumes in the foreground, with its console lines', async () => {
    const v = viewer();
    await v.ready();
    const emit = (state: AppLifecycleState) => v.lifecycleListeners.forEach((listener) => listener(state));
    emit('inactive');
    emit('paused');
    emit('resumed');
    emit('detached');
    await settle();
    // Four states lead to two player calls, since `inactive` and `detached` are only logged.
    expect(v.player.events).toEqual([{ kind: 'pause' }, { kind: 'resume' }]);
    // `AOS!!!` is left from the start: `ready` resets the player but not the collected lines.
    expect(v.lines).toEqual([
      'AOS!!!',
      'app in inactive',
      'app in paused',
      'app in resumed',
      'app in detached',
    ]);
  });

  // Without `ready` the viewer holds no player, so its listener has to cope with having nothing to
  // pause.
  it('before the player is ready a lifecycle change touches nothing', () => {
    const v = viewer();
    v.lifecycleListeners.forEach((listener) => listener('paused'));
    expect(v.player.events).toEqual([]);
  });

  it('stops following the app once disposed', async () => {
    const v = viewer();
    await v.ready();
    expect(v.lifecycleListeners.size).toBe(1);
    v.state.dispose();
    expect(v.lifecycleListeners.size).toBe(0);
  });
});

describe('a player that does not report ready', () => {
  // The clock is faked before the test builds its viewer, because the ready deadline starts with
  // the viewer and has to be set on the fake timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the notice after 15 s and then lets back close the viewer, once', async () => {
    const v = viewer();
    // One millisecond short of the deadline there is no notice and back is refused; the next one
    // changes both, which pins the limit to the exact tick.
    await jest.advanceTimersByTimeAsync(READY_TIMEOUT_MS - 1);
    expect(v.state.getSnapshot().startFailed).toBe(false);
    expect(v.state.onBack()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(v.state.getSnapshot().startFailed).toBe(true);
    expect(v.state.onBack()).toBe(true);
    // False again, now because the viewer has already closed; `onBack` answers true only for the
    // press that closes it.
    expect(v.state.onBack()).toBe(false);
    expect(v.closed()).toBe(1);
    expect(v.state.closed).toBe(true);
  });

  it('a player ready within 15 s keeps back refused, as it always is once ready', async () => {
    const v = viewer({ os: 'ios' });
    await jest.advanceTimersByTimeAsync(READY_TIMEOUT_MS - 1);
    await v.state.onUnityCreated(v.player);
    // Long enough to bring up the notice if the ready report had not ended the first deadline. No
    // `UnityLoadingFinished` arrives here, so this span must also stay below two scene timeouts,
    // after which a notice would be due for the scene.
    await jest.advanceTimersByTimeAsync(READY_TIMEOUT_MS);
    expect(v.state.getSnapshot().startFailed).toBe(false);
    expect(v.state.onBack()).toBe(false);
    expect(v.closed()).toBe(0);
  });

  // The ready deadline is not final: a late report still starts the scene, and it takes back the
  // notice along with the right to leave by back.
  it('a player that reports ready late still gets its scene, and back is refused again', async () => {
    const v = viewer({ os: 'ios' });
    await jest.advanceTimersByTimeAsync(READY_TIMEOUT_MS);
    expect(v.state.getSnapshot().startFailed).toBe(true);
    await v.state.onUnityCreated(v.player);
    expect(v.player.posted('ReloadScene')).toHaveLength(1);
    expect(v.state.getSnapshot().startFailed).toBe(false);
    expect(v.state.onBack()).toBe(false);
  });

  it('a viewer that went away before the deadline shows nothing', async () => {
    const v = viewer();
    const seen: boolean[] = [];
    // Subscribed before `dispose`, so the empty list shows that neither the disposal nor the
    // passed deadline notified a listener.
    v.state.subscribe(() => seen.push(v.state.getSnapshot().startFailed));
    v.state.dispose();
    await jest.advanceTimersByTimeAsync(READY_TIMEOUT_MS);
    expect(seen).toEqual([]);
  });
});

describe('a player that is ready but does not load its scene', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A viewer whose player reported ready and was sent "ReloadScene". */
  async function sceneSent(os: OsName) {
    const v = viewer({ os, delay: timerDelay });
    // Kept pending, because on Android the start can't end until the fake clock moves; awaiting it
    // here would hang.
    const started = v.state.onUnityCreated(v.player);
    // Android sends the scene after its pause, wait and resume; iOS at once.
    await jest.advanceTimersByTimeAsync(os === 'android' ? ANDROID_RESTART_DELAY_MS : 0);
    await started;
    expect(v.player.posted('ReloadScene')).toHaveLength(1);
    // The scene deadline has only just begun at this point, so the tests can count
    // `SCENE_TIMEOUT_MS` from the return.
    return v;
  }

  it.each(['android', 'ios'] as const)(
    '%s: sends the scene once more, then shows the notice and lets back close the paused viewer',
    async (os) => {
      // With T for the scene timeout: just before T the scene has been posted once, at T it is
      // posted again without a notice, and at 2T the notice comes with no third post. Only then
      // does back work.
      const v = await sceneSent(os);
      await jest.advanceTimersByTimeAsync(SCENE_TIMEOUT_MS - 1);
      expect(v.player.posted('ReloadScene')).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(v.player.posted('ReloadScene')).toHaveLength(2);
      expect(v.state.getSnapshot().startFailed).toBe(false);
      expect(v.state.onBack()).toBe(false);
      await jest.advanceTimersByTimeAsync(SCENE_TIMEOUT_MS);
      expect(v.player.posted('ReloadScene')).toHaveLength(2);
      expect(v.state.getSnapshot().startFailed).toBe(true);
      expect(v.state.onBack()).toBe(true);
      // Back answers at once, but the close waits for the player's pause; advancing by 0 lets
      // those pending steps run.
      await jest.advanceTimersByTimeAsync(0);
      expect(v.closed()).toBe(1);
      // Only the last event matters here, as the posts and, on Android, the restart's pause and
      // resume stand before it.
      expect(v.eventsAtClose().at(-1)).toEqual({ kind: 'pause' });
      expect(v.state.onBack()).toBe(false);
    },
  );

  it('a scene that loads after the second send ends the deadline: no notice, back refused', async () => {
    const v = await sceneSent('ios');
    await jest.advanceTimersByTimeAsync(SCENE_TIMEOUT_MS);
    await v.state.onUnityMessage('UnityLoadingFinished');
    // One more timeout would be enough to bring up the notice, so three of them show that no
    // deadline was left running.
    await jest.advanceTimersByTimeAsync(SCENE_TIMEOUT_MS * 3);
    expect(v.player.posted('ReloadScene')).toHaveLength(2);
    expect(v.state.getSnapshot().startFailed).toBe(false);
    expect(v.state.onBack()).toBe(false);
  });

  it('a scene that loads after the notice takes its place: the notice goes, back is refused again', async () => {
    const v = await sceneSent('ios');
    // Covers both stages in one step: the first timeout sends the scene again and the second
    // brings up the notice.
    await jest.advanceTimersByTimeAsync(SCENE_TIMEOUT_MS * 2);
    expect(v.state.getSnapshot().startFailed).toBe(true);
    await v.state.onUnityMessage('UnityLoadingFinished');
    expect(v.state.getSnapshot().startFailed).toBe(false);
    expect(v.state.onBack()).toBe(false);
    expect(v.closed()).toBe(0);
  });
});

describe('the ready deadline and a slow player', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // With the 15 s limit, the player reports ready at 14 s, its pause lasts until 34 s and the
  // clock runs on to 39 s. A deadline that counted until the restart had ended would have shown
  // the notice at 15 s.
  it('counts the ready report, not the Android restart after it: a player slow to pause gets no notice', async () => {
    const v = viewer({ delay: timerDelay });
    v.player.actDelayMs.pause = 20_000;
    await jest.advanceTimersByTimeAsync(READY_TIMEOUT_MS - 1000);
    const started = v.state.onUnityCreated(v.player);
    await jest.advanceTimersByTimeAsync(READY_TIMEOUT_MS + 10_000);
    await started;
    // A single post at the end: the slow pause has neither skipped the scene nor caused it to be
    // sent twice.
    expect(v.player.events.map((event) => event.kind)).toEqual(['pause', 'resume', 'post']);
    expect(v.state.getSnapshot().startFailed).toBe(false);
    expect(v.state.onBack()).toBe(false);
  });
});
