// An in-memory stand-in for react-native-fs and the path test of expo-file-system, at
// their documented API, for the phone adapters' tests (the native modules cannot run here).
import type { DownloadFileOptionsT, DownloadResultT } from '@dr.pogodin/react-native-fs';

export interface DownloadJob {
  jobId: number;
  options: DownloadFileOptionsT;
  stopped: boolean;
  /** Writes `bytes` to the job's file, reports progress and ends with `statusCode`. */
  answer(statusCode: number, bytes?: string): void;
  /** Writes part of a body, as a job does between two reads. */
  write(bytes: string): void;
  /** Ends the job with a failure. */
  fail(error: Error): void;
}

export class FakeNativeFs {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>(['/']);
  readonly jobs: DownloadJob[] = [];
  readonly unlinked: string[] = [];
  /** When set, `unlink` waits for it: the test decides when the native side is done. */
  unlinkGate: Promise<void> | null = null;
  private nextJobId = 1;

  reset(): void {
    this.files.clear();
    this.dirs.clear();
    this.dirs.add('/');
    this.jobs.length = 0;
    this.unlinked.length = 0;
    this.unlinkGate = null;
  }

  /** The module object handed to `jest.mock('@dr.pogodin/react-native-fs', ...)`. */
  module(constants: { ExternalDirectoryPath?: string | null; DocumentDirectoryPath?: string }) {
    return {
      ...constants,
      downloadFile: (options: DownloadFileOptionsT) => this.downloadFile(options),
      stopDownload: (jobId: number) => {
        const job = this.jobs.find((candidate) => candidate.jobId === jobId);
        if (job) job.stopped = true;
      },
      exists: async (path: string) => this.files.has(path) || this.dirs.has(path),
      mkdir: async (path: string) => {
        let at = '';
        for (const segment of path.split('/').filter(Boolean)) {
          at += `/${segment}`;
          if (this.files.has(at)) throw new Error(`A file is in the way: ${at}`);
          this.dirs.add(at);
        }
      },
      moveFile: async (from: string, to: string) => {
        const body = this.files.get(from);
        if (body === undefined) throw new Error(`No such file: ${from}`);
        if (this.files.has(to) || this.dirs.has(to)) throw new Error(`Already exists: ${to}`);
        this.files.delete(from);
        this.files.set(to, body);
      },
      stat: async (path: string) => {
        const isFile = this.files.has(path);
        if (!isFile && !this.dirs.has(path)) throw new Error(`No such file: ${path}`);
        return { path, isFile: () => isFile, isDirectory: () => !isFile };
      },
      unlink: async (path: string) => {
        if (this.unlinkGate) await this.unlinkGate;
        if (!this.files.has(path) && !this.dirs.has(path)) throw new Error(`No such file: ${path}`);
        this.unlinked.push(path);
        for (const name of [...this.files.keys()])
          if (name === path || name.startsWith(`${path}/`)) this.files.delete(name);
        for (const name of [...this.dirs])
          if (name === path || name.startsWith(`${path}/`)) this.dirs.delete(name);
      },
    };
  }

  /** `Paths.info` of expo-file-system, for the synchronous tests of `Files`. */
  pathInfo(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const path = decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '') || '/';
    if (this.files.has(path)) return { exists: true, isDirectory: false };
    if (this.dirs.has(path)) return { exists: true, isDirectory: true };
    return { exists: false, isDirectory: null };
  }

  private downloadFile(options: DownloadFileOptionsT): { jobId: number; promise: Promise<DownloadResultT> } {
    const jobId = this.nextJobId++;
    let settle!: (result: DownloadResultT) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<DownloadResultT>((resolve, fail) => {
      settle = resolve;
      reject = fail;
    });
    const write = (bytes: string) =>
      this.files.set(options.toFile, (this.files.get(options.toFile) ?? '') + bytes);
    const job: DownloadJob = {
      jobId,
      options,
      stopped: false,
      answer: (statusCode, bytes = '') => {
        write(bytes);
        options.progress?.({ jobId, contentLength: bytes.length, bytesWritten: bytes.length });
        settle({ jobId, statusCode, bytesWritten: bytes.length });
      },
      write,
      fail: (error) => reject(error),
    };
    this.jobs.push(job);
    return { jobId, promise };
  }
}
