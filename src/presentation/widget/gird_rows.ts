// The rows of the account grid, drawn without React inside the grid's list element.
import type { Account } from '../../data/model/account';
import { AccountCard, type AccountCardActions } from './account_card';
import { COLUMNS, cellHeight, cellSize, GAP } from './gird_layout';
import { GirdSelection } from './gird_selection';
import {
  longestIncreasing,
  type PlaceRow,
  RecycledRows,
  type RowWindow,
  type RunAhead,
  rowsAhead,
  visibleRows,
} from './virtual_rows';

/** Rows built on either side of the viewport while the grid rests. */
const OVERSCAN = 3;
/**
 * How far the rows built run ahead of a scroll: every change of the rows shown is a frame
 * the browser draws without the page's update, so a scroll changes them in steps of many
 * rows at once instead of one row at a time.
 */
const RUN_AHEAD: RunAhead = { lead: 3, ahead: 18, behind: 1 };

/**
 * `offset` rounded to the device's pixel grid, where a box placed by layout would be drawn:
 * an unrounded transform would draw a row's edges a fraction of a pixel off.
 */
const devicePixels = (offset: number): number => {
  const ratio = window.devicePixelRatio || 1;
  return Math.round(offset * ratio) / ratio;
};

/** One built row: its element (placed by a transform), its three cells and their tiles. */
interface GirdRow {
  readonly element: HTMLDivElement;
  readonly cells: readonly HTMLDivElement[];
  readonly cards: readonly AccountCard[];
  /** The row index and cell size it is laid out for. */
  index: number;
  cell: number;
}

/** Moves `node` before `child` of `parent` keeping its state (focus) where the browser can. */
const moveBefore = (parent: Element, node: Element, child: Element | null): void => {
  const keeping = parent as Element & { moveBefore?: (node: Node, child: Node | null) => void };
  if (typeof keeping.moveBefore === 'function' && node.parentNode === parent) {
    keeping.moveBefore(node, child);
  } else parent.insertBefore(node, child);
};

/**
 * The rows of the grid inside the list element `list`, drawn without React: rows are built
 * once and, as the grid scrolls, rows left behind are moved to the rows ahead of it, many
 * at a time (`RUN_AHEAD`), and their tiles show their new accounts (texts and image changed
 * in place); at rest only the rows around the viewport stay (`OVERSCAN`). Everything it
 * reads from layout comes from the resize observer and the scroll event, before it writes.
 * While the grid scrolls, a recycled row stays where it is in the document (moving it would
 * rebuild its boxes in the frame); `settle` puts the rows back in list order once it rests,
 * so the document, and what a screen reader reads, is in list order whenever it is still.
 */
export class GirdRows {
  readonly #list: HTMLElement;
  readonly #rows: RecycledRows<GirdRow>;
  #accounts: readonly Account[] = [];
  #cell = 0;
  #setSize = '';
  #listHeight = '';
  #height = 0;
  #unordered = false;
  readonly #selection = new GirdSelection();

