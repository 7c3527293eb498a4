/**
 * The timers of one screen's state: all of them end together when the screen goes away, so
 * nothing fires into a screen that is gone. Plain `setTimeout` underneath, so fake timers in
 * tests reach them.
 */
export class ScreenTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly frames = new Set<number>();

  /** Runs `run` after `ms`; the returned function ends this one timer early. */
  after(ms: number, run: () => void): () => void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.add(timer);
    return () => {
      clearTimeout(timer);
      this.pending.delete(timer);
    };
  }

  /**
   * Runs `run` in a task of its own once the next frame is drawn, so that it never holds
   * that frame up; the returned function ends it early.
   */
  afterNextFrame(run: () => void): () => void {
    let cancelTask: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      this.frames.delete(frame);
      cancelTask = this.after(0, run);
    });
    this.frames.add(frame);
    return () => {
      cancelAnimationFrame(frame);
      this.frames.delete(frame);
      cancelTask?.();
    };
  }

  /** Resolves after `ms`; once cleared it never resolves, so the waiting sequence stops there. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  clear(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    for (const frame of this.frames) cancelAnimationFrame(frame);
    this.frames.clear();
  }
}
