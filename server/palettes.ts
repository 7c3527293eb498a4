// Colours of the sample artwork: one palette per artist, and the app's own for notices
// that concern every artist.
import { hex, type Rgba } from './raster';

export interface Palette {
  /** Darkest to lightest background tones. */
  deep: Rgba;
  mid: Rgba;
  light: Rgba;
  /** Colours of the shapes laid over the background. */
  accents: readonly Rgba[];
  glow: Rgba;
}

function palette(deep: string, mid: string, light: string, accents: string[], glow: string): Palette {
  return {
    deep: hex(deep),
    mid: hex(mid),
    light: hex(light),
    accents: accents.map((c) => hex(c)),
    glow: hex(glow),
  };
}

export const PALETTES: Record<string, Palette> = {
  LUMI: palette('#2B0F4C', '#8E3FD8', '#F4B8FF', ['#FF6FCF', '#C38BFF', '#FFD6F5'], '#FFE9FF'),
  NOVA: palette('#06203F', '#1F6FD1', '#A8E6FF', ['#3FD2FF', '#7B8CFF', '#D8F6FF'], '#E8FBFF'),
  ORBIT: palette('#3A1405', '#E0661B', '#FFE0A3', ['#FFB02E', '#FF7A59', '#FFF1C9'], '#FFF6DD'),
  HALO: palette('#052C27', '#14A38B', '#B9F5D8', ['#5CE1B5', '#2FC4D6', '#E4FFF1'], '#F0FFF8'),
  ECHO: palette('#37061C', '#C81E5B', '#FFB3C7', ['#FF4F7B', '#FF9A5C', '#FFE1EA'], '#FFF0F4'),
  ALL: palette('#1E0B45', '#673AB7', '#D9C6FF', ['#965EFF', '#B794FF', '#F1E9FF'], '#FFFFFF'),
};

export function paletteOf(tgId: string): Palette {
  return PALETTES[tgId] ?? PALETTES.ALL;
}
