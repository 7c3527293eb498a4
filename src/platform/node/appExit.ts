import type { AppExit } from '../ports';

export type AppExitCall = { kind: 'exit'; code: number } | { kind: 'closeApp' };

/** Records the app's requests to end itself instead of ending the test process. */
export class RecordingAppExit implements AppExit {
  readonly calls: AppExitCall[] = [];

  exit(code: number): void {
    this.calls.push({ kind: 'exit', code });
  }

  closeApp(): void {
    this.calls.push({ kind: 'closeApp' });
  }
}
