import type { Share } from '../ports';
import { downloadFile, storedFile } from './gallery';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The system share sheet where the browser has one (`navigator.share` with files); a
 * download of the files elsewhere. A share the user dismissed is not turned into a download.
 */
export const webShare: Share = {
  async shareFiles(paths: string[]): Promise<void> {
    const found = await Promise.all(paths.map(storedFile));
    const files = found.filter((file): file is File => file !== null);
    if (files.length !== paths.length) throw new Error(`No such file to share: ${paths.join(', ')}`);
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
      try {
        await navigator.share({ files });
        return;
      } catch (error) {
        if (isAbort(error)) return;
        // Refused (for example without a recent tap): fall back to a download.
      }
    }
    files.forEach(downloadFile);
  },
};
