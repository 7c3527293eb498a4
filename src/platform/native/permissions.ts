import type { Permissions } from '../ports';

// Placeholder until the native permission service lands.
export const nativePermissions: Permissions = {
  async check() {
    return 'granted';
  },
  async request() {
    return { camera: 'granted', storage: 'granted', microphone: 'granted', photos: 'granted' };
  },
  async openSettings() {},
};
