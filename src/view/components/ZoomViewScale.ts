// Where the zoom view's picture starts and how far it may shrink and grow.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Scale bounds relative to the picture's own pixels (1 = one picture pixel per point). */
export interface ZoomBounds {
  readonly min: number;
  readonly max: number;
}

export interface ZoomLayout {
  /** The size the picture is laid out at: its smallest allowed size. */
  readonly width: number;
  readonly height: number;
  /** The scale over that size it opens at: fitted inside the view, kept within the bounds. */
  readonly startScale: number;
  /** The largest scale over that size (the smallest is 1). */
  readonly maxScale: number;
}

/** How far a picture without its own bounds may grow beyond fitting the view. */
export const DEFAULT_ZOOM_FACTOR = 4;

/**
 * The picture opens fitted inside the view; with bounds it is then held between them, so
 * a picture whose fitted size exceeds `max` opens smaller than the view. Without bounds
 * it cannot shrink below the fitted size.
 */
export function zoomLayout(picture: Size, view: Size, bounds?: ZoomBounds): ZoomLayout | null {
  if (!(picture.width > 0 && picture.height > 0 && view.width > 0 && view.height > 0)) return null;
  const fit = Math.min(view.width / picture.width, view.height / picture.height);
  const min = bounds ? bounds.min : fit;
  const max = bounds ? Math.max(bounds.min, bounds.max) : fit * DEFAULT_ZOOM_FACTOR;
  const start = Math.min(max, Math.max(min, fit));
  return {
    width: picture.width * min,
    height: picture.height * min,
    startScale: start / min,
    maxScale: max / min,
  };
}
