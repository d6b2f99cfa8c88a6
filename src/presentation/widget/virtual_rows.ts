// A row virtualiser for grids of equal rows: only the rows in or near the viewport exist,
// and the rows built are reused as the window moves.

export interface RowWindow {
  /** Index of the first row to build. */
  readonly first: number;
  /** Index one past the last row to build. */
  readonly end: number;
}

/**
 * The rows to build for a viewport of `viewportHeight` scrolled by `scrollTop`, when each
 * row is `rowExtent` tall including the gap after it, plus `overscan` rows on either side.
 */
export function visibleRows(
  rowCount: number,
  rowExtent: number,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): RowWindow {
  if (rowCount <= 0 || !(rowExtent > 0)) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.floor(top / rowExtent) - overscan);
  const last = Math.floor((top + Math.max(0, viewportHeight)) / rowExtent) + overscan;
  return { first: Math.min(first, rowCount), end: Math.min(rowCount, last + 1) };
}

/** How far a window built while scrolling reaches, in rows (see `rowsAhead`). */
export interface RunAhead {
  /** Rows past the viewport, in the direction of the scroll, that must be built already. */
  readonly lead: number;
  /** Rows past the viewport, in the direction of the scroll, that a new window reaches. */
  readonly ahead: number;
  /** Rows behind the viewport that a new window keeps. */
  readonly behind: number;
}

/**
 * The rows to build for a viewport moving by `direction` (positive: down, negative: up):
 * `shown` as long as it holds the rows in view and `lead` rows past them in that direction;
 * otherwise a new window from `behind` rows behind the viewport to `ahead` rows past it. The
 * window then changes in steps of about `ahead - lead` rows, each step one change of the
 * document, rather than at every row the viewport passes.
 */
export function rowsAhead(
  shown: RowWindow,
  rowCount: number,
  rowExtent: number,
  scrollTop: number,
  viewportHeight: number,
  direction: number,
  { lead, ahead, behind }: RunAhead,
): RowWindow {
  const view = visibleRows(rowCount, rowExtent, scrollTop, viewportHeight, 0);
  if (view.end <= view.first) return view;
  const first = Math.max(0, view.first - (direction < 0 ? lead : 0));
  const end = Math.min(rowCount, view.end + (direction < 0 ? 0 : lead));
  if (shown.first <= first && shown.end >= end && shown.end <= rowCount) return shown;
  const [before, after] = direction < 0 ? [ahead, behind] : [behind, ahead];
  return {
    first: Math.max(0, view.first - before),
    end: Math.min(rowCount, view.end + after),
  };
}

/** Puts `row` before the row `before`, last when it is null, or takes it out when undefined. */
export type PlaceRow<Row> = (row: Row, before: Row | null | undefined) => void;

/**
 * The rows of a virtualised list, built once and reused: `show` gives each row index of a
 * window a row, taking those of indices that left the window for indices that entered it,
 * so a scroll by one row refills one row. `fill(row, index)` is called only for a row whose
 * index changed (and for every row after `refill`); `place(row, before)` puts a row that
 * changed index into document order: before the row `before`, or last when it is null.
 * Rows not needed are handed to `place(row, undefined)` to be taken out.
 */
export class RecycledRows<Row> {
  readonly #create: () => Row;
  readonly #fill: (row: Row, index: number) => void;
  readonly #place: PlaceRow<Row>;
  /** The rows shown, by index, in index order. */
  #shown = new Map<number, Row>();
  #spare: Row[] = [];
  /** The window shown: a scroll that keeps it changes nothing. */
  #first = 0;
  #end = 0;

  constructor(create: () => Row, fill: (row: Row, index: number) => void, place: PlaceRow<Row>) {
    this.#create = create;
    this.#fill = fill;
    this.#place = place;
  }

  /** The window shown now. */
  get window(): RowWindow {
    return { first: this.#first, end: this.#end };
  }

  /** The rows shown now, in index order. */
  get rows(): readonly Row[] {
    return [...this.#shown.values()];
  }

  /**
   * Shows the rows `first` to `end` (exclusive); `refill` fills every one of them again. The
   * window shown already, without `refill`, changes nothing and calls nothing. Whether any
   * row was filled, placed or taken out. `place`, when given, places this call's rows instead
   * of the one the rows were made with.
   */
  show({ first, end }: RowWindow, refill = false, place: PlaceRow<Row> = this.#place): boolean {
    if (!refill && first === this.#first && end === this.#end) return false;
    this.#first = first;
    this.#end = end;
    const kept = new Map<number, Row>();
    const freed: Row[] = [];
    for (const [index, row] of this.#shown) {
      if (index >= first && index < end) kept.set(index, row);
      else freed.push(row);
    }
    const keptFirst = kept.size > 0 ? (kept.keys().next().value as number) : end;
    const shown = new Map<number, Row>();
    // Rows above the kept ones go before the first kept row, rows below after the last.
    const before = kept.get(keptFirst) ?? null;
    for (let index = first; index < end; index++) {
      const existing = kept.get(index);
      if (existing !== undefined) {
        if (refill) this.#fill(existing, index);
        shown.set(index, existing);
        continue;
      }
      const row = freed.pop() ?? this.#spare.pop() ?? this.#create();
      this.#fill(row, index);
      place(row, index < keptFirst ? before : null);
      shown.set(index, row);
    }
    for (const row of freed) {
      place(row, undefined);
      this.#spare.push(row);
    }
    this.#shown = shown;
    return true;
  }
}

/**
 * The positions (in `values`' order) of a longest strictly increasing run of `values`, not
 * necessarily contiguous.
 */
export function longestIncreasing(values: readonly number[]): Set<number> {
  const length = values.map(() => 1);
  const previous = values.map(() => -1);
  let best = -1;
  for (let i = 0; i < values.length; i++) {
    for (let j = 0; j < i; j++) {
      if (
        (values[j] as number) < (values[i] as number) &&
        (length[j] as number) + 1 > (length[i] as number)
      ) {
        length[i] = (length[j] as number) + 1;
        previous[i] = j;
      }
    }
    if (best < 0 || (length[i] as number) > (length[best] as number)) best = i;
  }
  const kept = new Set<number>();
  for (let i = best; i >= 0; i = previous[i] as number) kept.add(i);
  return kept;
}
