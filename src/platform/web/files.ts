import { CATALOGUE_DOCUMENT, DOCUMENTS_FOLDER, PARTS_FOLDER, partsFolderOf } from '../downloadFiles';
import { baseName, isSafeSegment, isWithin, normalPath, parentPath, pathSegments } from '../paths';
import type { DirEntry, Files } from '../ports';
import type { BodyPlacement } from '../resumableTransfer';
import {
  applyChange,
  SavedIndex,
  savedIndexNames,
  splitPath,
  type Change,
  type EntryKind,
  type Folder,
  type IndexFolders,
} from './savedIndex';

/** Where the app keeps its files inside the browser's origin private file system. */
const WEB_STORAGE_ROOT = '/lumena';

/**
 * How many folders the start-up reads at a time. Each listing waits on the browser's
 * storage; reading package folders side by side keeps those waits from adding up, and the
 * bound keeps a root of thousands of package folders from opening them all at once.
 */
const FOLDERS_READ_AT_ONCE = 16;

/**
 * What the start reads before anything else, relative to the storage root. Once the root's
 * listing has begun, the browser answers every other question to the private file system
 * only after it, and after releasing the handles the listing made: seconds when the root
 * holds a thumbnail for each of a large catalogue's entries.
 */
export interface StartReads {
  /** Folders read into the index, with what is under them, before the root's listing begins. */
  readonly folders: readonly string[];
  /** Files in those folders whose text is read before the root's listing, kept until first read or changed. */
  readonly texts: readonly string[];
}

/** The documents (the stored catalogue among them), which the start reads first. */
const APP_START_READS: StartReads = {
  folders: [DOCUMENTS_FOLDER],
  texts: [`${DOCUMENTS_FOLDER}/${CATALOGUE_DOCUMENT}`],
};

/** Parts of the file system API that TypeScript's DOM library does not declare yet. */
interface ListableDirectory extends FileSystemDirectoryHandle {
  values(): AsyncIterable<FileSystemDirectoryHandle | FileSystemFileHandle>;
}
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Moves a file into `parent` under `name`, replacing what is there. Older engines cannot move:
 * a writable stream swaps its file in only when closed, so the bytes are copied over and the
 * source is then removed by `removeSource`.
 */
async function moveHandle(
  handle: MovableFileHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
  removeSource: () => Promise<void>,
): Promise<void> {
  if (typeof handle.move === 'function') {
    await handle.move(parent, name);
    return;
  }
  const copy = await parent.getFileHandle(name, { create: true });
  const writable = await copy.createWritable();
  await (await handle.getFile()).stream().pipeTo(writable);
  await removeSource();
}

/** A part file open for writing, with the file it becomes. */
interface OpenPart {
  readonly targetPath: string;
  readonly handle: FileSystemFileHandle;
  readonly writable: FileSystemWritableFileStream;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * `Files` on the origin private file system. `isFile` must answer at once, so an index of
 * every file and directory under the root is kept in memory, in step with each change made
 * here; nothing else writes to this folder. A start takes the index from its saved copy
 * (`SavedIndex`), or lists the root when that copy cannot be trusted: seconds when the root
 * holds a thumbnail for each of a large catalogue's entries. The documents are listed at
 * every start. The app's first screen does not wait for the index: `storageDir()` resolves,
 * and every operation here starts, only once the index is whole, and every path under the
 * root comes from `storageDir()`. `isFile` and `isDirectory` asked before that throw rather
 * than answer from a part.
 */
export class WebFiles implements Files {
  /** Every folder under the root (the root included) by path, with the entries read or made in it. */
  private readonly folders: IndexFolders = new Map();
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();
  private readonly objectUrls = new Map<string, Promise<string>>();
  /** Texts read at the start (see `StartReads`), by path; null for a file that could not be read then. */
  private readonly earlyTexts = new Map<string, Promise<string | null>>();
  /** Part files open for writing, by path; an open one locks its file against removal. */
  private readonly openParts = new Map<string, OpenPart>();
  /** The handles of part files closed and not yet moved or removed, so a move need not look one up. */
  private readonly closedParts = new Map<string, FileSystemFileHandle>();
  /** Where bodies stay until they are whole; kept out of the index, so no listing shows it. */
  readonly partsFolder: string;
  private persistAsked = false;
  /** The index's saved copy; every change is recorded there once the index is whole. */
  private saved: SavedIndex | null = null;
  /** Settles when the index is whole (or could not be read); until then `indexing` is true. */
  private indexed: Promise<void> = Promise.resolve();
  private indexing = true;

