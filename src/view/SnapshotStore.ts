/**
 * What a screen's state class shares with the component that renders it: an immutable
 * snapshot, replaced on every change, and the listeners `useSyncExternalStore` subscribes.
 */
export class SnapshotStore<S extends object> {
  private readonly listeners = new Set<() => void>();

  constructor(private snapshot: S) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.snapshot;

  /** A new snapshot with `change` applied, then a repaint. */
  protected update(change: Partial<S>): void {
    this.replace({ ...this.snapshot, ...change });
  }

  /** `snapshot` in place of the current one, then a repaint. */
  protected replace(snapshot: S): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen has gone: nobody is told of changes any more. */
  protected dropListeners(): void {
    this.listeners.clear();
  }
}
