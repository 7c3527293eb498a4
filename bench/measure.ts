// Small helpers the benchmarks share: timing, medians and figure formatting.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export async function timeMs(run: () => unknown): Promise<number> {
  const start = nowMs();
  await run();
  return nowMs() - start;
}

export function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 3 : 1)} ms`;
}

export function mb(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** One result line: the figure, its goal and whether this run met it (never a failure). */
export function verdict(ratio: number, goal: string, met: boolean): string {
  return `${ratio.toFixed(2)} (goal ${goal}: ${met ? 'met' : 'not met'})`;
}

/**
 * A page init script that notes, in page time (`window.__homeAt`), when the home screen's
 * tab bar is first in the document.
 */
export const WATCH_HOME = `
  window.__homeAt = null;
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="home-tab-bar"]')) {
      window.__homeAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Runs a benchmark started as its own file; a failure is printed and fails the process. */
export function runOnItsOwn(benchmark: () => Promise<void>): void {
  benchmark().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
