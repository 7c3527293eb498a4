import { statusOfEveryKind } from '../permissionStatuses';
import type { PermissionKind, Permissions, PermissionStatus, SettingsTopic } from '../ports';

// In a browser only the camera and the microphone are guarded; the app's storage (the
// private file system) and "photos" (downloads) need no grant, so they count as granted.

type MediaKind = 'camera' | 'microphone';

const SETTINGS_HELP: Record<SettingsTopic, string> = {
  permissions:
    'To change camera or microphone access, open the site settings of this page in your browser ' +
    '(the icon beside the address) and allow or block them there, then reload the page.',
  connection:
    'To get back online, turn off airplane mode and turn on Wi-Fi or mobile data in your ' +
    'device\'s settings (or check your network cable), then tap "Retry".',
};

function isMediaKind(kind: PermissionKind): kind is MediaKind {
  return kind === 'camera' || kind === 'microphone';
}

function hasMediaDevices(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** The browser's answer for one device: "prompt" means it may still be asked. */
async function queryMedia(kind: MediaKind): Promise<PermissionStatus> {
  if (!hasMediaDevices()) return 'unavailable';
  try {
    const status = await navigator.permissions.query({ name: kind as PermissionName });
    switch (status.state) {
      case 'granted':
        return 'granted';
      case 'denied':
        return 'blocked';
      default:
        return 'denied';
    }
  } catch {
    // Browsers without these permission names: the state is only known after asking.
    return 'denied';
  }
}

function constraintsFor(kinds: MediaKind[]): MediaStreamConstraints {
  return { video: kinds.includes('camera'), audio: kinds.includes('microphone') };
}

/** Asks for the devices with one prompt; true when the browser handed them over. */
async function askFor(kinds: MediaKind[]): Promise<{ ok: true } | { ok: false; error: unknown }> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraintsFor(kinds));
    stream.getTracks().forEach((track) => track.stop());
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}

function statusAfterRefusal(error: unknown, queried: PermissionStatus): PermissionStatus {
  if (queried === 'granted' || queried === 'blocked') return queried;
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') {
    return 'unavailable';
  }
  return name === 'NotAllowedError' ? 'blocked' : 'denied';
}

async function requestMedia(kinds: MediaKind[]): Promise<Record<MediaKind, PermissionStatus>> {
  const result = {} as Record<MediaKind, PermissionStatus>;
  if (!hasMediaDevices()) {
    for (const kind of kinds) result[kind] = 'unavailable';
    return result;
  }
  const together = await askFor(kinds);
  if (together.ok) {
    for (const kind of kinds) result[kind] = 'granted';
    return result;
  }
  for (const kind of kinds) {
    // A missing camera must not cost the microphone its grant: ask for each alone then.
    const alone = kinds.length > 1 ? await askFor([kind]) : together;
    result[kind] = alone.ok ? 'granted' : statusAfterRefusal(alone.error, await queryMedia(kind));
  }
  return result;
}

export const webPermissions: Permissions = {
  async check(kind: PermissionKind): Promise<PermissionStatus> {
    return isMediaKind(kind) ? queryMedia(kind) : 'granted';
  },

  async request(kinds: PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>> {
    const media = [...new Set(kinds.filter(isMediaKind))];
    const answered: Partial<Record<PermissionKind, PermissionStatus>> =
      media.length > 0 ? await requestMedia(media) : {};
    return statusOfEveryKind((kind) => answered[kind] ?? webPermissions.check(kind));
  },

  async openSettings(topic: SettingsTopic = 'permissions'): Promise<void> {
    // A page cannot open the browser's or the device's settings; it can only say where they are.
    if (typeof window !== 'undefined' && typeof window.alert === 'function')
      window.alert(SETTINGS_HELP[topic]);
  },
};
