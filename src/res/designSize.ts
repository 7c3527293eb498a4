/** Lengths and font sizes in the screens are given for this design size. */
export const DESIGN_WIDTH = 400;
export const DESIGN_HEIGHT = 1000;
