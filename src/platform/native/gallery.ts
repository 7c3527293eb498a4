import { saveToLibraryAsync } from 'expo-media-library/legacy';

import type { Gallery } from '../ports';
import { fileUri } from './files';
import { errorText } from '../../errorText';

export const nativeGallery: Gallery = {
  /** Saves a photo or video into the device gallery: true when it landed there, false otherwise. */
  async saveFile(path: string): Promise<boolean> {
    try {
      await saveToLibraryAsync(fileUri(path));
      return true;
    } catch (error) {
      console.log(`Gallery save failed: ${errorText(error)}`);
      return false;
    }
  },
};
