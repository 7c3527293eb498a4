// A saved copy of the file index of `WebFiles`, so that a start need not list the storage
// root. Listing it makes one browser object per entry: with a thumbnail pair for each of a
// large catalogue's entries that is seconds of listing, and later, whenever the garbage
// collector lets those objects go, main-thread stalls of the browser while it closes them.
//
// The copy lives in IndexedDB as a log: a snapshot of the whole index, then records of the
// changes made since, each a batch of changes from one moment. A start reads the log in one
// request and replays it. It never claims an entry that is not there:
// - an entry made is recorded after the file system made it (a crash in between leaves a
//   file the index does not know, which the app writes again when it needs it);
// - an entry removed is recorded, and the record stored, before it is removed;
// - the log is trusted only with a marker file beside the storage root holding the log's id.
//   The browser can drop every file's data while keeping the folders and IndexedDB (an
//   in-memory profile after some idle minutes), and the marker goes with the files; a
//   marker missing or naming another log means a listing of the root, saved afresh as a log
//   with a new id, which the marker names from before the listing on.
// Whenever the log cannot be kept (no IndexedDB, a refused write, another tab upgrading it),
// the marker is removed before anything is, and the next start lists the root.
import { pathSegments } from '../paths';

export type EntryKind = 'file' | 'directory';

/** What the index knows of one folder: the kind of each entry in it, by name. */
export type Folder = Map<string, EntryKind>;

/** Every folder of the index (the root included) by normal path. */
export type IndexFolders = Map<string, Folder>;

/** A folder in the snapshot: its path, its files' names, its sub-folders' names. */
type SavedFolder = [path: string, files: string[], directories: string[]];

interface Snapshot {
  shape: number;
  id: string;
  folders: SavedFolder[];
}

/** An entry made (`file`, `directory`) or removed with all under it (`gone`). */
export type Change = [kind: EntryKind | 'gone', path: string];

interface ChangeRecord {
  changes: Change[];
}

/** The form of the records; a log of another form is not read, the root is listed instead. */
const SHAPE = 1;
const LOG_STORE = 'log';
/** How long a start waits for IndexedDB to open before it lists the root instead. */
const OPEN_LIMIT_MS = 5000;
/** How long changes made gather before they are stored, as one record. */
const BATCH_DELAY_MS = 100;
/** Change records beyond which a start writes a new snapshot in place of the log. */
const RECORDS_BEFORE_SNAPSHOT = 200;

// These follow the page's database and file system, which every run in the page shares: they
// are the page's, not a run's.
/* eslint-disable local/run-owned-state */
/** The open saved indexes of this page, so that a start reads what the others recorded. */
const openIndexes = new Set<SavedIndex>();
/** The writes and removals of each marker in this page, by name, one after another. */
const markerWork = new Map<string, Promise<void>>();
let sendsWhenHidden = false;
/* eslint-enable local/run-owned-state */

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const give = (db: IDBDatabase | null, error?: Error) => {
      if (answered) {
        // Answered after the start gave up on it: nothing will use it.
        db?.close();
        return;
      }
      answered = true;
      clearTimeout(timer);
      if (db) resolve(db);
      else reject(error ?? new Error('IndexedDB could not be opened'));
    };
    // Some browsers' private modes leave the request unanswered; the start does not wait on it.
    const timer = setTimeout(() => give(null, new Error('IndexedDB did not open in time')), OPEN_LIMIT_MS);
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, SHAPE);
    } catch (error) {
      give(null, error instanceof Error ? error : new Error(String(error)));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of Array.from(db.objectStoreNames)) db.deleteObjectStore(store);
      db.createObjectStore(LOG_STORE, { autoIncrement: true });
    };
    request.onsuccess = () => give(request.result);
    request.onerror = () => give(null, request.error ?? undefined);
    // Another tab holds an older form open: list this time rather than wait for it.
    request.onblocked = () => give(null, new Error('IndexedDB is held by another tab'));
  });
}

function newId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function isSnapshot(value: unknown): value is Snapshot {
  const snapshot = value as Snapshot | null;
  return (
    typeof snapshot === 'object' &&
    snapshot !== null &&
    snapshot.shape === SHAPE &&
    typeof snapshot.id === 'string' &&
    Array.isArray(snapshot.folders)
  );
}

function isChangeRecord(value: unknown): value is ChangeRecord {
  return typeof value === 'object' && value !== null && Array.isArray((value as ChangeRecord).changes);
}

/** The folder and the name of a normal path, without checking its segments again. */
export function splitPath(normal: string): [string, string] {
  const slash = normal.lastIndexOf('/');
  return [slash === 0 ? '/' : normal.slice(0, slash), normal.slice(slash + 1)];
}

