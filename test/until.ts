// Waiting in real time for what no event announces: server counters, files on disk, a
// screen's pushes, a browser's state.

/**
 * Asks `find` again at every turn of the event loop, letting promises, sockets and timers
 * run in between, until it yields something other than false, null or undefined, and
 * returns that. It waits on `setImmediate`, which tests that fake the clock leave real.
 * Fails after `timeoutMs` (by default shortly before Jest gives up on the test), naming `what`.
 */
export async function until<T>(
  find: () => T | Promise<T>,
  what = 'the condition',
  timeoutMs = 50_000,
): Promise<Exclude<T, false | null | undefined>> {
  const deadline = process.hrtime.bigint() + BigInt(timeoutMs) * 1_000_000n;
  for (;;) {
    const found = await find();
    if (found !== false && found !== null && found !== undefined)
      return found as Exclude<T, false | null | undefined>;
    if (process.hrtime.bigint() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
