/*
 * Exercises the phone's permission adapter against an imitation of the OS. The mock factory keeps
 * two shared objects, the status of each permission and the state of the prompt, which the adapter
 * reaches through the mocked library and the tests reach directly. A test picks an OS and version
 * first, then sets statuses or user answers, calls the adapter, and compares its result with the
 * calls or prompts recorded. The shared state outlives a test, so it is emptied after each one.
 */
import { Platform } from 'react-native';
import { requestMultiple, type Permission, type PermissionStatus } from 'react-native-permissions';

import { nativePermissions, osPermissionFor } from './permissions';

// The OS permission prompts cannot run here: the library's own mock stands in for them,
// with the statuses each test sets. On Android, requestMultiple does what the module and the
// activity do (RNPermissionsModuleImpl.kt, ReactActivityDelegate.java): a permission already
// granted or unavailable is answered without a prompt; the rest go to one prompt, which the
// user answers after `promptMs`; and while a prompt is up the activity cancels any other
// request at once with no results, which the module reports as "blocked" (no rationale is
// due for a permission never asked).
jest.mock('react-native-permissions', () => {
  // Jest hoists this factory above the imports, so it loads what it needs itself.
  const mock = jest.requireActual('react-native-permissions/mock');
  const { Platform: platform } = jest.requireActual('react-native');
  const statuses = new Map<string, string>();
  const prompt = {
    promptMs: 0,
    showing: false,
    /** What the user taps for each permission; otherwise the status set for it. */
    userAnswers: new Map<string, string>(),
    /** The permissions of each prompt shown, in order. */
    shown: [] as string[][],
  };
  async function androidRequest(permissions: string[]): Promise<Record<string, string>> {
    const output: Record<string, string> = {};
    const toAsk: string[] = [];
    // The set drops duplicates, so a permission listed twice is asked about once.
    for (const permission of new Set(permissions)) {
      const status = statuses.get(permission);
      if (status === 'granted' || status === 'unavailable') output[permission] = status;
      else toAsk.push(permission);
    }
    // This comes before the check for a showing prompt, so a request with nothing left to ask is
    // answered even while another prompt is up.
    if (toAsk.length === 0) return output;
    // "blocked" goes into the answer but not into `statuses`, so a later request for the same
    // permission can still show its prompt.
    if (prompt.showing) {
      for (const permission of toAsk) output[permission] = 'blocked';
      return output;
    }
    // Set before the await, so that a second call made in the same tick already finds the prompt
    // up.
    prompt.showing = true;
    prompt.shown.push(toAsk);
    // Even with `promptMs` at 0 the answer waits for a timer, which leaves room for an overlapping
    // request to arrive while `showing` is true.
    await new Promise((resolve) => setTimeout(resolve, prompt.promptMs));
    prompt.showing = false;
    for (const permission of toAsk) {
      const answer = prompt.userAnswers.get(permission) ?? statuses.get(permission) ?? 'denied';
      // The answer is remembered: once the camera is granted here, the next request for it returns
      // at the loop above without a prompt.
      statuses.set(permission, answer);
      output[permission] = answer;
    }
    return output;
  }
  // The library's mock is spread first so that the entries below replace its versions; the rest of
  // it still supplies the constants the adapter reads while loading.
  return {
    ...mock,
    statuses,
    prompt,
    check: jest.fn(async (permission: string) => statuses.get(permission) ?? 'denied'),
    requestMultiple: jest.fn(async (permissions: string[]) =>
      platform.OS === 'android'
        ? androidRequest(permissions)
        : Object.fromEntries(
            permissions.map((permission) => [permission, statuses.get(permission) ?? 'denied']),
          ),
    ),
  };
});

/**
 * The same module object the adapter imports, so a status set here is what its next check or
 * request sees.
 */
const { statuses: osStatuses, prompt } = jest.requireMock('react-native-permissions') as {
  statuses: Map<Permission, PermissionStatus>;
  prompt: { promptMs: number; userAnswers: Map<Permission, PermissionStatus>; shown: Permission[][] };
};

/**
 * `Version` is replaced through its getter, `OS` as a plain property. Android gives a number such
 * as 33, iOS a string such as "17.4".
 */