  constructor(list: HTMLElement, actions: AccountCardActions) {
    this.#list = list;
    this.#rows = new RecycledRows<GirdRow>(
      () => {
        const element = document.createElement('div');
        element.setAttribute('role', 'presentation');
        element.className = 'account-gird__row';
        const cards = Array.from({ length: COLUMNS }, () => new AccountCard(actions));
        const cells = cards.map((card) => {
          const cell = document.createElement('div');
          cell.setAttribute('role', 'listitem');
          cell.className = 'account-gird__cell';
          cell.append(card.element);
          return cell;
        });
        return { element, cells, cards, index: -1, cell: -1 };
      },
      (row, index) => this.#fill(row, index),
      (row, before) => this.#place(row, before, false),
    );
  }

  /**
   * Shows the tiles as check boxes of `selection` (the ids selected), or as they are without
   * one (undefined): the rows built now, and those filled later.
   */
  select(selection: ReadonlySet<number> | undefined): void {
    this.#selection.select(selection, this.#rows.rows);
  }

  /** Whether some rows are out of list order in the document (until `settle`). */
  get unordered(): boolean {
    return this.#unordered;
  }

  /**
   * Shows rows for a viewport of `height` scrolled by `scrollTop`, cells from `width`;
   * `scrolling`: called for a scroll, so recycled rows may stay out of document order.
   */
  show(
    accounts: readonly Account[],
    width: number,
    height: number,
    scrollTop: number,
    scrolling = false,
    direction = 0,
  ): boolean {
    const changed = this.#show(accounts, width, height, scrollTop, scrolling, direction);
    if (!scrolling) this.settle();
    return changed;
  }

  /** Whether the rows shown hold every row in view at `scrollTop` (overscan aside). */
  covers(scrollTop: number): boolean {
    const needed = this.#windowAt(scrollTop, 0);
    const shown = this.#rows.window;
    return needed.first >= shown.first && needed.end <= shown.end;
  }

  /** Whether the rows shown are those to show at `scrollTop`, scrolled by `direction`. */
  keeps(scrollTop: number, direction: number): boolean {
    const needed = this.#scrollWindow(scrollTop, direction);
    const shown = this.#rows.window;
    return needed.first === shown.first && needed.end === shown.end;
  }

  /** The rows to show at `scrollTop` while scrolling by `direction` (0: no direction). */
  #scrollWindow(scrollTop: number, direction: number): RowWindow {
    if (direction === 0) return this.#windowAt(scrollTop, OVERSCAN);
    const rowCount = Math.ceil(this.#accounts.length / COLUMNS);
    const extent = cellHeight(this.#cell) + GAP;
    return rowsAhead(
      this.#rows.window,
      rowCount,
      extent,
      scrollTop,
      this.#height,
      direction,
      RUN_AHEAD,
    );
  }

  #windowAt(scrollTop: number, overscan: number): RowWindow {
    const rowCount = Math.ceil(this.#accounts.length / COLUMNS);
    return visibleRows(rowCount, cellHeight(this.#cell) + GAP, scrollTop, this.#height, overscan);
  }

  /** The place in the list of the tile that holds `element`, if a tile shown does. */
  tileOf(element: Element): number | undefined {
    for (const row of this.#rows.rows) {
      const column = row.cards.findIndex((card) => card.element.contains(element));
      if (column >= 0) return row.index * COLUMNS + column;
    }
    return undefined;
  }

  /** The scroll offset nearest `scrollTop` that shows the whole row of the tile at `at`. */
  topShowing(at: number, scrollTop: number): number {
    const height = cellHeight(this.#cell);
    const rowTop = Math.floor(at / COLUMNS) * (height + GAP);
    if (rowTop < scrollTop) return rowTop;
    if (rowTop + height > scrollTop + this.#height) return rowTop + height - this.#height;
    return scrollTop;
  }

  /** The Tab stop of the tile at `at`, if its row is shown. */
  focusableAt(at: number): HTMLElement | undefined {
    const index = Math.floor(at / COLUMNS);
    const row = this.#rows.rows.find((shown) => shown.index === index);
    return row?.cards[at % COLUMNS]?.focusable;
  }

  /** Puts the rows in list order in the document, moving as few as it can. */
  settle(): void {
    if (!this.#unordered) return;
    this.#unordered = false;
    const rows = this.#rows.rows;
    const position = new Map<Element, number>();
    for (const [at, element] of Array.from(this.#list.children).entries())
      position.set(element, at);
    const kept = longestIncreasing(rows.map((row) => position.get(row.element) ?? -1));
    let next: Element | null = null;
    for (let at = rows.length - 1; at >= 0; at--) {
      const element = (rows[at] as GirdRow).element;
      if (!kept.has(at)) moveBefore(this.#list, element, next);
      next = element;
    }
  }

  /** Whether any row was filled, placed or taken out. */
  #show(
    accounts: readonly Account[],
    width: number,
    height: number,
    scrollTop: number,
    scrolling: boolean,
    direction: number,
  ): boolean {
    const cell = cellSize(width);
    this.#height = height;
    const refill = accounts !== this.#accounts || cell !== this.#cell;
    this.#accounts = accounts;
    this.#cell = cell;
    this.#setSize = String(accounts.length);
    const rowCount = Math.ceil(accounts.length / COLUMNS);
    const extent = cellHeight(cell) + GAP;
    const listHeight = `${rowCount > 0 ? rowCount * extent - GAP : 0}px`;
    if (listHeight !== this.#listHeight) {
      this.#listHeight = listHeight;
      this.#list.style.height = listHeight;
    }
    const window =
      width <= 0
        ? { first: 0, end: 0 }
        : scrolling
          ? this.#scrollWindow(scrollTop, direction)
          : visibleRows(rowCount, extent, scrollTop, height, OVERSCAN);
    const place: PlaceRow<GirdRow> = (row, before) => this.#place(row, before, scrolling);
    return this.#rows.show(window, refill, place);
  }

  /** Places `row` as `RecycledRows` asks; `scrolling`: a row in the list stays where it is. */
  #place(row: GirdRow, before: GirdRow | null | undefined, scrolling: boolean): void {
    if (before === undefined) row.element.remove();
    else if (scrolling && row.element.parentNode === this.#list) this.#unordered = true;
    else this.#list.insertBefore(row.element, before?.element ?? null);
  }

  #fill(row: GirdRow, index: number): void {
    const size = this.#cell;
    const height = cellHeight(size);
    if (row.index !== index || row.cell !== size) {
      const style = row.element.style;
      style.height = `${height}px`;
      style.transform = `translateY(${devicePixels(index * (height + GAP))}px)`;
    }
    if (row.cell !== size) {
      for (const cell of row.cells) {
        cell.style.width = `${size}px`;
        cell.style.height = `${height}px`;
      }
    }
    row.index = index;
    row.cell = size;
    for (let column = 0; column < COLUMNS; column++) {
      const cell = row.cells[column] as HTMLDivElement;
      const at = index * COLUMNS + column;
      const account = this.#accounts[at];
      if (!account) {
        cell.remove();
        continue;
      }
      cell.setAttribute('aria-posinset', String(at + 1));
      if (cell.getAttribute('aria-setsize') !== this.#setSize)
        cell.setAttribute('aria-setsize', this.#setSize);
      const card = row.cards[column] as AccountCard;
      card.show(account);
      this.#selection.mark(card);
      if (cell.parentNode !== row.element) row.element.append(cell);
    }
  }
}
