import { describe, expect, it } from 'vitest';
import { visibleRows } from './virtual_rows';

describe('visibleRows', () => {
  it.each([
    // rows, extent, scrollTop, height, overscan -> first, end
    [0, 100, 0, 500, 2, 0, 0],
    [1, 100, 0, 500, 2, 0, 1],
    [3334, 100, 0, 500, 2, 0, 8],
    [3334, 100, 1000, 500, 2, 8, 18],
    [3334, 100, 333_000, 500, 2, 3328, 3334],
    [10, 100, -40, 500, 0, 0, 6],
    [10, 0, 0, 500, 2, 0, 0],
  ])(
    'builds only the rows near a viewport (%i rows of %i, scrolled %i, %i high, overscan %i)',
    (rows, extent, top, height, overscan, first, end) => {
      expect(visibleRows(rows, extent, top, height, overscan)).toEqual({ first, end });
    },
  );

  it('never builds a row outside the grid, even scrolled past its end', () => {
    expect(visibleRows(5, 100, 10_000, 500, 3)).toEqual({ first: 5, end: 5 });
  });
});
