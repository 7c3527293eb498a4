// The two-column picture grid of the search and MY screens.

/** Space between the grid's cells and around them, in design units. */
export const GRID_SPACING = 10;

/** A cell's width to its height. */
export const CELL_RATIO = 0.75;

/** The width of each of two cells across `width`, with `spacing` beside and between them. */
export function gridCellWidth(width: number, spacing: number): number {
  return (width - 3 * spacing) / 2;
}
