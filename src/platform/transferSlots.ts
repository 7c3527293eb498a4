import type { CancelToken } from './ports';

/** Transfers in flight at most on a device or in a browser; the rest wait their turn. */
export const MAX_TRANSFERS = 64;

/**
 * A cap on transfers in flight. A browser fails requests outright (not queues them) once
 * too many are pending, and a phone runs out of sockets and file handles, so a first sync
 * of a large catalogue would lose most of its thumbnails and never store; waiting here for
 * a free slot keeps every transfer alive and costs nothing, since the browser runs only a
 * few per host at once anyway.
 */
export class TransferSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number = MAX_TRANSFERS) {}

  get inFlight(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Resolves with a release function once a slot is free. A cancel while waiting rejects with
   * `onCancelled()` at once and gives up the place in the queue.
   */
  acquire(cancelToken: CancelToken | undefined, onCancelled: () => Error): Promise<() => void> {
    if (cancelToken?.cancelled) return Promise.reject(onCancelled());
    if (this.running < this.limit) {
      this.running += 1;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve, reject) => {
      const start = () => {
        stopListening?.();
        this.running += 1;
        resolve(this.releaser());
      };
      const stopListening = cancelToken?.onCancel(() => {
        const index = this.waiting.indexOf(start);
        if (index >= 0) this.waiting.splice(index, 1);
        reject(onCancelled());
      });
      this.waiting.push(start);
    });
  }

  /** Runs `transfer` in a slot: waits for one, and frees it however the transfer ends. */
  async run<T>(
    cancelToken: CancelToken | undefined,
    onCancelled: () => Error,
    transfer: () => Promise<T>,
  ): Promise<T> {
    const release = await this.acquire(cancelToken, onCancelled);
    try {
      return await transfer();
    } finally {
      release();
    }
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running -= 1;
      this.waiting.shift()?.();
    };
  }
}
