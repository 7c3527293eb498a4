// An in-memory stand-in for @dr.pogodin/react-native-fs, for the phone adapters' tests (the
// native module cannot run here). It does what the library's own native code does, read from
// its Kotlin (android/…/ReactNativeFsModule.kt, Downloader.kt) and Objective-C (ios/
// ReactNativeFs.mm, Downloader.mm) sources, where that differs from what its typings suggest:
//
// - Folders: Android's `mkdir` is `File.mkdirs()` and fails ("Directory could not be
//   created") outside the app's own folders; it resolves when anything, even a file, is at the
//   path. iOS creates intermediates too but refuses a file in the way. Only iOS honours
//   `NSURLIsExcludedFromBackupKey`, on the folder named.
// - Files: a write into a missing folder is ENOENT; a read of a folder is EISDIR; `unlink` of
//   nothing rejects; Android's move replaces a file at the target, iOS's refuses it.
// - Downloads on Android: the body is written to `toFile` as it arrives, through the stream
//   opened at the head (a 206 that continues the file there is appended to it: our patch in
//   patches/), so it follows a move of that file, goes nowhere once it is removed and leaves
//   a hole where another writer emptied it; `stopDownload` only
//   sets a flag that the next read looks at, so a stopped job reports "Download has been
//   aborted" at its next chunk, keeps the bytes written so far, and a job whose last chunk was
//   already read completes normally.
// - Downloads on iOS: the body goes to the session's own file and lands at `toFile` only when
//   it is complete; progress is reported for a 200 reply only. A transfer that fails after
//   bytes of a reply that named its version (ETag or Last-Modified) arrived has resume data:
//   then only the `resumable` callback fires, and without one nothing at all, so the job's
//   promise never settles; `resumeDownload` goes on from those bytes in the same job. `stopDownload` of a running task does
//   the same (`resumable` if there are resume data and a handler, otherwise the promise rejects
//   "Download has been aborted"); of a task that has ended it does nothing.
// - Names: both phones' file systems find a name in any letter case and either Unicode
//   normalization form (APFS, Android's shared storage), keeping the name as it was made;
//   iOS's `readDir` lists names in NFC. Android's `read` past the end of a file rejects (its
//   InputStream reads -1 bytes, which Base64.encodeToString refuses).
// - Either platform: progress honours `progressInterval` (milliseconds between reports), else
//   `progressDivider`; the callbacks stop reaching JS once the job's promise has settled.
import type {
  DownloadFileOptionsT,
  DownloadResultT,
  MkdirOptionsT,
  ReadDirResItemT,
  StatResultT,
} from '@dr.pogodin/react-native-fs';

export type FakeOs = 'android' | 'ios';

/** The folders the library reports on each OS; the app may write inside `writable` only. */
export const FAKE_PATHS = {
  android: {
    DocumentDirectoryPath: '/data/user/0/app.lumena.ar/files',
    CachesDirectoryPath: '/data/user/0/app.lumena.ar/cache',
    TemporaryDirectoryPath: '/data/user/0/app.lumena.ar/cache',
    ExternalDirectoryPath: '/storage/emulated/0/Android/data/app.lumena.ar/files',
    writable: ['/data/user/0/app.lumena.ar', '/storage/emulated/0/Android/data/app.lumena.ar'],
  },
  ios: {
    DocumentDirectoryPath: '/var/mobile/Containers/Data/Application/A1/Documents',
    CachesDirectoryPath: '/var/mobile/Containers/Data/Application/A1/Library/Caches',
    TemporaryDirectoryPath: '/var/mobile/Containers/Data/Application/A1/tmp',
    ExternalDirectoryPath: undefined,
    writable: ['/var/mobile/Containers/Data/Application/A1'],
  },
} as const;

type Reply = { statusCode: number; contentLength: number; headers: Record<string, string> };

/** An open output stream: the file it writes (null once removed) and where it writes next. */
type OpenFile = { path: string | null; offset: number };

