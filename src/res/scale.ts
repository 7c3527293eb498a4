import { useAppWindow } from './appWindow';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from './designSize';

export { DESIGN_HEIGHT, DESIGN_WIDTH };

export interface Scale {
  /** A length that follows the screen width. */
  w(designUnits: number): number;
  /** A length that follows the screen height. */
  h(designUnits: number): number;
  /** A font size (follows the width). */
  sp(designUnits: number): number;
}

export function makeScale(width: number, height: number): Scale {
  const fx = width / DESIGN_WIDTH;
  const fy = height / DESIGN_HEIGHT;
  return { w: (n) => n * fx, h: (n) => n * fy, sp: (n) => n * fx };
}

export function useScale(): Scale {
  const { width, height } = useAppWindow();
  return makeScale(width, height);
}
