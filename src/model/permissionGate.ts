import type { OsName, PermissionKind, Permissions, PermissionStatus } from '../platform/ports';

export type PermissionStatuses = Record<PermissionKind, PermissionStatus>;

/** The order in which the statuses are read and logged. */
const GATE_KINDS: readonly PermissionKind[] = ['camera', 'storage', 'microphone', 'photos'];

/**
 * The permissions the app needs before it goes past the start-up: camera and microphone
 * always; storage below Android 13 (and where no Android release is known); photos from
 * Android 13 on and on iOS. Only an exact "granted" counts, so a limited photo grant fails.
 */
function passes(statuses: PermissionStatuses, os: OsName, androidRelease: number): boolean {
  const granted = (kind: PermissionKind) => statuses[kind] === 'granted';
  return (
    granted('camera') &&
    (androidRelease >= 13 || granted('storage')) &&
    granted('microphone') &&
    ((os !== 'ios' && androidRelease < 13) || granted('photos'))
  );
}

export interface GateCheck {
  permissions: Permissions;
  os: OsName;
  androidRelease: number;
  log(line: string): void;
}

/** Reads the four statuses one after the other, logs each as granted or not, and applies the rule. */
async function check({ permissions, os, androidRelease, log }: GateCheck): Promise<boolean> {
  const statuses = {} as PermissionStatuses;
  for (const kind of GATE_KINDS) statuses[kind] = await permissions.check(kind);
  for (const kind of GATE_KINDS) log(`${kind}Status : ${statuses[kind] === 'granted'}`);
  return passes(statuses, os, androidRelease);
}

/** The one rule the start-up and the permission screen both apply. */
export const permissionGate = { passes, check, kinds: GATE_KINDS };
