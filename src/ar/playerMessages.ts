// The text protocol between the app and the embedded AR player.

/** Every reply of the app goes to this object inside the player. */
export const GAME_OBJECT = 'Flutter_Manager';

/** Commands the player sends. */
export const PlayerCommand = {
  loadingFinished: 'UnityLoadingFinished',
  close: 'CloseUnityView',
  checkPermission: 'CheckPermission',
  callPermission: 'CallPermission',
  shareImage: 'ShareImage',
  shareVideo: 'ShareVideo',
  saveImage: 'SaveImageToGallery',
  saveVideo: 'SaveVideoToGallery',
} as const;

/** Methods of `GAME_OBJECT` the app calls. */
export const PlayerMethod = {
  reloadScene: 'ReloadScene',
  cameraResult: 'CheckCameraPermissionResult',
  mediaResult: 'CheckMediaPermissionResult',
  microphoneResult: 'CheckMicrophonePermissionResult',
  saveImageResult: 'SaveImageToGalleryResult',
  saveVideoResult: 'SaveVideoToGalleryResult',
} as const;

export const PERMISSION_ALLOW = 'PermissionAllow';
export const PERMISSION_DENIED = 'PermissionDenied';
export const SAVE_SUCCESS = 'Success';
export const SAVE_FAIL = 'Fail';

export interface PlayerMessage {
  command: string;
  /** The text after the first ",", up to the next ","; null when there is none or it is empty. */
  argument: string | null;
}

/**
 * Splits a message at every ",": field 0 is the command, field 1 the argument, the rest is
 * dropped, so an argument can never contain a comma.
 */
export function parsePlayerMessage(message: string): PlayerMessage {
  const fields = message.split(',');
  const argument = fields.length > 1 && fields[1] !== '' ? fields[1] : null;
  return { command: fields[0], argument };
}

/** A gallery saver's result written as text, the way the success test reads it. */
export function resultText(result: unknown): string {
  if (typeof result === 'string') return result;
  if (result === undefined) return 'undefined';
  if (typeof result === 'object' && result !== null) {
    try {
      return JSON.stringify(result) ?? String(result);
    } catch {
      return String(result);
    }
  }
  return String(result);
}
