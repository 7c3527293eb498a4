import { useWindowDimensions } from 'react-native';

import { DESIGN_WIDTH } from './designSize';

/**
 * The largest scale of the 400-unit design width: beyond it a wide window (a desktop, a
 * tablet held sideways) shows the app as a phone-wide column in its middle instead of
 * blowing every length up (at 1280 px one tile would fill the screen). The web shell's
 * page centres #root at this same width over the splash colour.
 */
const MAX_SCALE = 1.2;
export const COLUMN_MAX_WIDTH = DESIGN_WIDTH * MAX_SCALE;

/** The size the app's screens lay themselves out in: the window, at most a column wide. */
export function useAppWindow(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, COLUMN_MAX_WIDTH), height };
}
