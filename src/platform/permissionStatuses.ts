import type { PermissionKind, PermissionStatus } from './ports';

/** Every kind a `Permissions.request` answer reports on. */
const PERMISSION_KINDS: readonly PermissionKind[] = ['camera', 'storage', 'microphone', 'photos'];

/** The status of every kind, asked one kind after the other. */
export async function statusOfEveryKind(
  statusOf: (kind: PermissionKind) => PermissionStatus | Promise<PermissionStatus>,
): Promise<Record<PermissionKind, PermissionStatus>> {
  const result = {} as Record<PermissionKind, PermissionStatus>;
  for (const kind of PERMISSION_KINDS) result[kind] = await statusOf(kind);
  return result;
}
