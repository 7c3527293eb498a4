import { errorText } from '../errorText';
import { partsFolderOf } from '../platform/downloadFiles';
import { platform } from '../platform/current';
import type { Files } from '../platform/ports';
import { removeOrphanPackages } from './orphanPackages';
import { joinPath } from './paths';

// The first look at a storage root sweeps it; every later one waits for that sweep.
const sweeps = new WeakMap<Files, Promise<void>>();

/**
 * The storage root, asked anew for every file operation; null where the device has none.
 * The first request of the process removes what transfers cut off by an earlier run left
 * behind (part files, package folders no record stands for), before any file operation of
 * this run can start.
 */
export async function storageRoot(): Promise<string | null> {
  const { files } = platform();
  const root = await files.storageDir();
  if (!root) return null;
  let sweep = sweeps.get(files);
  if (!sweep) {
    sweep = removeLeftovers(root)
      .then(() => removeOrphanPackages(root))
      .then(noop);
    sweeps.set(files, sweep);
  }
  await sweep;
  return root;
}

/** The storage root, or an error for the callers' one console line. */
export async function requireStorageRoot(): Promise<string> {
  const root = await storageRoot();
  if (!root) throw new Error('This device provides no storage directory');
  return root;
}

/**
 * Deletes the part files of unfinished transfers: a transfer writes its body into the
 * root's parts folder and moves it into place when complete, so only an interrupted one
 * leaves a file there, and no package file or thumbnail is ever in it. Nothing outside
 * that folder is touched, whatever its name. Yields how many files were removed; never
 * throws.
 */
export async function removeLeftovers(root: string): Promise<number> {
  const { files } = platform();
  const folder = partsFolderOf(root);
  try {
    if (!files.isDirectory(folder)) return 0;
    const removed = (await files.listDir(folder)).length;
    await files.deleteDir(folder);
    if (removed > 0) console.log(`Removed ${removed} unfinished download file(s)`);
    return removed;
  } catch (error) {
    console.log(`Could not sweep the storage folder: ${errorText(error)}`);
    return 0;
  }
}

/**
 * Deletes the file at `relativePath` under the storage root if one is there (a folder is
 * left alone). Always yields true.
 */
export async function checkAndDeleteExistFile(relativePath: string): Promise<boolean> {
  const root = await requireStorageRoot();
  const { files } = platform();
  const path = joinPath(root, relativePath);
  if (files.isFile(path)) {
    await files.deleteFile(path);
    console.log(`Delete File ${relativePath}`);
  }
  return true;
}

function noop(): void {}
