import { platform } from './current';

/** The storage root; null where the platform provides none. */
export async function getExternalStorageDir(): Promise<string | null> {
  return platform().files.storageDir();
}

/** True exactly when a regular file (not a directory) is at `path`. */
export function fileExistCheck(path: string): boolean {
  return platform().files.isFile(path);
}
