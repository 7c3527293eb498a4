import { statSync, type Stats } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { DirEntry, Files } from '../ports';

/** `Files` on `node:fs`, rooted at a folder the caller chooses (a temporary one in tests). */
export class NodeFiles implements Files {
  constructor(private readonly root: string) {}

  async storageDir(): Promise<string | null> {
    return this.root;
  }

  isFile(path: string): boolean {
    return statOrNull(path)?.isFile() ?? false;
  }

  isDirectory(path: string): boolean {
    return statOrNull(path)?.isDirectory() ?? false;
  }

  async makeDirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  /** Removes a file; a missing file is not an error. A directory is refused, not emptied. */
  async deleteFile(path: string): Promise<void> {
    if (this.isDirectory(path)) throw new Error(`Not a file: ${path}`);
    await rm(path, { force: true });
  }

  async deleteDir(path: string): Promise<void> {
    if (this.isFile(path)) throw new Error(`Not a directory: ${path}`);
    await rm(path, { recursive: true, force: true });
  }

  async listDir(path: string): Promise<DirEntry[]> {
    if (!this.isDirectory(path)) return [];
    const entries = await readdir(path, { withFileTypes: true });
    return entries.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
  }

  /** `rename` replaces the target in one step on the same file system. */
  async moveFile(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    await rename(from, to);
  }

  readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async lengthOnDisk(path: string): Promise<number | null> {
    const found = await stat(path).catch(() => null);
    return found?.isFile() ? found.size : null;
  }

  async imageUri(path: string): Promise<string | null> {
    return this.isFile(path) ? pathToFileURL(path).href : null;
  }

  /** A folder on disk stays until it is deleted. */
  async persist(): Promise<boolean> {
    return true;
  }
}

/** A path that cannot be examined (missing, a file in the middle, no access) is simply absent. */
function statOrNull(path: string): Stats | null {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}
