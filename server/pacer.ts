// Bandwidth limits for file bodies. Every writer reserves its bytes on a shared timeline, so
// the total rate over all writers of one pacer stays at its limit however many there are.

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class Pacer {
  private nextFree = 0;

  constructor(readonly bytesPerSecond: number) {
    if (!(bytesPerSecond > 0)) throw new RangeError('bytesPerSecond must be positive');
  }

  /** Resolves when `bytes` may be sent. */
  async take(bytes: number): Promise<void> {
    const now = performance.now();
    const start = Math.max(now, this.nextFree);
    this.nextFree = start + (bytes / this.bytesPerSecond) * 1000;
    const wait = start - now;
    // Timers are coarse; short waits are caught up by the timeline on the next chunk.
    if (wait >= 1) await sleep(wait);
  }

  /** A piece size that keeps each wait short, so progress flows steadily. */
  pieceSize(upTo: number): number {
    return Math.min(upTo, Math.max(1024, Math.floor(this.bytesPerSecond / 20)));
  }
}

/** One pacer per connection, made when the connection first sends a paced body. */
export class ConnectionPacers {
  private readonly pacers = new WeakMap<object, Pacer>();

  /** The connection's pacer at `bytesPerSecond`; a changed rate starts a new one. */
  of(connection: object, bytesPerSecond: number): Pacer {
    let pacer = this.pacers.get(connection);
    if (!pacer || pacer.bytesPerSecond !== bytesPerSecond) {
      pacer = new Pacer(bytesPerSecond);
      this.pacers.set(connection, pacer);
    }
    return pacer;
  }
}
