import type { Gallery } from '../ports';

export const webGallery: Gallery = {
  async saveFile() {
    return false;
  },
};
