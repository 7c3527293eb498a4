/*
 * Drives the slot cap by keeping the release functions that acquire hands out, calling them in a
 * chosen order and reading inFlight and queued between steps.
 */
import { createCancelToken } from './cancelToken';
import { TransferSlots } from './transferSlots';

const cancelled = () => new Error('cancelled');

describe('TransferSlots', () => {
  it('runs at most its limit at once and starts the waiting ones in order as slots free', async () => {
    const slots = new TransferSlots(2);
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const all = [0, 1, 2, 3].map((n) =>
      slots.acquire(undefined, cancelled).then((release) => {
        started.push(n);
        releases[n] = release;
      }),
    );
    // Grants arrive as promise callbacks, so the test yields before reading who started.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(slots.queued).toBe(2);

    releases[1]();
    releases[1](); // a second release of the same slot frees nothing more
    await Promise.resolve();
    // Were the second release counted, 3 would have started too while inFlight still read 2, so
    // this list is what catches it.
    expect(started).toEqual([0, 1, 2]);
    expect(slots.inFlight).toBe(2);

    releases[0]();
    await Promise.all(all);
    expect(started).toEqual([0, 1, 2, 3]);
    releases[2]();
    releases[3]();
    expect(slots.inFlight).toBe(0);
  });

  it('a cancel while waiting rejects at once and leaves the queue to the others', async () => {
    const slots = new TransferSlots(1);
    const first = await slots.acquire(undefined, cancelled);
    const token = createCancelToken();
    const waiting = slots.acquire(token, cancelled);
    const after = slots.acquire(undefined, cancelled);
    token.cancel();
    await expect(waiting).rejects.toThrow('cancelled');
    expect(slots.queued).toBe(1);
    // Had the cancelled entry stayed queued, this release would spend the slot on it and leave
    // after pending forever.
    first();
    const release = await after;
    expect(slots.inFlight).toBe(1);
    release();
  });

  it('refuses a token that is already cancelled without taking a slot', async () => {
    const slots = new TransferSlots(1);
    const token = createCancelToken();
    token.cancel();
    await expect(slots.acquire(token, cancelled)).rejects.toThrow('cancelled');
    // A slot was free, so 0 shows the cancelled check comes first.
    expect(slots.inFlight).toBe(0);
  });
});
