import type { ArPlayerView } from '../ports';

export const NativeArPlayerView: ArPlayerView = () => null;
