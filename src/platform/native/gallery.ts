import type { Gallery } from '../ports';

export const nativeGallery: Gallery = {
  async saveFile() {
    return false;
  },
};
