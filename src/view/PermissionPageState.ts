import { appData } from '../AppData';
import { errorText } from '../errorText';
import { permissionGate } from '../model/permissionGate';
import type { Permissions, OsName } from '../platform/ports';
import { SnapshotStore } from './SnapshotStore';

export interface PermissionPageDeps {
  permissions: Permissions;
  os: OsName;
  /** Closes the permission screen; the start-up goes on from there. */
  pop(): void;
  log?: (line: string) => void;
}

export interface PermissionPageSnapshot {
  denialVisible: boolean;
}

/**
 * The permission screen's logic: one request for every kind, then the start-up's own rule.
 * The screen closes only when the rule holds; otherwise the denial dialog sends the user
 * to the settings, and nothing is checked again until "Confirm" is tapped once more.
 */
export class PermissionPageStfulState extends SnapshotStore<PermissionPageSnapshot> {
  denialVisible = false;
  private readonly log: (line: string) => void;
  private mounted = true;
  private closed = false;

  constructor(private readonly deps: PermissionPageDeps) {
    super({ denialVisible: false });
    this.log = deps.log ?? ((line) => console.log(line));
  }

  dispose(): void {
    this.mounted = false;
  }

  /** "Confirm": asks for all four kinds at once, then checks (not waited for). */
  async requestPermission(): Promise<void> {
    try {
      await this.deps.permissions.request([...permissionGate.kinds]);
    } catch (error) {
      // An OS that refuses to ask still leaves the statuses to read.
      this.log(errorText(error));
    }
    void this.permissionPageCheckPermission();
  }

  async permissionPageCheckPermission(): Promise<void> {
    const passed = await permissionGate.check({
      permissions: this.deps.permissions,
      os: this.deps.os,
      androidRelease: appData().androidRelease,
      log: this.log,
    });
    if (!this.mounted || this.closed) return;
    if (passed) {
      // Two quick taps on "Confirm" must not pop the screen beneath as well.
      this.closed = true;
      this.deps.pop();
    } else {
      this.setDenialVisible(true);
    }
  }

  /** The denial dialog's "Confirm": the settings page opens and the dialog closes at once. */
  openSettings(): void {
    this.deps.permissions.openSettings().catch((error: unknown) => this.log(errorText(error)));
    this.setDenialVisible(false);
  }

  private setDenialVisible(visible: boolean): void {
    this.denialVisible = visible;
    this.replace({ denialVisible: visible });
  }
}
