import { platform } from '../platform/current';
import { joinPath } from './paths';

/** The storage root, asked anew for every file operation; null where the device has none. */
export async function storageRoot(): Promise<string | null> {
  return platform().files.storageDir();
}

/** The storage root, or an error for the callers' one console line. */
export async function requireStorageRoot(): Promise<string> {
  const root = await storageRoot();
  if (!root) throw new Error('This device provides no storage directory');
  return root;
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
