// The account grid's layout: square cells (never lower than `MIN_CELL_HEIGHT`), `COLUMNS` a
// row, `GAP` pixels between rows and between columns. Plain numbers, so the benchmarks and
// browser tests place tiles by them.

/** Cells in a row. */
export const COLUMNS = 3;
/** Pixels between two rows and between two cells of a row. */
export const GAP = 10;

/** The side of a cell in a grid `width` pixels wide. */
export const cellSize = (width: number): number =>
  Math.max(0, (width - GAP * (COLUMNS - 1)) / COLUMNS);

/**
 * The least height of a cell: the tile's bar (25), an image of 24, the gap under it (5), the
 * name (20) and the remark (16 and its margins, 7). A square narrower than that (a narrow
 * screen, 200 % zoom) would leave the image no room: the cell is that high instead.
 */
export const MIN_CELL_HEIGHT = 97;

/** The height of a cell `cell` pixels wide. */
export const cellHeight = (cell: number): number => Math.max(cell, MIN_CELL_HEIGHT);
