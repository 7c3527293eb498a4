import type { ArPlayerView } from '../ports';

export const WebArPlayerView: ArPlayerView = () => null;
