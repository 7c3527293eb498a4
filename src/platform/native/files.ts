import {
  DocumentDirectoryPath,
  ExternalDirectoryPath,
  mkdir,
  moveFile,
  readDir,
  readFile,
  stat,
  unlink,
  writeFile,
} from '@dr.pogodin/react-native-fs';
import { Platform } from 'react-native';

import { partsFolderOf } from '../downloadFiles';
import type { DirEntry, Files } from '../ports';

/** The `file://` URI of a plain path, each segment escaped (a catalogue name may hold "#" or "%"). */
export function fileUri(path: string): string {
  if (/^file:\/\//i.test(path)) return path;
  return `file://${path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/')}`;
}

/** The plain path of a `file://` URI or path, without a trailing "/". */
function plainPath(uri: string): string {
  const path = /^file:\/\//i.test(uri) ? decodeURIComponent(uri.replace(/^file:\/\//i, '')) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : '/';
}

function isWithin(path: string, ancestor: string): boolean {
  return path === ancestor || path.startsWith(ancestor === '/' ? '/' : `${ancestor}/`);
}

/**
 * The storage root. The AR player finds its packages by convention, without a path in the
 * launch message: in the app's external files directory on Android, in the documents
 * directory on iOS. Where Android has no external storage mounted, the documents
 * directory is the one place left.
 */
export function storageRoot(
  os: string = Platform.OS,
  external: string | null | undefined = ExternalDirectoryPath,
  documents: string | null | undefined = DocumentDirectoryPath,
): string | null {
  const root = (os === 'android' && external) || documents;
  return root ? plainPath(root) : null;
}

/**
 * Every folder the app makes is left out of the iCloud backup: it holds packages and
 * thumbnails the content server can send again, often hundreds of megabytes. Only iOS reads
 * the key; Android's `mkdir` ignores it.
 */
const FOLDER_OPTIONS = { NSURLIsExcludedFromBackupKey: true } as const;

/** Base64 of bytes, for the library's `writeFile` (its native side takes base64 or text). */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

type Kind = 'file' | 'directory';

/**
 * The index's key for a path. The phones' file systems find a name in any letter case and
 * either Unicode normalization form (APFS and Android's shared storage, by default), and iOS
 * lists names in NFC whatever form made them, so the index compares names as they do.
 */
function indexKey(path: string): string {
  return path.normalize('NFC').toLowerCase();
}

/**
 * `Files` on react-native-fs, the one file library of the phone adapters: it writes the
 * external files directory on Android, where the AR player reads its packages (a folder that
 * expo-file-system refuses to create there for want of a permission the app cannot have).
 *
 * `isFile` must answer at once and the library answers only asynchronously, so an index of
 * every file and folder under the storage root is read when the app starts and kept in step
 * with each change made through this class and `NativeHttp`, one key per change (only a
 * folder's removal walks the keys under it). Decisions that must be right ask the disk
 * (`lengthOnDisk`). Paths are plain absolute paths,
 * as the app and the AR player exchange them; they become `file://` URIs only for the views.
 */
export class NativeFiles implements Files {
  private readonly index = new Map<string, Kind>();

  private constructor(readonly root: string | null) {}

  /** Reads the index of the storage root, after sweeping the part files transfers left. */
  static async open(root: string | null = storageRoot()): Promise<NativeFiles> {
    const files = new NativeFiles(root);
    if (root === null) return files;
    try {
      await files.prepareFolder(root);
      // Only transfers in flight write there, and none is at start.
      await files.deleteDir(partsFolderOf(root));
      await files.indexTree(root);
    } catch (error) {
      // The app still starts; what it could not read counts as missing and is fetched again.
      console.log(`Could not read the storage root ${root}: ${String(error)}`);
    }
    return files;
  }

  async storageDir(): Promise<string | null> {
    return this.root;
  }

  isFile(path: string): boolean {
    return this.index.get(indexKey(plainPath(path))) === 'file';
  }

  isDirectory(path: string): boolean {
    return this.index.get(indexKey(plainPath(path))) === 'directory';
  }

  async makeDirs(path: string): Promise<void> {
    await this.prepareFolder(plainPath(path));
  }

  /** Removes a file; a missing file is not an error. A directory is refused, not emptied. */
  async deleteFile(path: string): Promise<void> {
    const target = plainPath(path);
    const kind = await this.kindOnDisk(target);
    if (kind === 'directory') throw new Error(`Not a file: ${path}`);
    if (kind === 'file') await unlink(target);
    this.forget(target);
  }

  /** Runs on the native side: a package of many files must not hold up the screen while it goes. */
  async deleteDir(path: string): Promise<void> {
    const target = plainPath(path);
    const kind = await this.kindOnDisk(target);
    if (kind === 'file') throw new Error(`Not a directory: ${path}`);
    if (kind === 'directory') await unlink(target);
    this.forgetTree(target);
  }

  async listDir(path: string): Promise<DirEntry[]> {
    const folder = plainPath(path);
    if ((await this.kindOnDisk(folder)) !== 'directory') return [];
    return (await readDir(folder)).map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const target = plainPath(path);
    await this.prepareFolder(parentOf(target));
    if (typeof data === 'string') await writeFile(target, data, 'utf8');
    else await writeFile(target, base64Of(data), 'base64');
    this.note(target, 'file');
  }

  async moveFile(from: string, to: string): Promise<void> {
    const target = plainPath(to);
    await this.prepareFolder(parentOf(target));
    await this.moveIntoPlace(plainPath(from), target);
  }

  readText(path: string): Promise<string> {
    return readFile(plainPath(path), 'utf8');
  }

  async imageUri(path: string): Promise<string | null> {
    return this.isFile(path) ? fileUri(plainPath(path)) : null;
  }

  /** The app's own storage stays until the app is removed. */
  async persist(): Promise<boolean> {
    return true;
  }

  /** Makes a folder and the folders above it, each left out of the backup. */
  async prepareFolder(path: string): Promise<void> {
    await mkdir(path, FOLDER_OPTIONS);
    for (let at = path; this.root !== null && isWithin(at, this.root); at = parentOf(at)) {
      this.note(at, 'directory');
      if (at === this.root) break;
    }
  }

  /** Moves a complete temporary file over its target (an older copy gives way to it). */
  async moveIntoPlace(temporary: string, target: string): Promise<void> {
    // Android's move replaces a file at the target. iOS refuses to: there the older copy gives
    // way and the move is tried again. A folder in the target's place stays, and the move
    // fails. Trying first keeps a new file to one trip to the native side.
    try {
      await moveFile(temporary, target);
    } catch (error) {
      if ((await this.kindOnDisk(target)) !== 'file') throw error;
      await unlink(target);
      this.forget(target);
      await moveFile(temporary, target);
    }
    this.forget(target);
    this.forget(temporary);
    this.note(target, 'file');
  }

  /** Removes a file if it is there; nothing more can be done about one that will not go. */
  async removeQuietly(path: string): Promise<void> {
    this.forget(path);
    try {
      if ((await this.kindOnDisk(path)) === 'file') await unlink(path);
    } catch {
      // The transfer has already ended; a part file left behind is swept at the next start.
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOnDisk(path)) !== null;
  }

  async lengthOnDisk(path: string): Promise<number | null> {
    try {
      const found = await stat(plainPath(path));
      return found.isFile() ? found.size : null;
    } catch {
      return null;
    }
  }

  /** A file's length in bytes; 0 when there is none. */
  async sizeOf(path: string): Promise<number> {
    try {
      const found = await stat(path);
      return found.isFile() ? found.size : 0;
    } catch {
      return 0;
    }
  }

  private async kindOnDisk(path: string): Promise<Kind | null> {
    try {
      const found = await stat(path);
      if (found.isDirectory()) return 'directory';
      return found.isFile() ? 'file' : null;
    } catch {
      return null;
    }
  }

  private note(path: string, kind: Kind): void {
    if (this.root !== null && isWithin(path, this.root)) this.index.set(indexKey(path), kind);
  }

  /** Forgets one path; a folder takes what the index holds under it along. */
  private forget(path: string): void {
    const key = indexKey(path);
    const kind = this.index.get(key);
    this.index.delete(key);
    if (kind === 'directory') this.forgetUnder(key);
  }

  /** Forgets a folder that is gone and everything the index holds under it. */
  private forgetTree(path: string): void {
    const key = indexKey(path);
    this.index.delete(key);
    this.forgetUnder(key);
  }

  private forgetUnder(key: string): void {
    const prefix = key === '/' ? '/' : `${key}/`;
    for (const known of [...this.index.keys()]) if (known.startsWith(prefix)) this.index.delete(known);
  }

  /** Reads a folder, then all of its subfolders at once (each read is a trip to the native side). */
  private async indexTree(folder: string): Promise<void> {
    this.note(folder, 'directory');
    const subfolders: string[] = [];
    for (const entry of await readDir(folder)) {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) subfolders.push(path);
      else if (entry.isFile()) this.note(path, 'file');
    }
    await Promise.all(subfolders.map((subfolder) => this.indexTree(subfolder)));
  }
}
