import type { ArPlayerView } from '../ports';

// Placeholder until the scripted player lands.
export const ScriptedArPlayerView: ArPlayerView = () => null;
