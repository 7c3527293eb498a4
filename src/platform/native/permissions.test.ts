/*
 * Checks how the app's permission kinds map to OS permissions and how OS answers come back as app
 * statuses. Each test picks a platform and version, fills a shared status map that the mocked
 * library answers from, then looks at the result and at the prompts requested. API 33 is the
 * boundary: from there on, storage and photos are granted without reaching the library.
 */
import { Platform } from 'react-native';
import { requestMultiple, type Permission, type PermissionStatus } from 'react-native-permissions';

import { nativePermissions, osPermissionFor } from './permissions';

// The OS permission prompts cannot run here: the library's own mock stands in for them,
// with the statuses each test sets.
jest.mock('react-native-permissions', () => {
  // The map is created inside the factory because jest hoists the mock above the imports, and
  // exporting it with the module lets the tests fill it. A permission with no entry answers
  // 'denied'.
  const mock = jest.requireActual('react-native-permissions/mock');
  const statuses = new Map<string, string>();
  return {
    ...mock,
    statuses,
    check: jest.fn(async (permission: string) => statuses.get(permission) ?? 'denied'),
    requestMultiple: jest.fn(async (permissions: string[]) =>
      Object.fromEntries(permissions.map((permission) => [permission, statuses.get(permission) ?? 'denied'])),
    ),
  };
});

const osStatuses = (
  jest.requireMock('react-native-permissions') as { statuses: Map<Permission, PermissionStatus> }
).statuses;

function onDevice(os: 'android' | 'ios', version: number | string): void {
  jest.replaceProperty(Platform, 'OS', os);
  // Version is a getter, so it is spied on as one; Android gives a number and iOS a string.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

afterEach(() => {
  jest.restoreAllMocks();
  osStatuses.clear();
  // The tests compare the full list of calls, so prompts from an earlier test must not remain.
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
    // The mapping reads only the OS; the version matters in `check` and `request`.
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
    // Camera and microphone were not requested, so `request` fills them in through `check`, which
    // finds no entry in the map and yields 'denied'.
    expect(result).toEqual({ camera: 'denied', storage: 'granted', microphone: 'denied', photos: 'limited' });
  });

  it('reports each status the OS knows', async () => {
    onDevice('android', 32);
    // API 32 is below 33, so even the photos check reaches the mock.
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
      // If either kind still asked the OS, it would come back 'blocked' or 'denied' instead of
      // 'granted'.
      osStatuses.set('android.permission.WRITE_EXTERNAL_STORAGE', 'blocked');
      osStatuses.set('android.permission.READ_MEDIA_IMAGES', 'denied');
      expect(await nativePermissions.check('storage')).toBe('granted');
      expect(await nativePermissions.check('photos')).toBe('granted');
      const result = await nativePermissions.request(['camera', 'storage', 'microphone', 'photos']);
      // Storage and photos are filtered out before the prompt, leaving the other two in the order
      // requested.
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
    // With both kinds filtered out the list is empty, and `request` skips the library call
    // altogether.
    expect(requestMultiple).not.toHaveBeenCalled();
  });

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
