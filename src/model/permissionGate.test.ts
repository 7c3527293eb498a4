/*
 * Checks the rule in permissionGate.passes as a table, without reading real permissions. Each row
 * starts from four granted statuses and changes at most one, so that status, together with the
 * platform and Android release, decides the expected verdict.
 */
import type { OsName, PermissionStatus } from '../platform/ports';
import { permissionGate, type PermissionStatuses } from './permissionGate';

const G: PermissionStatus = 'granted';

function statuses(changes: Partial<PermissionStatuses>): PermissionStatuses {
  return { camera: G, storage: G, microphone: G, photos: G, ...changes };
}

describe('the permission gate', () => {
  // Release 13 is the turning point: from there storage no longer matters and photos does, so the
  // denied rows for 12 and 13 mirror each other. Release 0 counts as below 13, which makes Android
  // 0 behave like 12, whereas iOS, also at 0, needs both storage and photos.
  it.each<[string, OsName, number, Partial<PermissionStatuses>, boolean]>([
    ['Android 13, storage denied', 'android', 13, { storage: 'denied' }, true],
    ['Android 14, storage blocked', 'android', 14, { storage: 'blocked' }, true],
    ['Android 13, photos denied', 'android', 13, { photos: 'denied' }, false],
    ['Android 12, photos denied', 'android', 12, { photos: 'denied' }, true],
    ['Android 12, storage denied', 'android', 12, { storage: 'denied' }, false],
    ['iOS, photos denied', 'ios', 0, { photos: 'denied' }, false],
    ['iOS, photos limited', 'ios', 0, { photos: 'limited' }, false],
    ['iOS, storage denied', 'ios', 0, { storage: 'denied' }, false],
    ['iOS, everything granted', 'ios', 0, {}, true],
    ['Android without a release (R = 0), storage denied', 'android', 0, { storage: 'denied' }, false],
    ['Android without a release (R = 0), photos denied', 'android', 0, { photos: 'denied' }, true],
    ['camera limited', 'android', 14, { camera: 'limited' }, false],
    ['microphone unavailable', 'android', 14, { microphone: 'unavailable' }, false],
    ['browser: camera and microphone granted', 'web', 0, {}, true],
  ])('%s', (_label, os, release, changes, passes) => {
    expect(permissionGate.passes(statuses(changes), os, release)).toBe(passes);
  });
});
