import type { PermissionKind, Permissions, PermissionStatus } from '../ports';

// Placeholder until the scripted permission service lands.
export class ScriptedPermissions implements Permissions {
  constructor(private readonly statuses: Partial<Record<PermissionKind, PermissionStatus>> = {}) {}
  async check(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind] ?? 'granted';
  }
  async request(kinds: PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>> {
    const result = { camera: 'denied', storage: 'denied', microphone: 'denied', photos: 'denied' } as Record<
      PermissionKind,
      PermissionStatus
    >;
    for (const kind of kinds) result[kind] = this.statuses[kind] ?? 'granted';
    return result;
  }
  async openSettings(): Promise<void> {}
}
