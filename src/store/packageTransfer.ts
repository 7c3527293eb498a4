import { errorText } from '../errorText';
import { perRun, platform } from '../platform/current';
import type { DownloadOptions } from '../platform/ports';

/** Transfers into one folder that are running, and whether that folder was there before them. */
interface FolderUse {
  count: number;
  readonly madeByTransfers: boolean;
  /** Set while an emptied folder is being removed; new transfers into it wait for it. */
  removal: Promise<void> | null;
}

// Keyed by the folder's full path, which names the storage root too.
const uses = perRun(() => new Map<string, FolderUse>());

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * Downloads `url` to `targetPath` with the platform's HTTP client, which makes the target's
 * missing folder. When the last transfer into a folder that none of them found there has
 * ended and left the folder empty (every one of them failed or was cancelled), the folder is
 * removed again, so a failed download leaves no empty sub-folder ("ImageAR", "SpaceAR", ...)
 * in the package. The last transfer settles once that removal has ended.
 */
export async function downloadIntoFolder(
  url: string,
  targetPath: string,
  options: DownloadOptions,
): Promise<{ status: number }> {
  const folder = folderOf(targetPath);
  const { files, http } = platform();
  const running = uses();
  let use = running.get(folder);
  while (use?.removal) {
    await use.removal;
    use = running.get(folder);
  }
  if (!use) {
    use = { count: 0, madeByTransfers: !files.isDirectory(folder), removal: null };
    running.set(folder, use);
  }
  use.count += 1;
  try {
    return await http.download(url, targetPath, options);
  } finally {
    use.count -= 1;
    if (use.count === 0) {
      if (use.madeByTransfers) {
        const settled = use;
        settled.removal = removeIfEmpty(folder).finally(() => {
          if (running.get(folder) === settled) running.delete(folder);
        });
        // Whoever waits for the download's file operations (a package delete, a test's clean-up)
        // must not find the removal still looking into the folder.
        await settled.removal;
      } else {
        running.delete(folder);
      }
    }
  }
}

async function removeIfEmpty(folder: string): Promise<void> {
  const { files } = platform();
  try {
    if (!files.isDirectory(folder)) return;
    if ((await files.listDir(folder)).length === 0) await files.deleteDir(folder);
  } catch (error) {
    console.log(`Could not remove the empty folder ${folder}: ${errorText(error)}`);
  }
}
