/**
 * Runs `run` in a task of its own once the next frame is drawn, so that it never holds that
 * frame up; the returned function ends it early.
 */
export function afterNextFrame(run: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (task !== undefined) clearTimeout(task);
  };
}

/**
 * The timers of one screen's state: all of them end together when the screen goes away, so
 * nothing fires into a screen that is gone. Plain `setTimeout` underneath, so fake timers in
 * tests reach them.
 */
export class ScreenTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  /** Each frame-then-task run not yet ended, by the function that ends it. */
  private readonly afterFrames = new Set<() => void>();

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

  /** `afterNextFrame`, ended with the screen's other timers. */
  afterNextFrame(run: () => void): () => void {
    const cancel = afterNextFrame(() => {
      this.afterFrames.delete(cancel);
      run();
    });
    this.afterFrames.add(cancel);
    return () => {
      cancel();
      this.afterFrames.delete(cancel);
    };
  }

  /** Resolves after `ms`; once cleared it never resolves, so the waiting sequence stops there. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  clear(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    for (const cancel of this.afterFrames) cancel();
    this.afterFrames.clear();
  }
}
