import type { Device, OsName } from '../ports';

/** A device whose OS and Android release text are given by the test. */
export class ScriptedDevice implements Device {
  constructor(
    readonly os: OsName = 'android',
    private readonly releaseText: string | null = os === 'android' ? '14' : null,
  ) {}

  async androidReleaseText(): Promise<string | null> {
    return this.releaseText;
  }
}
