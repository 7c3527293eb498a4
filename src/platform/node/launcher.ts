import type { Launcher } from '../ports';
import { isWebUrl } from '../urlSafety';

/** Records the URLs the app opens. By default only http and https URLs can be opened. */
export class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];

  constructor(private readonly canOpenUrl: (url: string) => boolean = isWebUrl) {}

  async canOpen(url: string): Promise<boolean> {
    return this.canOpenUrl(url);
  }

  async open(url: string): Promise<void> {
    if (!this.canOpenUrl(url)) throw new Error(`Could not launch ${url}`);
    this.opened.push(url);
  }
}
