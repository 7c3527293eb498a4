import type { Share } from '../ports';

export const nativeShare: Share = {
  async shareFiles() {},
};