/** Applies one change to an index as `WebFiles` applies it to its own. */
export function applyChange(folders: IndexFolders, [kind, path]: Change): void {
  const [parent, name] = splitPath(path);
  if (kind === 'file') {
    folders.get(parent)?.set(name, 'file');
  } else if (kind === 'directory') {
    if (!folders.has(path)) folders.set(path, new Map());
    folders.get(parent)?.set(name, 'directory');
  } else {
    folders.get(parent)?.delete(name);
    forgetFolder(folders, path);
  }
}

function forgetFolder(folders: IndexFolders, path: string): void {
  const folder = folders.get(path);
  if (!folder) return;
  folders.delete(path);
  for (const [name, kind] of folder) if (kind === 'directory') forgetFolder(folders, `${path}/${name}`);
}

function snapshotOf(id: string, folders: IndexFolders): Snapshot {
  const saved: SavedFolder[] = [];
  for (const [path, folder] of folders) {
    const files: string[] = [];
    const directories: string[] = [];
    for (const [name, kind] of folder) (kind === 'file' ? files : directories).push(name);
    saved.push([path, files, directories]);
  }
  return { shape: SHAPE, id, folders: saved };
}

/** The index a log describes, or null when it is not a log this app wrote for that marker. */
function replay(records: unknown[], marker: string | null): { id: string; folders: IndexFolders } | null {
  const [first, ...changes] = records;
  if (!isSnapshot(first) || marker === null || first.id !== marker) return null;
  const folders: IndexFolders = new Map();
  for (const saved of first.folders) {
    if (!Array.isArray(saved) || typeof saved[0] !== 'string') return null;
    const [path, files, directories] = saved;
    const folder: Folder = new Map();
    for (const name of files) folder.set(name, 'file');
    for (const name of directories) folder.set(name, 'directory');
    folders.set(path, folder);
  }
  for (const record of changes) {
    if (!isChangeRecord(record)) return null;
    for (const change of record.changes) applyChange(folders, change);
  }
  return { id: first.id, folders };
}

/**
 * The saved index of one storage root: `load` at the start, then `saveListing` or nothing,
 * then every change through `recordMade` and `recordRemoval`.
 */
export class SavedIndex {
  private db: IDBDatabase | null = null;
  private id: string | null = null;
  /** The id the marker gives the log a listing is about to be saved as. */
  private listingId: string | null = null;
  /** Changes waiting for the next batch. */
  private waiting: Change[] = [];
  private batchAsked = false;
  /** The last batch's transaction, until it ends. */
  private lastBatch: Promise<void> | null = null;
  /** True once the log cannot be kept; nothing is recorded after that. */
  private broken = false;

  constructor(
    private readonly databaseName: string,
    /** The folder the marker is kept in, and its name there. */
    private readonly markerFolder: FileSystemDirectoryHandle,
    private readonly markerName: string,
  ) {}

  /**
   * The saved index when it belongs to the file system as it is, or null: the root must be
   * listed and the listing given to `saveListing`.
   */
  async load(): Promise<IndexFolders | null> {
    const marker = this.markerDone().then(() => this.readMarker());
    try {
      this.db = await openDatabase(this.databaseName);
    } catch (error) {
      this.fail(error);
      return null;
    }
    this.db.onversionchange = () => this.fail(new Error('The saved file index is being upgraded elsewhere'));
    openIndexes.add(this);
    sendWaitingWhenHidden();
    try {
      // Batches of other opens in this page go first, so this start reads what they recorded.
      for (const other of openIndexes) if (other !== this) other.sendWaiting();
      const records = await requestResult(
        this.db.transaction(LOG_STORE, 'readonly').objectStore(LOG_STORE).getAll(),
      );
      const saved = replay(records, await marker);
      if (!saved) {
        this.beginListing();
        return null;
      }
      this.id = saved.id;
      if (records.length > RECORDS_BEFORE_SNAPSHOT) this.writeSnapshot(saved.folders);
      return saved.folders;
    } catch (error) {
      this.fail(error);
      return null;
    }
  }

  /**
   * Names the log the coming listing will be saved as in the marker, now: after a listing of
   * a large root the browser answers the file system only seconds later, and a fan may have
   * closed the page by then. Until the log is stored the marker names none, so a start in
   * between lists the root again.
   */
  private beginListing(): void {
    const id = newId();
    this.listingId = id;
    this.afterMarkerWork(() => this.writeMarker(id));
  }

  /** Saves a listing of the whole root as the new log. Call it before any change is recorded. */
  saveListing(folders: IndexFolders): void {
    if (this.broken || !this.db || !this.listingId) return;
    this.id = this.listingId;
    this.writeSnapshot(folders);
  }

