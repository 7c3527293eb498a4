// @dr.pogodin/react-native-fs as it runs on Android, for the phone adapters' tests: downloads
// go through the library's own Downloader.kt, compiled as it is (patches applied) and run on
// a JVM by `kotlin/Driver.kt`; the file operations do on a real temporary folder what
// ReactNativeFsModule.kt does with java.io.File; the JavaScript wrapper around
// `downloadFile` is the library's own, as it appears in its src/index.ts (option defaults,
// one job id per call, event subscriptions removed once the job's promise has settled).
import { execFileSync, spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import type {
  DownloadBeginCallbackResultT,
  DownloadFileOptionsT,
  DownloadProgressCallbackResultT,
  DownloadResultT,
  ReadDirResItemT,
  StatResultT,
} from '@dr.pogodin/react-native-fs';

const projectRoot = path.resolve(__dirname, '../..');
const librarySources = path.join(
  projectRoot,
  'node_modules/@dr.pogodin/react-native-fs/android/src/main/java/com/drpogodin/reactnativefs',
);
const harnessSources = path.join(__dirname, 'kotlin');
const LIBRARY_FILES = ['Downloader.kt', 'DownloadParams.kt', 'DownloadResult.kt'];

function sourceFiles(): string[] {
  return [
    ...LIBRARY_FILES.map((name) => path.join(librarySources, name)),
    ...fs
      .readdirSync(harnessSources)
      .filter((name) => name.endsWith('.kt'))
      .sort()
      .map((name) => path.join(harnessSources, name)),
  ];
}

/**
 * The driver's jar, compiled once per version of its sources (kotlinc takes many seconds)
 * and kept under node_modules/.cache. Throws, naming what to install, when there is no
 * Kotlin compiler or Java runtime: these tests must not pass by skipping the real downloader.
 */
export function downloaderJar(): string {
  const sources = sourceFiles();
  const hash = createHash('sha256');
  for (const file of sources) hash.update(file.slice(projectRoot.length)).update(fs.readFileSync(file));
  const cacheDir = path.join(projectRoot, 'node_modules/.cache/android-downloader');
  const jar = path.join(cacheDir, `${hash.digest('hex').slice(0, 16)}.jar`);
  if (fs.existsSync(jar)) return jar;
  for (const [tool, pkg] of [
    ['kotlinc', 'kotlin'],
    ['java', 'default-jdk-headless'],
  ]) {
    const probe = spawnSync(tool, ['-version'], { stdio: 'ignore' });
    if (probe.error) {
      throw new Error(
        `The Android downloader tests run react-native-fs's Downloader.kt on a JVM and need \`${tool}\`, ` +
          `which is not installed: apt-get install kotlin default-jdk-headless (missing: ${pkg}).`,
      );
    }
  }
  fs.mkdirSync(cacheDir, { recursive: true });
  // Several test workers may build at once: each writes its own file and renames it.
  const building = `${jar.slice(0, -4)}-${process.pid}-${Date.now()}.jar`;
  execFileSync('kotlinc', [...sources, '-include-runtime', '-nowarn', '-d', building], { stdio: 'pipe' });
  fs.renameSync(building, jar);
  return jar;
}

type NativeEvent =
  | { event: 'ready' }
  | { event: 'begin'; data: DownloadBeginCallbackResultT }
  | { event: 'progress'; data: DownloadProgressCallbackResultT }
  | { event: 'resolve'; jobId: number; result: DownloadResultT }
  | { event: 'reject'; jobId: number; code: string; message: string };

/** One call of `downloadFile`, as a test sees it. */
export interface AndroidDownloadJob {
  readonly jobId: number;
  readonly options: DownloadFileOptionsT;
  /** `stopDownload` was called for the job. */
  stopRequested: boolean;
  /** The native side reported the job's end (its promise settled). */
  settled: boolean;
}

function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function plain(filepath: string): string {
  return filepath.startsWith('file://') ? filepath.slice(7) : filepath;
}

function encode(content: string, encoding: string | undefined): Buffer {
  if (encoding === 'base64') return Buffer.from(content, 'base64');
  if (encoding === 'ascii') return Buffer.from(content, 'latin1');
  return Buffer.from(content, 'utf8');
}

function decode(bytes: Buffer, encoding: string | undefined): string {
  if (encoding === 'base64') return bytes.toString('base64');
  if (encoding === 'ascii') return bytes.toString('latin1');
  return bytes.toString('utf8');
}

/**
 * The library's Android side on a temporary folder: `module()` is what
 * `jest.mock('@dr.pogodin/react-native-fs', ...)` hands the app. Call `close()` after the
 * tests: it ends the JVM and removes the folder.
 */
export class AndroidNativeFs {
  /** The temporary folder that stands for the phone's storage. */
  readonly base = fs.mkdtempSync(path.join(tmpdir(), 'android-fs-'));
  readonly paths = {
    DocumentDirectoryPath: path.join(this.base, 'data/user/0/app.lumena.ar/files'),
    CachesDirectoryPath: path.join(this.base, 'data/user/0/app.lumena.ar/cache'),
    ExternalDirectoryPath: path.join(this.base, 'storage/emulated/0/Android/data/app.lumena.ar/files'),
  };
  readonly jobs: AndroidDownloadJob[] = [];
  private jvm: ChildProcessWithoutNullStreams | null = null;
  private lastJobId = 0;
  private readonly pending = new Map<
    number,
    { resolve(result: DownloadResultT): void; reject(error: Error): void; job: AndroidDownloadJob }
  >();
  private readonly beginListeners = new Set<(event: DownloadBeginCallbackResultT) => void>();
  private readonly progressListeners = new Set<(event: DownloadProgressCallbackResultT) => void>();
  private readonly jar = downloaderJar();
  /** What the driver wrote to standard error (the downloader's log), for a failing test's message. */
  log = '';

  constructor() {
    for (const folder of Object.values(this.paths)) fs.mkdirSync(folder, { recursive: true });
  }

  async close(): Promise<void> {
    const jvm = this.jvm;
    this.jvm = null;
    if (jvm && jvm.exitCode === null) {
      const exited = new Promise((resolve) => jvm.once('exit', resolve));
      jvm.stdin.end();
      jvm.kill();
      await exited;
    }
    fs.rmSync(this.base, { recursive: true, force: true });
  }

  private driver(): ChildProcessWithoutNullStreams {
    if (this.jvm) return this.jvm;
    const jvm = spawn('java', ['-cp', this.jar, 'com.drpogodin.reactnativefs.DriverKt'], { stdio: 'pipe' });
    jvm.stderr.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    createInterface({ input: jvm.stdout }).on('line', (line) =>
      this.dispatch(JSON.parse(line) as NativeEvent),
    );
    jvm.on('exit', (code) => {
      for (const [, call] of this.pending)
        call.reject(new Error(`The downloader's JVM ended (${code}): ${this.log}`));
      this.pending.clear();
    });
    this.jvm = jvm;
    return jvm;
  }

  private send(command: object): void {
    this.driver().stdin.write(`${JSON.stringify(command)}\n`);
  }

  private dispatch(message: NativeEvent): void {
    switch (message.event) {
      case 'begin':
        for (const listener of [...this.beginListeners]) listener(message.data);
        return;
      case 'progress':
        for (const listener of [...this.progressListeners]) listener(message.data);
        return;
      case 'resolve':
      case 'reject': {
        const call = this.pending.get(message.jobId);
        if (!call) return;
        this.pending.delete(message.jobId);
        call.job.settled = true;
        if (message.event === 'resolve') call.resolve(message.result);
        else call.reject(nativeError(message.code, message.message));
        return;
      }
      default:
    }
  }

  /** The library's `downloadFile` (src/index.ts) over the module's native one. */
  private downloadFile(options: DownloadFileOptionsT): { jobId: number; promise: Promise<DownloadResultT> } {
    const jobId = ++this.lastJobId;
    const job: AndroidDownloadJob = { jobId, options, stopRequested: false, settled: false };
    this.jobs.push(job);
    const subscriptions: (() => void)[] = [];
    const subscribe = <T extends { jobId: number }>(
      listeners: Set<(event: T) => void>,
      callback: (event: T) => void,
    ) => {
      const listener = (event: T) => {
        if (event.jobId === jobId) callback(event);
      };
      listeners.add(listener);
      subscriptions.push(() => listeners.delete(listener));
    };
    if (options.begin) subscribe(this.beginListeners, options.begin);
    if (options.progress) subscribe(this.progressListeners, options.progress);
    const nativeOptions = {
      jobId,
      fromUrl: options.fromUrl,
      toFile: plain(options.toFile),
      headers: options.headers || {},
      progressDivider: options.progressDivider || 0,
      progressInterval: options.progressInterval || 0,
      readTimeout: options.readTimeout || 15000,
      connectionTimeout: options.connectionTimeout || 5000,
      hasBeginCallback: !!options.begin,
      hasProgressCallback: !!options.progress,
    };
    const native = new Promise<DownloadResultT>((resolve, reject) =>
      this.pending.set(jobId, { resolve, reject, job }),
    );
    this.send({ op: 'downloadFile', options: nativeOptions });
    return {
      jobId,
      promise: (async () => {
        try {
          return await native;
        } finally {
          subscriptions.forEach((remove) => remove());
        }
      })(),
    };
  }

  private stopDownload(jobId: number): void {
    const job = this.jobs.find((candidate) => candidate.jobId === jobId);
    if (job) job.stopRequested = true;
    this.send({ op: 'stopDownload', jobId });
  }

  /** The module object; the paths are fixed for the module's life, as on a phone. */
  module(): Record<string, unknown> {
    const run = async <T>(filepath: string, action: () => T): Promise<T> => {
      try {
        return action();
      } catch (error) {
        throw rejection(filepath, error);
      }
    };
    return {
      fake: this,
      ...this.paths,
      TemporaryDirectoryPath: this.paths.CachesDirectoryPath,
      // File(path).mkdirs(), then File(path).exists() decides.
      mkdir: (filepath: string) =>
        run(filepath, () => {
          const target = plain(filepath);
          try {
            fs.mkdirSync(target, { recursive: true });
          } catch {
            // mkdirs() only answers false.
          }
          if (!fs.existsSync(target)) throw new Error('Directory could not be created');
        }),
      exists: (filepath: string) => run(filepath, () => fs.existsSync(plain(filepath))),
      stat: (filepath: string) =>
        run(filepath, (): StatResultT => {
          const target = plain(filepath);
          if (!fs.existsSync(target)) throw notFound(target);
          const found = fs.statSync(target);
          const time = new Date(Math.floor(found.mtimeMs / 1000) * 1000);
          return {
            path: target,
            ctime: time,
            mtime: time,
            size: found.isDirectory() ? 4096 : found.size,
            mode: 0,
            originalFilepath: target,
            isFile: () => !found.isDirectory(),
            isDirectory: () => found.isDirectory(),
          };
        }),
      readDir: (filepath: string) =>
        run(filepath, (): ReadDirResItemT[] => {
          const folder = plain(filepath);
          if (!fs.existsSync(folder)) throw new Error('Folder does not exist');
          return fs.readdirSync(folder).map((name) => {
            const child = path.join(folder, name);
            const found = fs.statSync(child);
            return {
              ctime: null,
              mtime: new Date(found.mtimeMs),
              name,
              path: child,
              size: found.size,
              isFile: () => !found.isDirectory(),
              isDirectory: () => found.isDirectory(),
            };
          });
        }),
      readFile: (filepath: string, encoding?: string) =>
        run(filepath, () => decode(fs.readFileSync(inputFile(plain(filepath))), encoding)),
      writeFile: (filepath: string, content: string, encoding?: string) =>
        run(filepath, () => fs.writeFileSync(outputFile(plain(filepath)), encode(content, encoding))),
      appendFile: (filepath: string, content: string, encoding?: string) =>
        run(filepath, () => fs.appendFileSync(outputFile(plain(filepath)), encode(content, encoding))),
      // One InputStream.read(buffer, 0, length) after skip(position): past the end it reads -1
      // bytes, which Base64.encodeToString refuses.
      read: (filepath: string, length = 0, position = 0, encoding?: string) =>
        run(filepath, () => {
          const bytes = fs.readFileSync(inputFile(plain(filepath)));
          if (length > 0 && position >= bytes.length) throw new Error(`bad offset/length: 0,-1,${length}`);
          return decode(bytes.subarray(position, position + length), encoding);
        }),
      // File.renameTo: rename(2), which replaces a file at the target.
      moveFile: (from: string, to: string) =>
        run(from, () => {
          const source = plain(from);
          if (!fs.existsSync(source)) throw notFound(source);
          const target = plain(to);
          // When the rename fails the module copies through getOutputStream(target).
          outputFile(target);
          fs.renameSync(source, target);
        }),
      unlink: (filepath: string) =>
        run(filepath, () => {
          const target = plain(filepath);
          if (!fs.existsSync(target)) throw new Error('File does not exist');
          fs.rmSync(target, { recursive: true, force: true });
        }),
      downloadFile: (options: DownloadFileOptionsT) => this.downloadFile(options),
      stopDownload: (jobId: number) => this.stopDownload(jobId),
      resumeDownload: () => {},
    };
  }
}

class NotFound extends Error {}

function notFound(filepath: string): Error {
  return new NotFound(`File does not exist: ${filepath}`);
}

/** The module's `reject`: FileNotFoundException is ENOENT; IORejectionException keeps its code; the rest is "RNFS". */
function rejection(filepath: string, error: unknown): Error {
  if (error instanceof NotFound)
    return nativeError('ENOENT', `ENOENT: no such file or directory, open '${filepath}'`);
  if (
    error instanceof Error &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.code.startsWith('E')
  )
    return error;
  return nativeError('RNFS', error instanceof Error ? error.message : String(error));
}

/** getInputStream: a folder is EISDIR, a missing file ENOENT. */
function inputFile(filepath: string): string {
  if (fs.existsSync(filepath) && fs.statSync(filepath).isDirectory())
    throw nativeError('EISDIR', `EISDIR: illegal operation on a directory, read '${filepath}'`);
  if (!fs.existsSync(filepath)) throw nativeError('ENOENT', `ENOENT: no such file, open '${filepath}'`);
  return filepath;
}

/** getOutputStream: a folder is EISDIR, a missing parent folder ENOENT. */
function outputFile(filepath: string): string {
  if (fs.existsSync(filepath) && fs.statSync(filepath).isDirectory())
    throw nativeError('EISDIR', `EISDIR: illegal operation on a directory, read '${filepath}'`);
  if (!fs.existsSync(path.dirname(filepath)))
    throw nativeError('ENOENT', `ENOENT: open failed, open '${filepath}'`);
  return filepath;
}