  private constructor(
    opfs: FileSystemDirectoryHandle,
    readonly rootPath: string,
  ) {
    this.directories.set('/', opfs);
    this.partsFolder = partsFolderOf(rootPath);
  }

  static async open(
    rootPath: string = WEB_STORAGE_ROOT,
    startReads: StartReads = APP_START_READS,
  ): Promise<WebFiles> {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new Error(
        'This browser offers no private file system here; open the app over https or from 127.0.0.1',
      );
    }
    const files = new WebFiles(await navigator.storage.getDirectory(), normalPath(rootPath));
    const root = await files.directory(files.rootPath, true);
    // Transfers cut off when the page closed leave their part files behind.
    await root.removeEntry(PARTS_FOLDER, { recursive: true }).catch(() => {});
    const names = savedIndexNames(files.rootPath);
    files.saved = new SavedIndex(
      names.databaseName,
      await files.directory(parentPath(files.rootPath), false),
      names.markerName,
    );
    files.indexed = files.readStartThenRoot(root as ListableDirectory, startReads);
    // A failure reaches every caller through `storageDir()`; none is left unheard here.
    files.indexed.catch(() => {});
    return files;
  }

  /** The storage root, once the index of it is whole. */
  async storageDir(): Promise<string | null> {
    await this.indexed;
    return this.rootPath;
  }

  isFile(path: string): boolean {
    return this.kindOf(path) === 'file';
  }

  isDirectory(path: string): boolean {
    return this.kindOf(path) === 'directory';
  }

  async makeDirs(path: string): Promise<void> {
    await this.indexed;
    await this.directory(this.inside(path), true);
  }

  /** Removes a file; a missing file is not an error. A directory is refused, not emptied. */
  async deleteFile(path: string): Promise<void> {
    await this.indexed;
    const target = this.inside(path);
    if (this.isDirectory(target)) throw new Error(`Not a file: ${path}`);
    await this.removeEntry(target, false);
  }

  async deleteDir(path: string): Promise<void> {
    await this.indexed;
    const target = this.inside(path);
    if (this.isFile(target)) throw new Error(`Not a directory: ${path}`);
    await this.removeEntry(target, true);
  }

