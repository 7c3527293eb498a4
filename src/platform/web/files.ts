import { isTemporaryName, temporaryPathBeside } from '../downloadFiles';
import { baseName, isWithin, normalPath, parentPath, pathSegments } from '../paths';
import type { DirEntry, Files } from '../ports';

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

/** A file being written beside its target; `WebFiles.commit` moves it into place. */
export interface TemporaryFile {
  readonly path: string;
  readonly targetPath: string;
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
  /** Temporary files still open for writing; an open one locks its folder against removal. */
  private readonly openTemporaries = new Map<string, TemporaryFile>();

  private constructor(
    opfs: FileSystemDirectoryHandle,
    readonly rootPath: string,
  ) {
    this.directories.set('/', opfs);
  }

  static async open(rootPath: string = WEB_STORAGE_ROOT): Promise<WebFiles> {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new Error(
        'This browser offers no private file system here; open the app over https or from 127.0.0.1',
      );
    }
    const files = new WebFiles(await navigator.storage.getDirectory(), normalPath(rootPath));
    const root = await files.directory(files.rootPath, true);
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

  async readText(path: string): Promise<string> {
    return (await (await this.fileHandle(this.inside(path))).getFile()).text();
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

  /** Creates an empty temporary file beside `targetPath` (and the folders above it). */
  async createTemporary(targetPath: string): Promise<TemporaryFile> {
    const target = this.inside(targetPath);
    const parent = await this.directory(parentPath(target), true);
    const path = temporaryPathBeside(target);
    const handle = await parent.getFileHandle(baseName(path), { create: true });
    this.index.set(path, 'file');
    try {
      const temporary = { path, targetPath: target, writable: await handle.createWritable() };
      this.openTemporaries.set(path, temporary);
      return temporary;
    } catch (error) {
      await this.removeEntry(path, false);
      throw error;
    }
  }

  /** Moves a completely written temporary file over its target. */
  async commit(temporary: TemporaryFile): Promise<void> {
    this.openTemporaries.delete(temporary.path);
    const parent = await this.directory(parentPath(temporary.targetPath), true);
    const handle = (await parent.getFileHandle(baseName(temporary.path))) as MovableFileHandle;
    this.forgetUrl(temporary.targetPath);
    if (typeof handle.move === 'function') {
      await handle.move(parent, baseName(temporary.targetPath));
    } else {
      // Older engines cannot move: copy the bytes over, then drop the temporary file.
      const target = await parent.getFileHandle(baseName(temporary.targetPath), { create: true });
      const writable = await target.createWritable();
      await (await handle.getFile()).stream().pipeTo(writable);
      await parent.removeEntry(baseName(temporary.path));
    }
    this.index.delete(temporary.path);
    this.index.set(temporary.targetPath, 'file');
  }

  /** Drops a temporary file after a failed or cancelled transfer. */
  async discard(temporary: TemporaryFile): Promise<void> {
    this.openTemporaries.delete(temporary.path);
    await temporary.writable.abort().catch(() => {});
    await this.removeEntry(temporary.path, false);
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
      if (isWithin(currentPath, this.rootPath)) this.index.set(currentPath, 'directory');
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
    for (const [temporaryPath, temporary] of this.openTemporaries) {
      if (isWithin(temporaryPath, path)) {
        const reason = new Error(`${path} was deleted while ${temporary.targetPath} was being written`);
        await temporary.writable.abort(reason).catch(() => {});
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
    const strays: string[] = [];
    for await (const entry of directory.values()) {
      const childPath = `${path}/${entry.name}`;
      if (entry.kind === 'directory') await this.indexTree(entry as ListableDirectory, childPath);
      else if (isTemporaryName(entry.name)) strays.push(entry.name);
      else this.index.set(childPath, 'file');
    }
    // Transfers cut off when the page closed leave their temporary files behind.
    for (const name of strays) await directory.removeEntry(name).catch(() => {});
  }
}
