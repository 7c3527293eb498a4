import { Worker } from 'node:worker_threads';

/** Replace the file's content, or add to its end (a resumed body). */
export type WriteFlag = 'w' | 'a';

interface FileJob {
  readonly id: number;
  readonly path: string;
  readonly data: Uint8Array;
  readonly flag: WriteFlag;
  /** Where the file is moved once written, or null to leave it. */
  readonly moveTo: string | null;
}

interface JobOutcome {
  readonly id: number;
  readonly error: { readonly message: string; readonly code?: string } | null;
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

/** How long an idle worker is kept before its thread is ended, by default. */
const IDLE_MS = 10_000;

// The worker's code is plain JavaScript, so it runs as is in every runtime that loads this
// module (the app's tools, tsx, Jest) without a TypeScript loader. A folder missing for the
// file is made and the write tried once more; the move's failure is reported as it is.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { mkdirSync, renameSync, writeFileSync } = require('node:fs');
const { dirname } = require('node:path');
function write(job) {
  try {
    writeFileSync(job.path, job.data, { flag: job.flag });
  } catch (error) {
    if (!error || error.code !== 'ENOENT') throw error;
    mkdirSync(dirname(job.path), { recursive: true });
    writeFileSync(job.path, job.data, { flag: job.flag });
  }
  if (job.moveTo !== null) renameSync(job.path, job.moveTo);
}
parentPort.on('message', (jobs) => {
  parentPort.postMessage(jobs.map((job) => {
    try {
      write(job);
      return { id: job.id, error: null };
    } catch (error) {
      const code = error && typeof error.code === 'string' ? error.code : undefined;
      return { id: job.id, error: { message: String(error && error.message), code } };
    }
  }));
});
`;

/** True when `data` spans the whole of its own ArrayBuffer (not a slice of a shared pool). */
function ownsItsBuffer(data: Uint8Array): data is Uint8Array & { buffer: ArrayBuffer } {
  return (
    data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer
  );
}

function errorOf({ message, code }: NonNullable<JobOutcome['error']>): Error {
  const error: NodeJS.ErrnoException = new Error(message);
  if (code !== undefined) error.code = code;
  return error;
}

/**
 * Writes small files (and moves them into place) on a thread of its own. Through the thread
 * pool, each of a file's open, write, close and rename is a hand-over and a callback on the
 * event loop, which costs more than the write itself when thousands of thumbnails arrive at
 * once; here the jobs of one turn of the event loop, and those that arrive while the worker
 * is busy, go to it together, and their outcomes come back together. Failures keep their
 * `code` ('ENOENT', 'ENOSPC', ...).
 */
export class FileWorker {
  private worker: Worker | null = null;
  private nextId = 0;
  /** Jobs not sent yet: they go as one batch once the worker has answered the one it has. */
  private queued: FileJob[] = [];
  private readonly waiters = new Map<number, Waiter>();
  private batchOut = false;
  /** A send is due at the end of this turn of the event loop. */
  private sendDue = false;
  /** `close` was called: the thread ends once the jobs it has are done. */
  private closing = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private lastUsed = 0;

  /** `idleMs`: how long the thread is kept once no job is open. */
  constructor(private readonly idleMs = IDLE_MS) {}

  /**
   * Writes `data` into `path` and, when `moveTo` is given, renames it there. `data` is handed
   * over: when it is the only view of its memory, that memory moves to the worker and `data`
   * is empty afterwards.
   */
  write(path: string, data: Uint8Array, flag: WriteFlag, moveTo: string | null = null): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const id = this.nextId++;
      this.waiters.set(id, { resolve, reject });
      this.queued.push({ id, path, data, flag, moveTo });
      this.closing = false;
      if (this.batchOut || this.sendDue) return;
      // Every body that completes in this turn goes in the same batch.
      this.sendDue = true;
      setImmediate(() => {
        this.sendDue = false;
        if (!this.batchOut) this.sendQueued();
      });
    });
  }

  /**
   * Ends the worker's thread once the jobs it has are done (they still land: a transfer that
   * has its whole body is not lost to a close). A later write starts a new thread.
   */
  close(): void {
    this.closing = true;
    if (!this.batchOut && !this.sendDue && this.queued.length === 0) this.endThread();
  }

  private endThread(): void {
    const worker = this.worker;
    this.worker = null;
    this.stopIdleTimer();
    if (worker) void worker.terminate();
  }

  private sendQueued(): void {
    if (this.queued.length === 0) {
      this.batchOut = false;
      this.lastUsed = Date.now();
      if (this.closing) {
        this.endThread();
        return;
      }
      // An idle worker must not keep the process alive.
      this.worker?.unref();
      this.armIdleTimer();
      return;
    }
    const worker = this.started();
    const batch = this.queued;
    this.queued = [];
    this.batchOut = true;
    worker.ref();
    // A body that has its memory to itself moves to the worker rather than being copied.
    worker.postMessage(
      batch,
      batch.flatMap(({ data }) => (ownsItsBuffer(data) ? [data.buffer] : [])),
    );
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    this.worker = worker;
    worker.on('message', (outcomes: JobOutcome[]) => {
      for (const { id, error } of outcomes) {
        const waiter = this.waiters.get(id);
        this.waiters.delete(id);
        if (error) waiter?.reject(errorOf(error));
        else waiter?.resolve();
      }
      this.sendQueued();
    });
    const lost = (error: Error) => {
      // A worker closed on purpose has been let go already.
      if (this.worker !== worker) return;
      this.worker = null;
      this.stopIdleTimer();
      this.failAll(error);
    };
    worker.once('error', lost);
    worker.once('exit', (code) => lost(new Error(`The file worker stopped (exit code ${code})`)));
    return worker;
  }

  private failAll(error: Error): void {
    const waiters = [...this.waiters.values()];
    this.waiters.clear();
    this.queued = [];
    this.batchOut = false;
    for (const waiter of waiters) waiter.reject(error);
  }

  /** Ends the thread once no job came for `idleMs`; one timer, moved on only when it fires. */
  private armIdleTimer(): void {
    if (this.idleTimer !== null || !this.worker) return;
    const due = this.lastUsed + this.idleMs - Date.now();
    this.idleTimer = setTimeout(
      () => {
        this.idleTimer = null;
        if (this.batchOut || !this.worker) return;
        if (Date.now() - this.lastUsed >= this.idleMs) this.endThread();
        else this.armIdleTimer();
      },
      Math.max(0, due),
    );
    (this.idleTimer as { unref?: () => void }).unref?.();
  }

  private stopIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
