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

/** Our status for the browser's state of a device's permission: "prompt" means it may still be asked. */
function statusOfState(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'blocked';
    default:
      return 'denied';
  }
}

/** The browser's live status of one device's permission; null where the browser cannot tell. */
async function liveStatus(kind: MediaKind): Promise<globalThis.PermissionStatus | null> {
  if (!hasMediaDevices()) return null;
  try {
    return await navigator.permissions.query({ name: kind as PermissionName });
  } catch {
    return null;
  }
}

/** The browser's answer for one device, asked now. */
async function queryMedia(kind: MediaKind): Promise<PermissionStatus> {
  if (!hasMediaDevices()) return 'unavailable';
  const live = await liveStatus(kind);
  // Browsers without these permission names: the state is only known after asking.
  return live ? statusOfState(live.state) : 'denied';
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

/**
 * The browser's permissions. The devices' live statuses are asked for when these are made:
 * the browser keeps a status it handed out in step with the site's settings, and a question
 * put later waits behind the browser's work on the private file system, which takes seconds
 * while the start-up reads the index of a large catalogue's thumbnails. Once the app has
 * asked for a device, each check asks the browser anew, so the answer follows the prompt.
 */
export function createWebPermissions(): Permissions {
  const live = new Map<MediaKind, Promise<globalThis.PermissionStatus | null>>(
    (['camera', 'microphone'] as const).map((kind) => [kind, liveStatus(kind)]),
  );
  let asked = false;
  const permissions: Permissions = {
    async check(kind: PermissionKind): Promise<PermissionStatus> {
      if (!isMediaKind(kind)) return 'granted';
      if (asked || !hasMediaDevices()) return queryMedia(kind);
      const status = await live.get(kind);
      return status ? statusOfState(status.state) : 'denied';
    },

    async request(kinds: PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>> {
      const media = [...new Set(kinds.filter(isMediaKind))];
      if (media.length > 0) asked = true;
      const answered: Partial<Record<PermissionKind, PermissionStatus>> =
        media.length > 0 ? await requestMedia(media) : {};
      return statusOfEveryKind((kind) => answered[kind] ?? permissions.check(kind));
    },

    openSettings,
  };
  return permissions;
}

async function openSettings(topic: SettingsTopic = 'permissions'): Promise<void> {
  // A page cannot open the browser's or the device's settings; it can only say where they are.
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(SETTINGS_HELP[topic]);
}
