import { Platform } from 'react-native';
import {
  check,
  openSettings,
  PERMISSIONS,
  requestMultiple,
  RESULTS,
  type Permission,
  type PermissionStatus as OsPermissionStatus,
} from 'react-native-permissions';

import { perRun } from '../current';
import { statusOfEveryKind } from '../permissionStatuses';
import type { PermissionKind, Permissions, PermissionStatus } from '../ports';

/** Android 13 (API 33) replaced the storage permissions with per-media ones. */
const ANDROID_13_API = 33;

function androidApiLevel(): number {
  return typeof Platform.Version === 'number'
    ? Platform.Version
    : Number.parseInt(String(Platform.Version), 10) || 0;
}

/** The OS permission behind each kind the app asks about, per phone OS. */
const OS_PERMISSIONS: Readonly<Record<'ios' | 'android', Readonly<Record<PermissionKind, Permission>>>> = {
  ios: {
    camera: PERMISSIONS.IOS.CAMERA,
    microphone: PERMISSIONS.IOS.MICROPHONE,
    // Saving a capture needs only the right to add to the photo library.
    storage: PERMISSIONS.IOS.PHOTO_LIBRARY_ADD_ONLY,
    photos: PERMISSIONS.IOS.PHOTO_LIBRARY,
  },
  android: {
    camera: PERMISSIONS.ANDROID.CAMERA,
    microphone: PERMISSIONS.ANDROID.RECORD_AUDIO,
    storage: PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE,
    photos: PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE,
  },
};

/** The app's status for each answer of the OS; any other answer counts as "denied". */
const STATUSES: Readonly<Partial<Record<OsPermissionStatus, PermissionStatus>>> = {
  [RESULTS.GRANTED]: 'granted',
  [RESULTS.LIMITED]: 'limited',
  [RESULTS.BLOCKED]: 'blocked',
  [RESULTS.UNAVAILABLE]: 'unavailable',
};

export function osPermissionFor(kind: PermissionKind): Permission {
  return OS_PERMISSIONS[Platform.OS === 'ios' ? 'ios' : 'android'][kind];
}

function statusOf(status: OsPermissionStatus | undefined): PermissionStatus {
  return (status !== undefined && STATUSES[status]) || 'denied';
}

/**
 * What "storage" and "photos" stand for, the right to put the player's captures into the
 * gallery, needs no grant on Android 13 and later: the app writes its own folders and the
 * gallery (MediaStore, which expo-media-library's save asks no permission for there) without
 * one. The app never reads the gallery, so it declares no READ_MEDIA_* permission (asking for
 * READ_MEDIA_IMAGES would only earn Android 14's "Select photos" session grant, gone at the
 * next launch), the OS answers those checks "denied" for ever, and both kinds count as granted.
 */
function needsNoGrant(kind: PermissionKind): boolean {
  return (
    (kind === 'storage' || kind === 'photos') &&
    Platform.OS === 'android' &&
    androidApiLevel() >= ANDROID_13_API
  );
}

/**
 * The OS shows one permission prompt at a time. On Android a request made while another one's
 * prompt is up is cancelled at once (the activity answers it with no results), which the
 * library reports as "blocked" though the user was never asked; the AR player may ask for the
 * camera and the microphone together. So each request waits until the one before has been
 * answered.
 */
const promptTurn = perRun(() => ({ last: Promise.resolve() as Promise<unknown> }));

function inPromptTurn<T>(ask: () => Promise<T>): Promise<T> {
  const turn = promptTurn();
  const answered = turn.last.then(ask, ask);
  turn.last = answered.catch(() => {});
  return answered;
}

export const nativePermissions: Permissions = {
  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (needsNoGrant(kind)) return 'granted';
    return statusOf(await check(osPermissionFor(kind)));
  },

  /** One system prompt for all the kinds, where the OS allows it. */
  async request(kinds: PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>> {
    const asked = kinds.filter((kind) => !needsNoGrant(kind));
    const wanted = [...new Set(asked.map(osPermissionFor))];
    const answered = wanted.length > 0 ? await inPromptTurn(() => requestMultiple(wanted)) : {};
    return statusOfEveryKind((kind) =>
      asked.includes(kind)
        ? statusOf(answered[osPermissionFor(kind) as keyof typeof answered])
        : nativePermissions.check(kind),
    );
  },

  // The app's own page, for the connection too: the OS settings lead on from there.
  async openSettings(): Promise<void> {
    await openSettings('application');
  },
};
