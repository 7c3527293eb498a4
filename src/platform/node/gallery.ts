import type { Gallery } from '../ports';

/**
 * Records the files handed to the gallery. It answers `true` unless the test gives another
 * result (any value, or an Error to fail with); `hold` keeps the answer back until released.
 */
export class RecordingGallery implements Gallery {
  readonly saved: string[] = [];
  private result: unknown = true;
  private held: Promise<void> | null = null;

  answer(result: unknown): void {
    this.result = result;
  }

  hold(): () => void {
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  async saveFile(path: string): Promise<unknown> {
    this.saved.push(path);
    await this.held;
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
