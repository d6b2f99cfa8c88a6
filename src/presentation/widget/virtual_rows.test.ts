import { describe, expect, it } from 'vitest';
import { RecycledRows, visibleRows } from './virtual_rows';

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

/** A list of rows in document order, driven by `RecycledRows`, recording every fill. */
function documentRows() {
  let built = 0;
  const order: { id: number; index: number }[] = [];
  const fills: number[] = [];
  const rows = new RecycledRows<{ id: number; index: number }>(
    () => ({ id: built++, index: -1 }),
    (row, index) => {
      row.index = index;
      fills.push(index);
    },
    (row, before) => {
      const at = order.indexOf(row);
      if (at >= 0) order.splice(at, 1);
      if (before === undefined) return;
      const to = before === null ? order.length : order.indexOf(before);
      order.splice(to, 0, row);
    },
  );
  return { rows, order, fills, built: () => built };
}

describe('RecycledRows', () => {
  it.each([
    // windows shown in turn -> rows filled by the last one, rows ever built
    [[[0, 6]], [0, 1, 2, 3, 4, 5], 6],
    [
      [
        [0, 6],
        [1, 7],
      ],
      [6],
      6,
    ],
    [
      [
        [0, 6],
        [3, 9],
      ],
      [6, 7, 8],
      6,
    ],
    [
      [
        [3, 9],
        [2, 8],
      ],
      [2],
      6,
    ],
    [
      [
        [0, 6],
        [100, 106],
      ],
      [100, 101, 102, 103, 104, 105],
      6,
    ],
    [
      [
        [0, 6],
        [0, 6],
      ],
      [],
      6,
    ],
    [
      [
        [0, 6],
        [2, 4],
      ],
      [],
      6,
    ],
    [
      [
        [2, 4],
        [0, 6],
      ],
      [0, 1, 4, 5],
      6,
    ],
    [
      [
        [0, 0],
        [0, 3],
      ],
      [0, 1, 2],
      3,
    ],
  ])(
    'after the windows %j refills only the rows whose index changed (%j)',
    (windows, filled, built) => {
      const list = documentRows();
      for (const [first, end] of windows as [number, number][]) {
        list.fills.length = 0;
        list.rows.show({ first, end });
      }
      expect(list.fills).toEqual(filled);
      expect(list.built()).toBe(built);
      const last = windows[windows.length - 1] as [number, number];
      const indices = Array.from({ length: last[1] - last[0] }, (_, i) => last[0] + i);
      // Document order is index order, and the rows shown are exactly the window.
      expect(list.order.map((row) => row.index)).toEqual(indices);
      expect(list.rows.rows.map((row) => row.index)).toEqual(indices);
    },
  );

  it('fills every row again when asked, keeping each where it is', () => {
    const list = documentRows();
    list.rows.show({ first: 4, end: 8 });
    const before = [...list.order];
    list.fills.length = 0;
    list.rows.show({ first: 4, end: 8 }, true);
    expect(list.fills).toEqual([4, 5, 6, 7]);
    expect(list.order).toEqual(before);
  });

  it('scrolled down and back up row by row, keeps rows in order and builds no more', () => {
    const list = documentRows();
    const steps = [0, 1, 2, 3, 4, 5, 4, 3, 2, 1, 0];
    for (const first of steps) list.rows.show({ first, end: first + 5 });
    expect(list.order.map((row) => row.index)).toEqual([0, 1, 2, 3, 4]);
    expect(list.built()).toBe(5);
  });
});