  /** Records an entry made; stored with the next batch. */
  recordMade(kind: EntryKind, path: string): void {
    this.recordChanges([[kind, path]]);
  }

  /**
   * Records changes with the next batch, unawaited: for entries made, and for entries the
   * saved copy holds that were found gone.
   */
  recordChanges(changes: readonly Change[]): void {
    if (this.broken || !this.id || changes.length === 0) return;
    this.waiting.push(...changes);
    if (this.batchAsked) return;
    this.batchAsked = true;
    // A first sync makes thousands of files; one transaction each would cost the page more
    // than the index saves. What is made meanwhile waits (a crash loses it: files not known).
    setTimeout(() => {
      this.batchAsked = false;
      this.sendWaiting();
    }, BATCH_DELAY_MS);
  }

  /**
   * Records that `path` (and all under it) is about to be removed; resolves once that is
   * stored, or once the marker is gone when it cannot be.
   */
  async recordRemoval(path: string): Promise<void> {
    if (!this.broken && this.id) {
      this.waiting.push(['gone', path]);
      await this.sendWaiting();
    }
    if (this.broken) await this.markerDone();
  }

  /** Settles once the marker's writes and removal asked for so far in this page are done. */
  private markerDone(): Promise<void> {
    return markerWork.get(this.markerName) ?? Promise.resolve();
  }

  private afterMarkerWork(work: () => Promise<void>): void {
    markerWork.set(this.markerName, this.markerDone().then(work));
  }

  /** Stores the changes waiting, in one transaction; resolves once it is stored or failed. */
  sendWaiting(): Promise<void> {
    if (this.waiting.length === 0) return this.lastBatch ?? Promise.resolve();
    if (this.broken || !this.db) {
      this.waiting = [];
      return Promise.resolve();
    }
    const record: ChangeRecord = { changes: this.waiting };
    this.waiting = [];
    let done: Promise<void>;
    try {
      const transaction = this.db.transaction(LOG_STORE, 'readwrite');
      transaction.objectStore(LOG_STORE).add(record);
      done = transactionDone(transaction);
    } catch (error) {
      done = Promise.reject(error);
    }
    const batch = done.catch((error: unknown) => this.fail(error));
    this.lastBatch = batch;
    void batch.then(() => {
      if (this.lastBatch === batch) this.lastBatch = null;
    });
    return batch;
  }

  /** Replaces the log with a snapshot of `folders` under the current id. */
  private writeSnapshot(folders: IndexFolders): Promise<void> {
    const db = this.db;
    if (!db || !this.id) return Promise.resolve();
    let done: Promise<void>;
    try {
      const transaction = db.transaction(LOG_STORE, 'readwrite');
      const store = transaction.objectStore(LOG_STORE);
      store.clear();
      store.add(snapshotOf(this.id, folders));
      done = transactionDone(transaction);
    } catch (error) {
      done = Promise.reject(error);
    }
    const stored = done.catch((error: unknown) => {
      this.fail(error);
      throw error;
    });
    stored.catch(() => {});
    return stored;
  }

  /** The log can no longer be kept: nothing more is recorded and the marker goes. */
  private fail(error: unknown): void {
    if (this.broken) return;
    this.broken = true;
    this.waiting = [];
    openIndexes.delete(this);
    console.log(
      `The saved file index is not kept: ${error instanceof Error ? error.message : String(error)}`,
    );
    try {
      this.db?.close();
    } catch {
      // Closed already.
    }
    this.db = null;
    this.afterMarkerWork(() => this.markerFolder.removeEntry(this.markerName).catch(() => {}));
  }

  private async readMarker(): Promise<string | null> {
    try {
      const handle = await this.markerFolder.getFileHandle(this.markerName);
      return await (await handle.getFile()).text();
    } catch {
      return null;
    }
  }

  private async writeMarker(id: string): Promise<void> {
    try {
      const handle = await this.markerFolder.getFileHandle(this.markerName, { create: true });
      const writable = await handle.createWritable();
      await writable.write(id);
      await writable.close();
    } catch {
      // Without a marker the next start lists the root, as this one did.
    }
  }
}

/** A page being hidden may be closing: what waits is stored at once. */
function sendWaitingWhenHidden(): void {
  if (sendsWhenHidden || typeof document === 'undefined') return;
  sendsWhenHidden = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'hidden') return;
    for (const index of openIndexes) void index.sendWaiting();
  });
}

/** The name of the saved index's database and of its marker, for a storage root. */
export function savedIndexNames(rootPath: string): { databaseName: string; markerName: string } {
  const segments = pathSegments(rootPath);
  return {
    databaseName: `file-index:${rootPath}`,
    markerName: `${segments[segments.length - 1] ?? 'root'}.index-id`,
  };
}
