import type { Share } from '../ports';

export const webShare: Share = {
  async shareFiles() {},
};
