// The account grid's layout: square cells, `COLUMNS` a row, `GAP` pixels between rows and
// between columns. Plain numbers, so the benchmarks and browser tests place tiles by them.

/** Cells in a row. */
export const COLUMNS = 3;
/** Pixels between two rows and between two cells of a row. */
export const GAP = 10;

/** The side of a cell in a grid `width` pixels wide. */
export const cellSize = (width: number): number =>
  Math.max(0, (width - GAP * (COLUMNS - 1)) / COLUMNS);
