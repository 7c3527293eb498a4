import type { PermissionKind, Permissions, PermissionStatus, SettingsTopic } from '../ports';

/**
 * The OS permission service with statuses the test chooses. A prompt answers with the
 * kind's scripted answer (its status unless `answer` says otherwise) and the status then
 * becomes that answer, as on a phone. `hold` keeps the answers of one kind back until
 * released, so a test can make replies finish out of order.
 */
export class ScriptedPermissions implements Permissions {
  readonly checks: PermissionKind[] = [];
  readonly requests: PermissionKind[][] = [];
  settingsOpened = 0;
  /** The topic of each opening of the settings, in order. */
  readonly settingsTopics: SettingsTopic[] = [];
  private readonly statuses: Record<PermissionKind, PermissionStatus>;
  private readonly answers: Partial<Record<PermissionKind, PermissionStatus>> = {};
  private readonly held = new Map<PermissionKind, Promise<void>>();

  constructor(statuses: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    this.statuses = { camera: 'granted', storage: 'granted', microphone: 'granted', photos: 'granted' };
    Object.assign(this.statuses, statuses);
  }

  setStatus(kind: PermissionKind, status: PermissionStatus): void {
    this.statuses[kind] = status;
  }

  /** What the user answers when asked for `kind`. */
  answer(kind: PermissionKind, status: PermissionStatus): void {
    this.answers[kind] = status;
  }

  /** Holds back every answer about `kind` until the returned function is called. */
  hold(kind: PermissionKind): () => void {
    let release!: () => void;
    this.held.set(kind, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(kind);
      release();
    };
  }

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    this.checks.push(kind);
    await this.held.get(kind);
    return this.statuses[kind];
  }

  async request(kinds: PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>> {
    this.requests.push([...kinds]);
    await Promise.all(kinds.map((kind) => this.held.get(kind)));
    for (const kind of kinds) this.statuses[kind] = this.answers[kind] ?? this.statuses[kind];
    return { ...this.statuses };
  }

  async openSettings(topic: SettingsTopic = 'permissions'): Promise<void> {
    this.settingsOpened++;
    this.settingsTopics.push(topic);
  }
}
