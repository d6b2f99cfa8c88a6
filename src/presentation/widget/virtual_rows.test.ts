import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { longestIncreasing, RecycledRows, rowsAhead, visibleRows } from './virtual_rows';

describe('visibleRows', () => {
  // Scrolled to 1000 over rows of 100, the 500-high viewport touches rows 10 to 15; an overscan of
  // 2 widens that to 8 to 17, hence end 18. A negative scrollTop counts as 0, and an extent of 0
  // gives the empty window.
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
    // floor(10000 / 100) - 3 is 97, clamped to the row count, so first and end meet at 5: an empty
    // window.
    expect(visibleRows(5, 100, 10_000, 500, 3)).toEqual({ first: 5, end: 5 });
  });
});

describe('rowsAhead', () => {
  const run = { lead: 2, ahead: 10, behind: 1 };
  it.each([
    // shown [first, end), scrollTop, direction -> window (rows of 100, a viewport of 500)
    // the rows in view and two past them (rows 0-7 going down) are built: kept
    [[0, 8], 0, 1, [0, 8]],
    [[0, 8], 50, 1, [0, 8]],
    [[0, 16], 850, 1, [0, 16]],
    // row 8 (then 16) would be needed: a step to ten rows past the view, one behind it
    [[0, 8], 100, 1, [0, 17]],
    [[0, 16], 990, 1, [8, 25]],
    // going up, the lead is above the view and the window reaches ten rows above it
    [[9, 26], 1100, -1, [9, 26]],
    [[9, 26], 1099, -1, [0, 17]],
    [[40, 56], 4000, -1, [30, 47]],
    // near the ends the window stops at the grid's rows
    [[80, 100], 9600, 1, [80, 100]],
    [[80, 95], 9600, 1, [95, 100]],
    // a jump far from the rows shown builds around the new place
    [[0, 8], 5000, 1, [49, 66]],
  ])(
    'from the rows %j shown, at %i scrolling by %i, builds %j',
    (shown, top, direction, [first, end]) => {
      const [a, b] = shown as [number, number];
      expect(
        rowsAhead({ first: a, end: b }, 100, 100, top as number, 500, direction as number, run),
      ).toEqual({
        first,
        end,
      });
    },
  );

  it('changes the rows shown once per step, not at every row passed', () => {
    let shown = { first: 0, end: 8 };
    let changes = 0;
    for (let top = 0; top <= 5000; top += 33) {
      const next = rowsAhead(shown, 100, 100, top, 500, 1, run);
      if (next.first !== shown.first || next.end !== shown.end) changes++;
      shown = next;
      // every row in view is built
      expect(shown.first).toBeLessThanOrEqual(Math.floor(top / 100));
      expect(shown.end).toBeGreaterThan(Math.floor((top + 500) / 100));
    }
    expect(changes).toBeLessThanOrEqual(Math.ceil(50 / (run.ahead - run.lead)) + 1);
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
      // Moves a row as the DOM's insertBefore does: it leaves its old position first, and the
      // target is looked up afterwards, because the removal can shift it by one.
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
  // From [0, 6] to [3, 9] the rows of 0, 1 and 2 are freed and refilled as 6, 7 and 8, so the
  // build count stays at 6. [0, 0] equals the window a new recycler starts with, so it builds
  // nothing.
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
        // Emptied before every window, so what remains is the work of the last one.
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

  it('shown the same window again, without a refill, changes nothing and says so', () => {
    const list = documentRows();
    expect(list.rows.show({ first: 4, end: 8 })).toBe(true);
    const before = [...list.order];
    list.fills.length = 0;
    expect(list.rows.show({ first: 4, end: 8 })).toBe(false);
    expect(list.fills).toEqual([]);
    expect(list.order).toEqual(before);
    expect(list.rows.show({ first: 5, end: 9 })).toBe(true);
  });

  it('fills every row again when asked, keeping each where it is', () => {
    const list = documentRows();
    list.rows.show({ first: 4, end: 8 });
    const before = [...list.order];
    list.fills.length = 0;
    list.rows.show({ first: 4, end: 8 }, true);
    expect(list.fills).toEqual([4, 5, 6, 7]);
    // The ids tell rows apart, so a refill that swapped two rows would fail here.
    expect(list.order).toEqual(before);
  });

  it('scrolled down and back up row by row, keeps rows in order and builds no more', () => {
    const list = documentRows();
    const steps = [0, 1, 2, 3, 4, 5, 4, 3, 2, 1, 0];
    // Each step after the first frees one row and needs one, at the bottom going down and at the
    // top coming back, so both placements are exercised.
    for (const first of steps) list.rows.show({ first, end: first + 5 });
    expect(list.order.map((row) => row.index)).toEqual([0, 1, 2, 3, 4]);
    expect(list.built()).toBe(5);
  });
});

describe('longestIncreasing', () => {
  it.each([
    // values -> the positions kept (a longest strictly increasing run)
    [[], []],
    [[4], [0]],
    [
      [0, 1, 2, 3],
      [0, 1, 2, 3],
    ],
    // a row recycled from the top to the bottom while scrolling down: only it moves
    [
      [12, 0, 1, 2, 3],
      [1, 2, 3, 4],
    ],
    // and from the bottom to the top while scrolling up
    [
      [1, 2, 3, 0],
      [0, 1, 2],
    ],
    [[3, 2, 1, 0], [3]],
    [
      [2, 0, 3, 1, 4],
      [1, 3, 4],
    ],
  ])('keeps in place a longest increasing run of %j', (values, kept) => {
    const run = longestIncreasing(values);
    // Only the size is compared with the table, as runs can tie: for [2, 0, 3, 1, 4] the code
    // answers positions 0, 2 and 4, not the listed 1, 3 and 4.
    expect(run.size).toBe(kept.length);
    // The set is filled from the run's end backwards, hence the sort.
    const chosen = [...run].sort((a, b) => a - b);
    for (let i = 1; i < chosen.length; i++) {
      expect(values[chosen[i] as number] as number).toBeGreaterThan(
        values[chosen[i - 1] as number] as number,
      );
    }
  });

  it('keeps the one order-preserving run when there is only one', () => {
    expect([...longestIncreasing([9, 5, 6, 7])].sort()).toEqual([1, 2, 3]);
  });

  it('keeps as many as a longest increasing run has, on any order', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 19 }), { maxLength: 12 }), (values) => {
        const run = [...longestIncreasing(values)].sort((a, b) => a - b);
        // Brute force over every subset: none increasing is longer.
        let best = 0;
        // Bit i of the mask selects values[i]; at most twelve values keep this to 4096 subsets per
        // list.
        for (let mask = 0; mask < 1 << values.length; mask++) {
          let last = Number.NEGATIVE_INFINITY;
          let size = 0;
          let increasing = true;
          for (let i = 0; i < values.length && increasing; i++) {
            if (!(mask & (1 << i))) continue;
            if ((values[i] as number) <= last) increasing = false;
            last = values[i] as number;
            size++;
          }
          if (increasing) best = Math.max(best, size);
        }
        expect(run.length).toBe(best);
      }),
      { numRuns: 200 },
    );
  });
});
