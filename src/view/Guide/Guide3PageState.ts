import { Preferences } from '../../platform/preferences';
import { ScreenTimers } from '../screenTimers';
import { SnapshotStore } from '../SnapshotStore';
import { hideGuideFrom } from './guideVisibility';

/** The "Start" button shows this long after the last page is made, then fades in. */
export const START_BUTTON_DELAY_MS = 400;
export const START_BUTTON_FADE_MS = 800;

export interface Guide3PageDeps {
  /** Closes the guide and opens the home screen. */
  leaveGuide(): void;
  now?: () => number;
}

export interface Guide3PageSnapshot {
  buttonShown: boolean;
  boxTicked: boolean;
}

/** The guide's last page: the "Invisible for 7 days" box and the "Start" button. */
export class Guide3PageStfulState extends SnapshotStore<Guide3PageSnapshot> {
  buttonShown = false;
  boxTicked = false;
  sp: Preferences | null = null;
  private readonly now: () => number;
  private readonly timers = new ScreenTimers();
  private started = false;

  constructor(private readonly deps: Guide3PageDeps) {
    super({ buttonShown: false, boxTicked: false });
    this.now = deps.now ?? Date.now;
  }

  /** Starts the button's delay and the fetch of the preferences; neither is waited for. Once. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.buttonVisible();
    Preferences.open()
      .then((sp) => (this.sp = sp))
      .catch((error: unknown) => console.log(String(error)));
  }

  dispose(): void {
    this.timers.clear();
  }

  buttonVisible(): void {
    this.timers.after(START_BUTTON_DELAY_MS, () => {
      this.buttonShown = true;
      this.notify();
    });
  }

  toggleBox(): void {
    this.boxTicked = !this.boxTicked;
    this.notify();
  }

  /** "Start": hides the guide for seven days when the box is ticked, then leaves it. */
  clickStartBtn(): void {
    if (this.boxTicked) {
      const now = this.now();
      // The page's own handle may not have arrived yet; the shared store takes the write then.
      if (this.sp) hideGuideFrom(this.sp, now);
      else
        void Preferences.open().then(
          (sp) => hideGuideFrom(sp, now),
          () => undefined,
        );
    }
    this.deps.leaveGuide();
  }

  private notify(): void {
    this.replace({ buttonShown: this.buttonShown, boxTicked: this.boxTicked });
  }
}
