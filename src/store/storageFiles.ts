import { errorText } from '../errorText';
import { isTemporaryName } from '../platform/downloadFiles';
import { platform } from '../platform/current';
import type { Files } from '../platform/ports';
import { joinPath } from './paths';

// The first look at a storage root sweeps it; every later one waits for that sweep.
const sweeps = new WeakMap<Files, Promise<void>>();

/**
 * The storage root, asked anew for every file operation; null where the device has none.
 * The first request of the process removes what transfers cut off by an earlier run left
 * behind, before any file operation of this run can start.
 */
export async function storageRoot(): Promise<string | null> {
  const { files } = platform();
  const root = await files.storageDir();
  if (!root) return null;
  let sweep = sweeps.get(files);
  if (!sweep) {
    sweep = removeLeftovers(root).then(noop);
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
 * Deletes every temporary file of an unfinished transfer under `root` (a transfer writes
 * its body beside the target and renames it into place when complete, so only an
 * interrupted one leaves such a file). Yields how many were removed; never throws.
 */
export async function removeLeftovers(root: string): Promise<number> {
  const { files } = platform();
  let removed = 0;
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await files.listDir(folder)) {
      const path = joinPath(folder, entry.name);
      if (entry.isDirectory) await walk(path);
      else if (isTemporaryName(entry.name)) {
        await files.deleteFile(path);
        removed += 1;
      }
    }
  };
  try {
    await walk(root);
    if (removed > 0) console.log(`Removed ${removed} unfinished download file(s)`);
  } catch (error) {
    console.log(`Could not sweep the storage folder: ${errorText(error)}`);
  }
  return removed;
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