export interface FakeDownloadJob {
  readonly jobId: number;
  readonly options: DownloadFileOptionsT;
  /** `stopDownload` reached the job. */
  readonly stopRequested: boolean;
  /** The job's promise has resolved or rejected. */
  readonly settled: boolean;
  /** Times `resumeDownload` went on with the job's resume data (iOS). */
  readonly resumes: number;
  /**
   * The reply's status line and headers arrived (`contentLength` -1: none given). Android
   * reports them to `begin` at once, iOS with the first body bytes (an empty body: never).
   */
  respond(statusCode: number, contentLength?: number, headers?: Record<string, string>): void;
  /** One read of the body returned `bytes`. */
  receive(bytes: string): void;
  /** The body ended. */
  finish(): void;
  /** The connection broke (reset, read timeout, a switch between Wi-Fi and cellular). */
  drop(error?: Error, options?: { resumeData?: boolean }): void;
  /** A whole reply: status, a body of known length, end. */
  answer(statusCode: number, body?: string): void;
}

function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : '/';
}

/** A name as the phones' file systems compare names. */
function foldName(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

function isWithin(path: string, ancestor: string): boolean {
  return path === ancestor || path.startsWith(`${ancestor}/`);
}

function plain(path: string): string {
  const bare = path.startsWith('file://') ? path.slice(7) : path;
  return bare.length > 1 ? bare.replace(/\/+$/, '') : bare;
}

function toBytes(content: string, encoding: string | undefined): string {
  if (encoding === 'base64') return Buffer.from(content, 'base64').toString('latin1');
  if (encoding === 'ascii') return content;
  return Buffer.from(content, 'utf8').toString('latin1');
}

function fromBytes(bytes: string, encoding: string | undefined): string {
  if (encoding === 'base64') return Buffer.from(bytes, 'latin1').toString('base64');
  if (encoding === 'ascii') return bytes;
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

export class FakeNativeFs {
  os: FakeOs = 'android';
  /** Regular files: path → content, one character per byte. */
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>();
  /** iOS folders marked with `NSURLIsExcludedFromBackupKey`. */
  readonly excludedFromBackup = new Set<string>();
  readonly jobs: FakeDownloadJob[] = [];
  readonly unlinked: string[] = [];
  /** Every `mkdir` call, as the app made it. */
  readonly mkdirCalls: { path: string; options: MkdirOptionsT | undefined }[] = [];
  /** When set, `unlink` waits for it: the test decides when the native side is done. */
  unlinkGate: Promise<void> | null = null;
  /**
   * How long the native side takes, where a test needs it to be slow: iOS's
   * `cancelByProducingResumeData` reports a stop after `stopReportMs`.
   */
  readonly delays = { stopReportMs: 0 };
  private nextJobId = 1;

  constructor(os: FakeOs = 'android') {
    this.reset(os);
  }

  get paths() {
    return FAKE_PATHS[this.os];
  }

  reset(os: FakeOs = this.os): void {
    this.os = os;
    this.files.clear();
    this.dirs.clear();
    this.excludedFromBackup.clear();
    this.jobs.length = 0;
    this.unlinked.length = 0;
    this.mkdirCalls.length = 0;
    this.unlinkGate = null;
    this.delays.stopReportMs = 0;
    // The OS made the app's own folders, and everything above them exists.
    const { DocumentDirectoryPath, CachesDirectoryPath, TemporaryDirectoryPath, ExternalDirectoryPath } =
      this.paths;
    for (const folder of [
      DocumentDirectoryPath,
      CachesDirectoryPath,
      TemporaryDirectoryPath,
      ExternalDirectoryPath,
    ])
      if (folder) this.addWithAncestors(folder);
  }

  /** The text of a file, read back as UTF-8. */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : fromBytes(bytes, 'utf8');
  }

  /** False where iCloud backup skips the item: it or a folder above it is excluded. */
  isBackedUp(path: string): boolean {
    if (this.os !== 'ios') return true;
    return ![...this.excludedFromBackup].some((folder) => isWithin(path, folder));
  }

  /**
   * The module object handed to `jest.mock('@dr.pogodin/react-native-fs', ...)`, with the fake
   * itself as `fake`. Its folder constants follow `reset(os)` (do not spread it: that would
   * fix them).
   */
  module(): Record<string, unknown> {
    const fake = this;
    return {
      fake,
      get DocumentDirectoryPath() {
        return fake.paths.DocumentDirectoryPath;
      },
      get ExternalDirectoryPath() {
        return fake.paths.ExternalDirectoryPath;
      },
      get CachesDirectoryPath() {
        return fake.paths.CachesDirectoryPath;
      },
      get TemporaryDirectoryPath() {
        return fake.paths.TemporaryDirectoryPath;
      },
      mkdir: async (path: string, options?: MkdirOptionsT) => this.mkdir(this.onDisk(path), options),
      exists: async (path: string) => this.kind(this.onDisk(path)) !== null,
      stat: async (path: string) => this.stat(this.onDisk(path)),
      readDir: async (path: string) => this.readDir(this.onDisk(path)),
      readFile: async (path: string, encoding?: string) => this.readFile(this.onDisk(path), encoding),
      writeFile: async (path: string, content: string, encoding?: string) =>
        this.writeFile(this.onDisk(path), toBytes(content, encoding)),
      appendFile: async (path: string, content: string, encoding?: string) =>
        this.appendFile(this.onDisk(path), toBytes(content, encoding)),
      read: async (path: string, length = 0, position = 0, encoding?: string) =>
        this.read(this.onDisk(path), length, position, encoding),
      moveFile: async (from: string, to: string) => this.moveFile(this.onDisk(from), this.onDisk(to)),
      unlink: async (path: string) => this.unlink(this.onDisk(path)),
      downloadFile: (options: DownloadFileOptionsT) => this.downloadFile(options),
      stopDownload: (jobId: number) => this.jobControls.get(jobId)?.stop(),
      resumeDownload: (jobId: number) => this.jobControls.get(jobId)?.resume(),
    };
  }

  /** The output streams of Android jobs, open from their head to their end. */
  private readonly openFiles = new Set<OpenFile>();
  private readonly jobControls = new Map<number, { stop(): void; resume(): void }>();

  private addWithAncestors(path: string): void {
    let at = '';
    this.dirs.add('/');
    for (const segment of path.split('/').filter(Boolean)) {
      at += `/${segment}`;
      this.dirs.add(at);
    }
  }

  /**
   * The path as the file system names it: each existing segment in the letter case and
   * Unicode form it was made with, whatever form the caller used.
   */
  private onDisk(path: string): string {
    const bare = plain(path);
    if (this.files.has(bare) || this.dirs.has(bare)) return bare;
    const cut = bare.lastIndexOf('/');
    if (cut <= 0) return bare;
    const parent = this.onDisk(bare.slice(0, cut));
    const name = foldName(bare.slice(cut + 1));
    for (const known of [...this.dirs, ...this.files.keys()]) {
      if (parentOf(known) === parent && foldName(known.slice(parent.length + 1)) === name) return known;
    }
    return `${parent}/${bare.slice(cut + 1)}`;
  }

  private kind(path: string): 'file' | 'directory' | null {
    if (this.files.has(path)) return 'file';
    if (this.dirs.has(path)) return 'directory';
    return null;
  }

  private mayWrite(path: string): boolean {
    return this.paths.writable.some((folder) => isWithin(path, folder));
  }

  private async mkdir(path: string, options: MkdirOptionsT | undefined): Promise<void> {
    this.mkdirCalls.push({ path, options });
    if (this.os === 'android') {
      // File(path).mkdirs(); then File(path).exists() decides.
      let at = '';
      for (const segment of path.split('/').filter(Boolean)) {
        at += `/${segment}`;
        const kind = this.kind(at);
        if (kind === 'directory') continue;
        if (kind === 'file' || !this.mayWrite(at)) break;
        this.dirs.add(at);
      }
      if (this.kind(path) === null) throw nativeError('RNFS', 'Directory could not be created');
      return;
    }
    // createDirectoryAtPath:withIntermediateDirectories:YES
    let at = '';
    for (const segment of path.split('/').filter(Boolean)) {
      at += `/${segment}`;
      const kind = this.kind(at);
      if (kind === 'directory') continue;
      if (kind === 'file') throw nativeError('EEXIST', `A file is in the way: ${at}`);
      if (!this.mayWrite(at)) throw nativeError('EPERM', `You don't have permission to save in ${at}`);
      this.dirs.add(at);
    }
    if (options?.NSURLIsExcludedFromBackupKey === true) this.excludedFromBackup.add(path);
    if (options?.NSURLIsExcludedFromBackupKey === false) this.excludedFromBackup.delete(path);
  }

  private async stat(path: string): Promise<StatResultT> {
    const kind = this.kind(path);
    if (kind === null) throw nativeError('ENOENT', `ENOENT: no such file or directory, open '${path}'`);
    const now = new Date();
    return {
      path,
      ctime: now,
      mtime: now,
      size: kind === 'file' ? (this.files.get(path) as string).length : 64,
      mode: 0,
      originalFilepath: path,
      isFile: () => kind === 'file',
      isDirectory: () => kind === 'directory',
    };
  }

  private async readDir(path: string): Promise<ReadDirResItemT[]> {
    // Android: "Folder does not exist", and a file has no listFiles(); iOS: an NSError either way.
    if (this.kind(path) !== 'directory') throw nativeError('ENOENT', 'Folder does not exist');
    const inside = (name: string) => parentOf(name) === path && name !== path;
    const listed = (name: string) => (this.os === 'ios' ? name.normalize('NFC') : name);
    const entry = (name: string, isFile: boolean): ReadDirResItemT => ({
      ctime: null,
      mtime: null,
      name: listed(name.slice(path.length + 1)),
      path: `${path}/${listed(name.slice(path.length + 1))}`,
      size: isFile ? (this.files.get(name) as string).length : 64,
      isFile: () => isFile,
      isDirectory: () => !isFile,
    });
    return [
      ...[...this.dirs].filter(inside).map((name) => entry(name, false)),
      ...[...this.files.keys()].filter(inside).map((name) => entry(name, true)),
    ];
  }

  private async readFile(path: string, encoding: string | undefined): Promise<string> {
    const kind = this.kind(path);
    if (kind === 'directory') throw nativeError('EISDIR', 'EISDIR: illegal operation on a directory, read');
    if (kind === null) throw nativeError('ENOENT', `ENOENT: no such file or directory, open '${path}'`);
    return fromBytes(this.files.get(path) as string, encoding);
  }

  private async writeFile(path: string, bytes: string): Promise<void> {
    if (this.kind(path) === 'directory')
      throw nativeError('EISDIR', `EISDIR: illegal operation on a directory, read '${path}'`);
    if (this.kind(parentOf(path)) !== 'directory' || !this.mayWrite(path))
      throw nativeError('ENOENT', `ENOENT: no such file or directory, open '${path}'`);
    this.files.set(path, bytes);
  }

  private async appendFile(path: string, bytes: string): Promise<void> {
    // Android opens the file for appending ("wa"); iOS creates it when missing. Either way a
    // missing folder is ENOENT.
    await this.writeFile(path, (this.files.get(path) ?? '') + bytes);
  }

  private async read(path: string, length: number, position: number, encoding: string | undefined) {
    const whole = await this.readFile(path, 'ascii');
    if (this.os === 'android' && length > 0 && position >= whole.length) {
      throw nativeError('RNFS', `bad offset/length: 0,-1,${length}`);
    }
    return fromBytes(whole.slice(position, length > 0 ? position + length : undefined), encoding);
  }

  /**
   * A write through an open stream: at its own offset (a file another writer emptied gets a
   * hole before it), into the file it opened wherever that was moved, and nowhere once that
   * file was removed.
   */
  private writeAt(output: OpenFile, bytes: string): void {
    if (output.path !== null) {
      const now = this.files.get(output.path) ?? '';
      const before = now.padEnd(output.offset, '\0').slice(0, output.offset);
      this.files.set(output.path, before + bytes + now.slice(output.offset + bytes.length));
    }
    output.offset += bytes.length;
  }

  private async moveFile(from: string, to: string): Promise<void> {
    const body = this.files.get(from);
    if (body === undefined) throw nativeError('ENOENT', `ENOENT: no such file or directory, open '${from}'`);
    const target = this.kind(to);
    // iOS: moveItemAtPath refuses any item at the target. Android: File.renameTo replaces a
    // file (rename(2)) and cannot replace a folder.
    if (target === 'directory' || (target === 'file' && this.os === 'ios'))
      throw nativeError('EEXIST', `Already exists: ${to}`);
    if (this.kind(parentOf(to)) !== 'directory' || !this.mayWrite(to))
      throw nativeError('ENOENT', `ENOENT: no such file or directory, open '${to}'`);
    this.files.delete(from);
    this.files.set(to, body);
    for (const output of this.openFiles) {
      if (output.path === to) output.path = null;
      else if (output.path === from) output.path = to;
    }
  }

  private async unlink(path: string): Promise<void> {
    if (this.unlinkGate) await this.unlinkGate;
    if (this.kind(path) === null) throw nativeError('ENOENT', 'File does not exist');
    this.unlinked.push(path);
    for (const name of [...this.files.keys()]) if (isWithin(name, path)) this.files.delete(name);
    for (const name of [...this.dirs]) if (isWithin(name, path)) this.dirs.delete(name);
    for (const output of this.openFiles)
      if (output.path !== null && isWithin(output.path, path)) output.path = null;
  }

  private downloadFile(options: DownloadFileOptionsT): { jobId: number; promise: Promise<DownloadResultT> } {
    const jobId = this.nextJobId++;
    const toFile = this.onDisk(options.toFile);
    const ios = this.os === 'ios';
    let resolve!: (result: DownloadResultT) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<DownloadResultT>((yes, no) => {
      resolve = yes;
      reject = no;
    });

    let settled = false;
    let stopRequested = false;
    let reply: Reply | null = null;
    /** The task is running: started and not yet ended (iOS's NSURLSessionTaskStateRunning). */
    let running = true;
    let aborted = false;
    let total = 0;
    /** iOS: the bytes so far, in the session's own file. */
    let received = '';
    let lastEmit = 0;
    let lastPercent = 0;
    let begun = false;

    /** Android: the output stream opened at the head; it writes where the file it opened is now. */
    let output: OpenFile | null = null;
    const settle = (outcome: { result: DownloadResultT } | { error: Error }) => {
      if (settled) return;
      settled = true;
      running = false;
      if (output) this.openFiles.delete(output);
      if ('result' in outcome) resolve(outcome.result);
      else reject(outcome.error);
    };
    // The JS side removes its event subscriptions once the job's promise has settled.
    const emit = <T>(callback: ((value: T) => void) | undefined, value: T) => {
      if (!settled) callback?.(value);
    };
    const reportProgress = () => {
      if (!reply || !options.progress) return;
      if (ios && reply.statusCode !== 200) return;
      const interval = options.progressInterval ?? 0;
      const divider = options.progressDivider ?? 0;
      const event = { jobId, contentLength: reply.contentLength, bytesWritten: total };
      if (interval > 0) {
        const now = Date.now();
        if (now - lastEmit > interval) {
          lastEmit = now;
          emit(options.progress, event);
        }
      } else if (divider <= 0) {
        emit(options.progress, event);
      } else {
        const ratio = (total * 100) / reply.contentLength;
        const percent = ios ? Math.floor(ratio) : Math.round(ratio);
        if (percent % divider === 0 && (percent !== lastPercent || total === reply.contentLength)) {
          lastPercent = percent;
          emit(options.progress, event);
        }
      }
    };
    /** iOS: the session kept resume data, which `resumeDownload` goes on from. */
    let resumeData = false;
    let resumes = 0;
    /** NSURLSession makes resume data only for a reply that named its version. */
    const named = () =>
      Object.keys(reply?.headers ?? {}).some((name) => /^(etag|last-modified)$/i.test(name));
    const resumable = () => {
      // Downloader.mm: with resume data only the resumable callback fires, and only if given.
      running = false;
      resumeData = true;
      if (options.resumable) emit(options.resumable, { jobId });
    };

    const job: FakeDownloadJob = {
      jobId,
      options,
      get stopRequested() {
        return stopRequested;
      },
      get settled() {
        return settled;
      },
      get resumes() {
        return resumes;
      },
      respond: (statusCode, contentLength = -1, headers = {}) => {
        if (!running || reply) return;
        const all = contentLength >= 0 ? { 'Content-Length': String(contentLength), ...headers } : headers;
        reply = { statusCode, contentLength, headers: all };
        if (!ios) emit(options.begin, { jobId, statusCode, contentLength, headers: all });
        if (!ios && statusCode >= 200 && statusCode <= 299) {
          // new FileOutputStream(dest): ENOENT when its folder is missing.
          if (this.kind(parentOf(toFile)) !== 'directory' || !this.mayWrite(toFile)) {
            settle({ error: nativeError('ENOENT', `ENOENT: open failed, open '${toFile}'`) });
            return;
          }
          // Our patch (patches/): a 206 whose range starts where the file ends is appended.
          const first = /^bytes (\d+)-/.exec(all['Content-Range'] ?? '')?.[1];
          const held = this.files.get(toFile)?.length ?? 0;
          const appends = statusCode === 206 && held > 0 && Number(first) === held;
          if (!appends) this.files.set(toFile, '');
          output = { path: toFile, offset: appends ? held : 0 };
          this.openFiles.add(output);
        }
      },
      receive: (bytes) => {
        if (!running || !reply) return;
        const ok = reply.statusCode >= 200 && reply.statusCode <= 299;
        if (ios) {
          received += bytes;
          total += bytes.length;
          // didWriteData: the first call takes the head and, with a begin callback, only that.
          if (!begun) {
            begun = true;
            if (options.begin) {
              const { statusCode, contentLength, headers } = reply;
              emit(options.begin, { jobId, statusCode, contentLength, headers });
              return;
            }
          }
          reportProgress();
          return;
        }
        if (!ok) return;
        if (aborted) {
          settle({ error: nativeError('RNFS', 'Download has been aborted') });
          return;
        }
        total += bytes.length;
        reportProgress();
        if (output) this.writeAt(output, bytes);
      },
      finish: () => {
        if (!running || !reply) return;
        const { statusCode } = reply;
        if (ios && statusCode >= 200 && statusCode <= 299) {
          // didFinishDownloadingToURL: remove what is at toFile, move the session's file there
          // (a failed move is only logged), report the size found there.
          this.files.delete(toFile);
          if (this.kind(parentOf(toFile)) === 'directory' && this.mayWrite(toFile))
            this.files.set(toFile, received);
          total = this.files.get(toFile)?.length ?? 0;
        }
        settle({ result: { jobId, statusCode, bytesWritten: total, headers: reply.headers } });
      },
      drop: (
        error = new Error('The network connection was lost.'),
        { resumeData: kept = total > 0 && named() } = {},
      ) => {
        if (!running) return;
        if (ios && kept) resumable();
        else settle({ error });
      },
      answer: (statusCode, body = '') => {
        job.respond(statusCode, body.length);
        if (body !== '') job.receive(body);
        job.finish();
      },
    };

    this.jobControls.set(jobId, {
      stop: () => {
        stopRequested = true;
        if (!ios) {
          aborted = true;
          return;
        }
        if (!running) return;
        // cancelByProducingResumeData: its completion runs later, on the session's queue.
        running = false;
        const report = () => {
          if (total > 0 && named() && options.resumable) {
            resumeData = true;
            emit(options.resumable, { jobId });
          } else settle({ error: nativeError('RNFS', 'Download has been aborted') });
        };
        if (this.delays.stopReportMs > 0) setTimeout(report, this.delays.stopReportMs);
        else void Promise.resolve().then(report);
      },
      // downloadTaskWithResumeData: a new task on the same session and delegate, which goes on
      // from the bytes kept; the head is not reported again.
      resume: () => {
        if (!ios || running || settled || !resumeData) return;
        resumeData = false;
        resumes += 1;
        running = true;
      },
    });
    this.jobs.push(job);
    return { jobId, promise };
  }
}
