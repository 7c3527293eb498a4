import { Directory, File, Paths } from 'expo-file-system';

import type { Files } from '../ports';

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
 * `Files` on expo-file-system. Paths are plain absolute paths, as the app and the AR player
 * exchange them; they become `file://` URIs only at this edge.
 *
 * Storage root: the app's documents directory on both Android and iOS. On Android the app's
 * external files directory would be the first choice, but expo-file-system does not name it,
 * and a guessed path may exist on one start and not on the next, which would make downloaded
 * packages seem to vanish. One stable root is worth more than the external location.
 */
export class NativeFiles implements Files {
  async storageDir(): Promise<string | null> {
    return plainPath(Paths.document.uri);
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

  async deleteDir(path: string): Promise<void> {
    const kind = kindOf(path);
    if (kind === 'file') throw new Error(`Not a directory: ${path}`);
    if (kind === 'directory') new Directory(fileUri(path)).delete();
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
