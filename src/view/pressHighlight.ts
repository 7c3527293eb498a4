import type { ScreenTimers } from './screenTimers';

/** How long a pressed tile or cell stays highlighted after the finger lifts. */
export const PRESS_RELEASE_MS = 100;

/**
 * The highlight under a finger, for one or many pressables told apart by a key. It shows at
 * once on a press and lingers a moment after the release, so a quick tap is still seen; a
 * new press cancels the pending release. Its timers are the screen's, so they end with it.
 */
export class PressHighlight {
  private readonly releases = new Map<string, () => void>();

  constructor(
    private readonly timers: ScreenTimers,
    private readonly show: (key: string, pressed: boolean) => void,
  ) {}

  pressIn(key = ''): void {
    this.cancelRelease(key);
    this.show(key, true);
  }

  pressOut(key = ''): void {
    this.cancelRelease(key);
    const cancel = this.timers.after(PRESS_RELEASE_MS, () => {
      this.releases.delete(key);
      this.show(key, false);
    });
    this.releases.set(key, cancel);
  }

  private cancelRelease(key: string): void {
    this.releases.get(key)?.();
    this.releases.delete(key);
  }
}
