import type { Permissions } from '../ports';

// Placeholder until the web permission service lands.
export const webPermissions: Permissions = {
  async check() {
    return 'granted';
  },
  async request() {
    return { camera: 'granted', storage: 'granted', microphone: 'granted', photos: 'granted' };
  },
  async openSettings() {},
};
