import { saveToLibraryAsync } from 'expo-media-library/legacy';

import type { Gallery } from '../ports';
import { fileUri } from './files';

export const nativeGallery: Gallery = {
  /** Saves a photo or video into the device gallery: true once it landed there; a failure rejects. */
  async saveFile(path: string): Promise<boolean> {
    await saveToLibraryAsync(fileUri(path));
    return true;
  },
};
