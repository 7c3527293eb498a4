import type { Gallery } from '../ports';

export class RecordingGallery implements Gallery {
  readonly saved: string[] = [];
  async saveFile(path: string): Promise<unknown> {
    this.saved.push(path);
    return { isSuccess: true };
  }
}