  async listDir(path: string): Promise<DirEntry[]> {
    await this.indexed;
    const folder = this.folders.get(normalPath(path));
    if (!folder) return [];
    return Array.from(folder, ([name, kind]) => ({ name, isDirectory: kind === 'directory' }));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await this.indexed;
    const target = this.inside(path);
    const parent = await this.directory(parentPath(target), true);
    const existed = this.isFile(target);
    const handle = await parent.getFileHandle(baseName(target), { create: true });
    this.noteFile(target);
    this.forgetCopies(target);
    // The writable stream keeps its bytes aside until `close`, so a failed write leaves the
    // previous content; a file that did not exist before is removed again.
    let writable: FileSystemWritableFileStream | null = null;
    try {
      writable = await handle.createWritable();
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      await writable?.abort().catch(() => {});
      if (!existed) await this.removeEntry(target, false);
      throw error;
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    await this.indexed;
    const source = this.inside(from);
    const target = this.inside(to);
    const parent = await this.directory(parentPath(target), true);
    const handle = (await this.fileHandle(source)) as MovableFileHandle;
    this.forgetCopies(source);
    this.forgetCopies(target);
    await this.recordRemoval(source);
    await moveHandle(handle, parent, baseName(target), () => this.removeEntry(source, false));
    this.folders.get(parentPath(source))?.delete(baseName(source));
    this.noteFile(target);
  }

  async readText(path: string): Promise<string> {
    await this.indexed;
    const target = this.inside(path);
    const early = this.earlyTexts.get(target);
    if (early) {
      // Read once: a later read asks the file, and the text's memory is let go.
      this.earlyTexts.delete(target);
      const text = await early;
      if (text !== null) return text;
    }
    return (await (await this.fileHandle(target)).getFile()).text();
  }

  async lengthOnDisk(path: string): Promise<number | null> {
    await this.indexed;
    try {
      return (await (await this.fileHandle(this.inside(path))).getFile()).size;
    } catch {
      return null;
    }
  }

  async imageUri(path: string): Promise<string | null> {
    await this.indexed;
    const target = normalPath(path);
    if (!this.isFile(target)) return null;
    let url = this.objectUrls.get(target);
    if (!url) {
      url = this.fileHandle(target).then(async (handle) => URL.createObjectURL(await handle.getFile()));
      this.objectUrls.set(target, url);
      url.catch(() => this.objectUrls.delete(target));
    }
    return url;
  }

  /**
   * Asks the browser to keep the site's storage under storage pressure (`persist`), once a
   * run and only while it is not kept already. The browser decides by itself or asks the
   * user; a refusal leaves things as they were.
   */
  async persist(): Promise<boolean> {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    try {
      if (typeof storage?.persist !== 'function') return false;
      if (await storage.persisted()) return true;
      if (this.persistAsked) return false;
      this.persistAsked = true;
      return await storage.persist();
    } catch {
      return false;
    }
  }

  /**
   * Opens a part file in the parts folder for a body: `replace` empties it (or makes it),
   * `append` writes after its bytes. `closePart` keeps what was written, `removePart` drops it.
   */
  async openPart(partPath: string, targetPath: string, placement: BodyPlacement): Promise<void> {
    const folder = await this.directory(this.partsFolder, true);
    const handle = await folder.getFileHandle(baseName(partPath), { create: true });
    const append = placement === 'append';
    const writable = await handle.createWritable({ keepExistingData: append });
    if (append) await writable.seek((await handle.getFile()).size);
    this.closedParts.delete(partPath);
    this.openParts.set(partPath, { targetPath: this.inside(targetPath), handle, writable });
  }

  /** Writes a piece of a body to its open part file. */
  async writePart(partPath: string, data: Uint8Array): Promise<void> {
    const part = this.openParts.get(partPath);
    if (!part) throw new Error(`${partPath} is not open`);
    await part.writable.write(data as FileSystemWriteChunkType);
  }

  /** Closes an open part file, keeping every byte written to it. */
  async closePart(partPath: string): Promise<void> {
    const part = this.openParts.get(partPath);
    this.openParts.delete(partPath);
    if (!part) return;
    await part.writable.close();
    this.closedParts.set(partPath, part.handle);
  }

  async partSize(partPath: string): Promise<number> {
    try {
      const folder = await this.directory(this.partsFolder, false);
      return (await (await folder.getFileHandle(baseName(partPath))).getFile()).size;
    } catch (error) {
      if (isNotFound(error)) return 0;
      throw error;
    }
  }

  /** Drops a part file, open or not; a missing one is not an error. */
  async removePart(partPath: string): Promise<void> {
    const part = this.openParts.get(partPath);
    this.openParts.delete(partPath);
    this.closedParts.delete(partPath);
    await part?.writable.abort().catch(() => {});
    try {
      const folder = await this.directory(this.partsFolder, false);
      await folder.removeEntry(baseName(partPath));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /**
   * Moves a complete, closed part file over its target. The target's folder must be there
   * still: one deleted while the body arrived stays deleted, and the move fails.
   */
  async commitPart(partPath: string, targetPath: string): Promise<void> {
    await this.indexed;
    const target = this.inside(targetPath);
    const parent = await this.directory(parentPath(target), false);
    const folder = await this.directory(this.partsFolder, false);
    const closed = this.closedParts.get(partPath);
    this.closedParts.delete(partPath);
    const handle = (closed ?? (await folder.getFileHandle(baseName(partPath)))) as MovableFileHandle;
    this.forgetCopies(target);
    await moveHandle(handle, parent, baseName(target), () => folder.removeEntry(baseName(partPath)));
    this.noteFile(target);
  }

  private kindOf(path: string): EntryKind | undefined {
    if (this.indexing) throw new Error('The storage index is still being read: ask for storageDir() first');
    return this.indexedKind(path);
  }

  /** What the index holds at `path` so far, whole or not. */
  private indexedKind(path: string): EntryKind | undefined {
    // Most questions name an entry by its normal path, and the index's folders are known by
    // theirs: a folder found by the text before the last "/" answers without normalising.
    const slash = path.lastIndexOf('/');
    const known = slash > 0 ? this.folders.get(path.slice(0, slash)) : undefined;
    const entry = path.slice(slash + 1);
    if (known && isSafeSegment(entry)) return known.get(entry);
    let normal: string;
    try {
      normal = normalPath(path);
    } catch {
      return undefined;
    }
    if (this.folders.has(normal)) return 'directory';
    const [parent, name] = splitPath(normal);
    return this.folders.get(parent)?.get(name);
  }

  /** The normal form of a path under the storage root; anything else is refused. */
  private inside(path: string): string {
    const normal = normalPath(path);
    if (!isWithin(normal, this.rootPath)) throw new Error(`Outside the storage root: ${path}`);
    return normal;
  }

  private async directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const cached = this.directories.get(path);
    if (cached) return cached;
    const segments = pathSegments(path);
    let current = this.directories.get('/') as FileSystemDirectoryHandle;
    let currentPath = '';
    for (const segment of segments) {
      currentPath += `/${segment}`;
      const known = this.directories.get(currentPath);
      if (known) {
        current = known;
        continue;
      }
      current = await current.getDirectoryHandle(segment, { create });
      this.directories.set(currentPath, current);
      if (isWithin(currentPath, this.rootPath) && !isWithin(currentPath, this.partsFolder)) {
        this.noteDirectory(currentPath);
      }
    }
    return current;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const parent = await this.directory(parentPath(path), false);
    return parent.getFileHandle(baseName(path));
  }

  /** Notes a file made at `path`; made in a folder the index holds, it is recorded too. */
  private noteFile(path: string): void {
    const [parent, name] = splitPath(path);
    const folder = this.folders.get(parent);
    if (!folder || folder.get(name) === 'file') return;
    folder.set(name, 'file');
    if (!this.indexing) this.saved?.recordMade('file', path);
  }

  private noteDirectory(path: string): void {
    let changed = false;
    if (!this.folders.has(path)) {
      this.folders.set(path, new Map());
      changed = true;
    }
    if (path !== this.rootPath) {
      const [parent, name] = splitPath(path);
      const folder = this.folders.get(parent);
      if (folder && folder.get(name) !== 'directory') {
        folder.set(name, 'directory');
        changed = true;
      }
    }
    if (changed && !this.indexing) this.saved?.recordMade('directory', path);
  }

  /**
   * Records in the saved index that what the index holds at `path` is going, before it goes:
   * a start after a crash in between finds a file it does not know, never one that is gone.
   */
  private async recordRemoval(path: string): Promise<void> {
    if (this.indexedKind(path) !== undefined) await this.saved?.recordRemoval(path);
  }

  private async removeEntry(path: string, recursive: boolean): Promise<void> {
    // Deleting a package folder while its files still arrive ends those transfers: their
    // next write fails and they report the failure.
    for (const [partPath, part] of this.openParts) {
      if (isWithin(part.targetPath, path) || isWithin(partPath, path)) {
        const reason = new Error(`${path} was deleted while ${part.targetPath} was being written`);
        await part.writable.abort(reason).catch(() => {});
      }
    }
    await this.recordRemoval(path);
    try {
      const parent = await this.directory(parentPath(path), false);
      await parent.removeEntry(baseName(path), { recursive });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    const [parent, name] = splitPath(path);
    this.folders.get(parent)?.delete(name);
    this.forgetTree(path);
    if (isWithin(this.partsFolder, path)) this.directories.delete(this.partsFolder);
  }

  /** Forgets what the index, the folder handles and the kept contents hold at and under `path`. */
  private forgetTree(path: string): void {
    this.forgetCopies(path);
    const folder = this.folders.get(path);
    if (!folder) return;
    this.folders.delete(path);
    this.directories.delete(path);
    for (const [name, kind] of folder) {
      const child = `${path}/${name}`;
      if (kind === 'directory') this.forgetTree(child);
      else this.forgetCopies(child);
    }
  }

  /** Forgets what is kept of a file's content (its object URL, its early text): the file changed. */
  private forgetCopies(path: string): void {
    this.earlyTexts.delete(path);
    const url = this.objectUrls.get(path);
    if (!url) return;
    this.objectUrls.delete(path);
    url.then((text) => URL.revokeObjectURL(text)).catch(() => {});
  }

  /**
   * Reads the start's folders into the index and its texts, then the rest of the root. What
   * is asked for before the root's listing begins is answered at once.
   */
  private async readStartThenRoot(root: ListableDirectory, startReads: StartReads): Promise<void> {
    const saved = this.saved?.load() ?? Promise.resolve(null);
    const first: [ListableDirectory, string][] = [];
    const startFolders = startReads.folders.map((folder) => this.inside(`${this.rootPath}/${folder}`));
    for (const path of startFolders) {
      try {
        first.push([(await this.directory(path, false)) as ListableDirectory, path]);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    await this.readFolders(first);
    await Promise.all(
      startReads.texts.map((text) => this.readEarly(this.inside(`${this.rootPath}/${text}`))),
    );
    const savedFolders = await saved;
    if (savedFolders) {
      this.takeSaved(savedFolders, startFolders);
    } else {
      await this.readFolders([[root, this.rootPath]]);
      this.saved?.saveListing(this.folders);
    }
    this.indexing = false;
  }

  /**
   * Takes the saved index in place of a listing of the root, keeping what the start listed
   * of `startFolders`; where that differs from the saved copy, the copy is brought in step.
   */
  private takeSaved(saved: IndexFolders, startFolders: readonly string[]): void {
    const changes: Change[] = [];
    for (const path of startFolders) {
      if (sameTree(saved, this.folders, path)) continue;
      changes.push(['gone', path]);
      for (const [folderPath, folder] of this.folders) {
        if (!isWithin(folderPath, path)) continue;
        changes.push(['directory', folderPath]);
        for (const [name, kind] of folder)
          if (kind === 'file') changes.push(['file', `${folderPath}/${name}`]);
      }
    }
    for (const change of changes) applyChange(saved, change);
    this.folders.clear();
    for (const [path, folder] of saved) this.folders.set(path, folder);
    this.saved?.recordChanges(changes);
  }

  /**
   * Reads a file's text before the root's listing begins: beside it, the bytes come only as
   * slowly as the listing does. A file that is not there keeps nothing.
   */
  private async readEarly(path: string): Promise<void> {
    if (this.indexedKind(path) !== 'file') return;
    try {
      const file = await (await this.fileHandle(path)).getFile();
      const text = file.text().catch(() => null);
      this.earlyTexts.set(path, text);
      await text;
    } catch {
      // Read again when asked.
    }
  }

  /**
   * Reads the given folders and every folder under them into the index, a few at a time: a
   * folder's listing hands the sub-folders it finds on to be read beside it. A folder the
   * index holds already is not read again.
   */
  private readFolders(start: [ListableDirectory, string][]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiting = [...start];
      let reading = 0;
      let failed = false;
      const readMore = (): void => {
        while (!failed && reading < FOLDERS_READ_AT_ONCE && waiting.length > 0) {
          const [folder, path] = waiting.pop() as [ListableDirectory, string];
          reading += 1;
          this.readFolder(folder, path, (found) => {
            waiting.push(found);
            readMore();
          }).then(
            () => {
              reading -= 1;
              if (reading > 0 || waiting.length > 0) {
                readMore();
                return;
              }
              resolve();
            },
            (error: unknown) => {
              failed = true;
              reject(error);
            },
          );
        }
      };
      if (waiting.length === 0) resolve();
      else readMore();
    });
  }

  /** Lists one folder into the index; each sub-folder goes to `found`. */
  private async readFolder(
    folder: ListableDirectory,
    path: string,
    found: (subfolder: [ListableDirectory, string]) => void,
  ): Promise<void> {
    const entries: Folder = new Map();
    this.folders.set(path, entries);
    this.directories.set(path, folder);
    for await (const entry of folder.values()) {
      if (entry.kind === 'file') {
        entries.set(entry.name, 'file');
        continue;
      }
      const subfolder = `${path}/${entry.name}`;
      if (subfolder === this.partsFolder) continue;
      entries.set(entry.name, 'directory');
      // Read before the root (see `StartReads`).
      if (this.folders.has(subfolder)) continue;
      this.folders.set(subfolder, new Map());
      found([entry as ListableDirectory, subfolder]);
    }
  }
}

/** True when two indexes hold the same at and under `path`. */
function sameTree(one: IndexFolders, other: IndexFolders, path: string): boolean {
  const [parent, name] = splitPath(path);
  if (one.get(parent)?.get(name) !== other.get(parent)?.get(name)) return false;
  const inOne = [...one.keys()].filter((folder) => isWithin(folder, path));
  if (inOne.length !== [...other.keys()].filter((folder) => isWithin(folder, path)).length) return false;
  return inOne.every((folderPath) => {
    const folder = one.get(folderPath) as Folder;
    const otherFolder = other.get(folderPath);
    if (!otherFolder || otherFolder.size !== folder.size) return false;
    for (const [entry, kind] of folder) if (otherFolder.get(entry) !== kind) return false;
    return true;
  });
}
