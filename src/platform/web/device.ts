import type { Device } from '../ports';

/** A browser has no Android release. */
export const webDevice: Device = {
  os: 'web',
  async androidReleaseText() {
    return null;
  },
};
