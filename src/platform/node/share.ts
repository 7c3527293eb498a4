import type { Share } from '../ports';

export class RecordingShare implements Share {
  readonly shared: string[][] = [];
  async shareFiles(paths: string[]): Promise<void> {
    this.shared.push(paths);
  }
}