function onDevice(os: 'android' | 'ios', version: number | string): void {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

afterEach(() => {
  jest.restoreAllMocks();
  osStatuses.clear();
  prompt.userAnswers.clear();
  prompt.shown.length = 0;
  prompt.promptMs = 0;
  // Clears only the recorded calls and keeps the factory's implementation; the tests compare the
  // whole call list, so leftovers would fail them.
  jest.mocked(requestMultiple).mockClear();
});

describe('the OS permission behind storage and photos', () => {
  const cases = [
    { os: 'android', version: 32, kind: 'photos', permission: 'android.permission.READ_EXTERNAL_STORAGE' },
    { os: 'android', version: 32, kind: 'storage', permission: 'android.permission.WRITE_EXTERNAL_STORAGE' },
    { os: 'ios', version: '17.4', kind: 'storage', permission: 'ios.permission.PHOTO_LIBRARY_ADD_ONLY' },
    { os: 'ios', version: '17.4', kind: 'photos', permission: 'ios.permission.PHOTO_LIBRARY' },
  ] as const;

  it.each(cases)('$os $version: $kind → $permission', ({ os, version, kind, permission }) => {
    onDevice(os, version);
    expect(osPermissionFor(kind)).toBe(permission);
  });
});

describe('nativePermissions', () => {
  it('asks for all the kinds in one prompt and keeps a limited grant as limited', async () => {
    onDevice('ios', '17.4');
    osStatuses.set('ios.permission.PHOTO_LIBRARY_ADD_ONLY', 'granted');
    osStatuses.set('ios.permission.PHOTO_LIBRARY', 'limited');
    const result = await nativePermissions.request(['storage', 'photos']);
    expect(jest.mocked(requestMultiple).mock.calls).toEqual([
      [['ios.permission.PHOTO_LIBRARY_ADD_ONLY', 'ios.permission.PHOTO_LIBRARY']],
    ]);
    // Camera and microphone were not requested, so the adapter fills them in with a plain check,
    // which gives "denied" because no status is set.
    expect(result).toEqual({ camera: 'denied', storage: 'granted', microphone: 'denied', photos: 'limited' });
  });

  it('reports each status the OS knows', async () => {
    onDevice('android', 32);
    osStatuses.set('android.permission.CAMERA', 'blocked');
    osStatuses.set('android.permission.READ_EXTERNAL_STORAGE', 'granted');
    osStatuses.set('android.permission.RECORD_AUDIO', 'unavailable');
    expect(await nativePermissions.check('camera')).toBe('blocked');
    expect(await nativePermissions.check('photos')).toBe('granted');
    expect(await nativePermissions.check('microphone')).toBe('unavailable');
  });
});

describe('storage and photos on Android 13 and later', () => {
  it.each([33, 34])(
    'API %i: both are granted without asking the OS, which would answer "denied" for ever',
    async (version) => {
      onDevice('android', version);
      // Neither status is "granted", so an adapter that did ask the OS would fail the expectations
      // below.
      osStatuses.set('android.permission.WRITE_EXTERNAL_STORAGE', 'blocked');
      osStatuses.set('android.permission.READ_MEDIA_IMAGES', 'denied');
      expect(await nativePermissions.check('storage')).toBe('granted');
      expect(await nativePermissions.check('photos')).toBe('granted');
      const result = await nativePermissions.request(['camera', 'storage', 'microphone', 'photos']);
      // Of four kinds, storage and photos are filtered out and the other two keep their order in a
      // single call.
      expect(jest.mocked(requestMultiple).mock.calls).toEqual([
        [['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']],
      ]);
      expect(result).toMatchObject({ storage: 'granted', photos: 'granted' });
    },
  );

  it('a storage and photos request on API 33 shows no prompt at all', async () => {
    onDevice('android', 33);
    expect(await nativePermissions.request(['storage', 'photos'])).toMatchObject({
      storage: 'granted',
      photos: 'granted',
    });
    expect(requestMultiple).not.toHaveBeenCalled();
  });

  // 32 is the last level below the adapter's limit of 33, so both kinds still go through the OS.
  it('API 32 still asks the OS for storage and photos, in one prompt', async () => {
    onDevice('android', 32);
    osStatuses.set('android.permission.WRITE_EXTERNAL_STORAGE', 'blocked');
    expect(await nativePermissions.check('storage')).toBe('blocked');
    await nativePermissions.request(['storage', 'photos']);
    expect(jest.mocked(requestMultiple).mock.calls).toEqual([
      [['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE']],
    ]);
  });
});

describe('requests made while a prompt is up', () => {
  it.each([0, 20])(
    'Android (the user answers after %i ms): each waits its turn and gets the user\'s answer, not "blocked"',
    async (promptMs) => {
      onDevice('android', 34);
      prompt.promptMs = promptMs;
      prompt.userAnswers.set('android.permission.CAMERA', 'granted');
      prompt.userAnswers.set('android.permission.RECORD_AUDIO', 'granted');
      // The AR player asks for the camera and the microphone without waiting in between.
      const [camera, microphone] = await Promise.all([
        nativePermissions.request(['camera']),
        nativePermissions.request(['microphone']),
      ]);
      expect(camera.camera).toBe('granted');
      expect(microphone.microphone).toBe('granted');
      // Two prompts in order show that the microphone waited. Without the queue only the camera
      // prompt would be listed, and the microphone would come back "blocked".
      expect(prompt.shown).toEqual([['android.permission.CAMERA'], ['android.permission.RECORD_AUDIO']]);
    },
  );

  it('a request whose prompt fails does not hold up the next one', async () => {
    onDevice('android', 34);
    // Only the first call rejects; the second falls through to the imitation prompt.
    jest.mocked(requestMultiple).mockRejectedValueOnce(new Error('E_INVALID_ACTIVITY'));
    prompt.userAnswers.set('android.permission.RECORD_AUDIO', 'granted');
    const first = nativePermissions.request(['camera']);
    const second = nativePermissions.request(['microphone']);
    // The first caller still gets its own error; only the promise kept for the queue swallows it.
    await expect(first).rejects.toThrow('E_INVALID_ACTIVITY');
    await expect(second).resolves.toMatchObject({ microphone: 'granted' });
  });
});
