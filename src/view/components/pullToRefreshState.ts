import { SnapshotStore } from '../SnapshotStore';
import { ScreenTimers } from '../screenTimers';

// The pull-down indicator of a list as a small state machine, independent of React and
// of the way the pull arrives (a finger or a mouse on the web, the OS control on a phone).

export type RefreshPhase = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'done' | 'failed';

/** Height of the indicator; a pull beyond it arms the refresh. */
export const INDICATOR_HEIGHT = 60;
/** A pull moves the list by this share of the finger's travel, so it feels elastic. */
const PULL_RESISTANCE = 0.5;
/** The farthest the list follows a pull. */
const MAX_PULL = INDICATOR_HEIGHT * 2.5;

export interface PullSnapshot {
  readonly phase: RefreshPhase;
  /** How far the list is moved down, in logical pixels. */
  readonly offset: number;
}

export interface PullToRefreshOptions {
  /** How long "completed" (or "failed") stays before the indicator goes away. */
  completeMs: number;
  onRefresh(): unknown;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export class PullToRefreshState extends SnapshotStore<PullSnapshot> {
  private readonly timers = new ScreenTimers();
  private cancelSettle: (() => void) | null = null;
  /** Whether the screen drives the indicator through its `refreshing` flag. */
  private controlled = false;
  private disposed = false;

  constructor(private options: PullToRefreshOptions) {
    super({ phase: 'idle', offset: 0 });
  }

  /** The screen's latest handler and timing (its props change between renders). */
  setOptions(options: PullToRefreshOptions): void {
    this.options = options;
  }

  /** True while a new pull may start (not during a refresh or its completion display). */
  get canPull(): boolean {
    const { phase } = this.getSnapshot();
    return phase === 'idle' || phase === 'pulling' || phase === 'armed';
  }

  /** The finger (or mouse) has travelled `distance` down from where the pull began. */
  move(distance: number): void {
    if (!this.canPull) return;
    const offset = Math.min(MAX_PULL, Math.max(0, distance * PULL_RESISTANCE));
    const phase: RefreshPhase = offset === 0 ? 'idle' : offset >= INDICATOR_HEIGHT ? 'armed' : 'pulling';
    this.set({ phase, offset });
  }

  /** The pull ended: an armed pull refreshes, a shorter one springs back. */
  release(): void {
    if (this.getSnapshot().phase === 'armed') this.begin();
    else if (this.canPull) this.set({ phase: 'idle', offset: 0 });
  }

  /**
   * Starts a refresh: shows the spinner and runs `onRefresh`. When it returns a promise the
   * indicator completes when that settles (failed on a rejection); when the screen drives
   * a `refreshing` flag the indicator follows the flag; otherwise it completes at once.
   */
  begin(): void {
    if (this.getSnapshot().phase === 'refreshing') return;
    this.clearSettleTimer();
    this.set({ phase: 'refreshing', offset: INDICATOR_HEIGHT });
    const result = this.options.onRefresh();
    if (isThenable(result)) {
      result.then(
        () => this.finish(true),
        () => this.finish(false),
      );
    } else if (!this.controlled) {
      this.finish(true);
    }
  }

  /** The screen's `refreshing` flag (undefined when the screen leaves it to the list). */
  setRefreshing(refreshing: boolean | undefined): void {
    if (refreshing === undefined) return;
    this.controlled = true;
    const { phase } = this.getSnapshot();
    if (refreshing && phase !== 'refreshing') {
      this.clearSettleTimer();
      this.set({ phase: 'refreshing', offset: INDICATOR_HEIGHT });
    } else if (!refreshing && phase === 'refreshing') {
      this.finish(true);
    }
  }

  /** Shows "completed" or "failed" for `completeMs`, then returns to idle. */
  finish(succeeded: boolean): void {
    if (this.disposed || this.getSnapshot().phase !== 'refreshing') return;
    this.set({ phase: succeeded ? 'done' : 'failed', offset: INDICATOR_HEIGHT });
    this.cancelSettle = this.timers.after(this.options.completeMs, () => {
      this.cancelSettle = null;
      this.set({ phase: 'idle', offset: 0 });
    });
  }

  dispose(): void {
    this.disposed = true;
    this.timers.clear();
    this.dropListeners();
  }

  private clearSettleTimer(): void {
    this.cancelSettle?.();
    this.cancelSettle = null;
  }

  private set(snapshot: PullSnapshot): void {
    if (this.disposed) return;
    const { phase, offset } = this.getSnapshot();
    if (snapshot.phase === phase && snapshot.offset === offset) return;
    this.replace(snapshot);
  }
}

/**
 * Moves a scroll position from `from` to 0 at constant speed over `durationMs`, one step
 * per frame. Returns a function that stops it.
 */
export function scrollToTopLinear(
  from: number,
  durationMs: number,
  scrollTo: (offset: number) => void,
  now: () => number = Date.now,
  frame: (step: () => void) => unknown = (step) => requestAnimationFrame(step),
): () => void {
  const start = now();
  let stopped = false;
  const step = () => {
    if (stopped) return;
    const elapsed = now() - start;
    const remaining = Math.max(0, durationMs - elapsed);
    scrollTo(durationMs > 0 ? (from * remaining) / durationMs : 0);
    if (remaining > 0) frame(step);
  };
  step();
  return () => {
    stopped = true;
  };
}
