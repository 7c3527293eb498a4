import { PARTS_FOLDER, partsFolderOf } from '../downloadFiles';
import { baseName, isWithin, normalPath, parentPath, pathSegments } from '../paths';
import type { DirEntry, Files } from '../ports';
import type { BodyPlacement } from '../resumableTransfer';

/** Where the app keeps its files inside the browser's origin private file system. */
const WEB_STORAGE_ROOT = '/lumena';

type EntryKind = 'file' | 'directory';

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
 * every file and directory under the root is read when the app starts and kept in step with
 * each change made here. Nothing else writes to this folder.
 */
export class WebFiles implements Files {
  private readonly index = new Map<string, EntryKind>();
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();
  private readonly objectUrls = new Map<string, Promise<string>>();
  /** Part files open for writing, by path; an open one locks its file against removal. */
  private readonly openParts = new Map<string, OpenPart>();
  /** The handles of part files closed and not yet moved or removed, so a move need not look one up. */
  private readonly closedParts = new Map<string, FileSystemFileHandle>();
  /** Where bodies stay until they are whole; kept out of the index, so no listing shows it. */
  readonly partsFolder: string;
  private persistAsked = false;

  private constructor(
    opfs: FileSystemDirectoryHandle,
    readonly rootPath: string,
  ) {
    this.directories.set('/', opfs);
    this.partsFolder = partsFolderOf(rootPath);
  }

  static async open(rootPath: string = WEB_STORAGE_ROOT): Promise<WebFiles> {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new Error(
        'This browser offers no private file system here; open the app over https or from 127.0.0.1',
      );
    }
    const files = new WebFiles(await navigator.storage.getDirectory(), normalPath(rootPath));
    const root = await files.directory(files.rootPath, true);
    // Transfers cut off when the page closed leave their part files behind.
    await root.removeEntry(PARTS_FOLDER, { recursive: true }).catch(() => {});
    await files.indexTree(root as ListableDirectory, files.rootPath);
    return files;
  }

  async storageDir(): Promise<string | null> {
    return this.rootPath;
  }

  isFile(path: string): boolean {
    return this.kindOf(path) === 'file';
  }

  isDirectory(path: string): boolean {
    return this.kindOf(path) === 'directory';
  }

  async makeDirs(path: string): Promise<void> {
    await this.directory(this.inside(path), true);
  }

  /** Removes a file; a missing file is not an error. A directory is refused, not emptied. */
  async deleteFile(path: string): Promise<void> {
    const target = this.inside(path);
    if (this.isDirectory(target)) throw new Error(`Not a file: ${path}`);
    await this.removeEntry(target, false);
  }

  async deleteDir(path: string): Promise<void> {
    const target = this.inside(path);
    if (this.isFile(target)) throw new Error(`Not a directory: ${path}`);
    await this.removeEntry(target, true);
  }

  async listDir(path: string): Promise<DirEntry[]> {
    const folder = normalPath(path);
    if (!this.isDirectory(folder)) return [];
    const found: DirEntry[] = [];
    for (const [known, kind] of this.index) {
      if (parentPath(known) === folder && known !== folder) {
        found.push({ name: baseName(known), isDirectory: kind === 'directory' });
      }
    }
    return found;
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const target = this.inside(path);
    const parent = await this.directory(parentPath(target), true);
    const existed = this.isFile(target);
    const handle = await parent.getFileHandle(baseName(target), { create: true });
    this.index.set(target, 'file');
    this.forgetUrl(target);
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
    const source = this.inside(from);
    const target = this.inside(to);
    const parent = await this.directory(parentPath(target), true);
    const handle = (await this.fileHandle(source)) as MovableFileHandle;
    this.forgetUrl(source);
    this.forgetUrl(target);
    await moveHandle(handle, parent, baseName(target), () => this.removeEntry(source, false));
    this.index.delete(source);
    this.index.set(target, 'file');
  }

  async readText(path: string): Promise<string> {
    return (await (await this.fileHandle(this.inside(path))).getFile()).text();
  }

  async lengthOnDisk(path: string): Promise<number | null> {
    try {
      return (await (await this.fileHandle(this.inside(path))).getFile()).size;
    } catch {
      return null;
    }
  }

  async imageUri(path: string): Promise<string | null> {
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
    const target = this.inside(targetPath);
    const parent = await this.directory(parentPath(target), false);
    const folder = await this.directory(this.partsFolder, false);
    const closed = this.closedParts.get(partPath);
    this.closedParts.delete(partPath);
    const handle = (closed ?? (await folder.getFileHandle(baseName(partPath)))) as MovableFileHandle;
    this.forgetUrl(target);
    await moveHandle(handle, parent, baseName(target), () => folder.removeEntry(baseName(partPath)));
    this.index.set(target, 'file');
  }

  private kindOf(path: string): EntryKind | undefined {
    try {
      return this.index.get(normalPath(path));
    } catch {
      return undefined;
    }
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
        this.index.set(currentPath, 'directory');
      }
    }
    return current;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const parent = await this.directory(parentPath(path), false);
    return parent.getFileHandle(baseName(path));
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
    try {
      const parent = await this.directory(parentPath(path), false);
      await parent.removeEntry(baseName(path), { recursive });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    for (const known of [...this.index.keys()]) {
      if (isWithin(known, path)) {
        this.index.delete(known);
        this.forgetUrl(known);
      }
    }
    for (const known of [...this.directories.keys()]) {
      if (isWithin(known, path)) this.directories.delete(known);
    }
  }

  private forgetUrl(path: string): void {
    const url = this.objectUrls.get(path);
    if (!url) return;
    this.objectUrls.delete(path);
    url.then((text) => URL.revokeObjectURL(text)).catch(() => {});
  }

  private async indexTree(directory: ListableDirectory, path: string): Promise<void> {
    this.index.set(path, 'directory');
    this.directories.set(path, directory);
    for await (const entry of directory.values()) {
      const childPath = `${path}/${entry.name}`;
      if (entry.kind === 'directory') await this.indexTree(entry as ListableDirectory, childPath);
      else this.index.set(childPath, 'file');
    }
  }
}
