import { shareAsync } from 'expo-sharing';

import type { Share } from '../ports';
import { fileUri } from './files';

export const nativeShare: Share = {
  /** The system share sheet offers one file at a time, so several files are offered in turn. */
  async shareFiles(paths: string[]): Promise<void> {
    for (const path of paths) await shareAsync(fileUri(path));
  },
};
