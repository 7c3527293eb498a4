import { DocumentDirectoryPath, ExternalDirectoryPath, unlink } from '@dr.pogodin/react-native-fs';
import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { DirEntry, Files } from '../ports';

/** The `file://` URI of a plain path, each segment escaped (a catalogue name may hold "#" or "%"). */
export function fileUri(path: string): string {
  if (/^file:\/\//i.test(path)) return path;
  return `file://${path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/')}`;
}

/** The plain path of a `file://` URI, without a trailing "/". */
function plainPath(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//i, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function kindOf(path: string): 'file' | 'directory' | null {
  try {
    const info = Paths.info(fileUri(path));
    if (!info.exists) return null;
    return info.isDirectory ? 'directory' : 'file';
  } catch {
    return null;
  }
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
 * `Files` on expo-file-system (synchronous tests, small writes) and react-native-fs (the
 * storage root, directory removal). Paths are plain absolute paths, as the app and the AR
 * player exchange them; they become `file://` URIs only at this edge.
 */
export class NativeFiles implements Files {
  async storageDir(): Promise<string | null> {
    return storageRoot();
  }

  isFile(path: string): boolean {
    return kindOf(path) === 'file';
  }

  isDirectory(path: string): boolean {
    return kindOf(path) === 'directory';
  }

  async makeDirs(path: string): Promise<void> {
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
  }

  /** Removes a file; a missing file is not an error. A directory is refused, not emptied. */
  async deleteFile(path: string): Promise<void> {
    const kind = kindOf(path);
    if (kind === 'directory') throw new Error(`Not a file: ${path}`);
    if (kind === 'file') new File(fileUri(path)).delete();
  }

  /** Runs on the native side: a package of many files must not hold up the screen while it goes. */
  async deleteDir(path: string): Promise<void> {
    const kind = kindOf(path);
    if (kind === 'file') throw new Error(`Not a directory: ${path}`);
    if (kind === 'directory') await unlink(path);
  }

  async listDir(path: string): Promise<DirEntry[]> {
    if (kindOf(path) !== 'directory') return [];
    return new Directory(fileUri(path))
      .list()
      .map((entry) => ({ name: entry.name, isDirectory: entry instanceof Directory }));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const file = new File(fileUri(path));
    file.parentDirectory.create({ intermediates: true, idempotent: true });
    if (!file.exists) file.create();
    file.write(data);
  }

  readText(path: string): Promise<string> {
    return new File(fileUri(path)).text();
  }

  async imageUri(path: string): Promise<string | null> {
    return this.isFile(path) ? fileUri(path) : null;
  }
}
