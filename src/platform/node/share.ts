import type { Share } from '../ports';

/** Records each list of files offered to the share sheet. */
export class RecordingShare implements Share {
  readonly shared: string[][] = [];

  async shareFiles(paths: string[]): Promise<void> {
    this.shared.push([...paths]);
  }
}
