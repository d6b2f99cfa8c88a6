import {
  memo,
  type ReactNode,
  type Ref,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import type { Account } from '../../data/model/account';
import { AccountInitial, AccountLoaded } from '../../logic/bloc/account_state';
import { useAccountBloc } from '../account_bloc_scope';
import { useNavigator } from '../navigator';
import { EditPageArguements } from '../route_arguments';
import { useBlocState } from '../use_bloc';
import { AccountCard, type AccountCardActions } from './account_card';
import { girdTabWalk } from './gird_keyboard';
import { COLUMNS, cellHeight, cellSize, GAP } from './gird_layout';
import { GirdSelection, selectionActions } from './gird_selection';
import { TabShown } from './tab_shown';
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
/** How long the grid rests after a scroll before its rows are put back in document order. */
const SETTLE_MS = 200;

/**
 * `offset` rounded to the device's pixel grid, where a box placed by layout would be drawn:
 * an unrounded transform would draw a row's edges a fraction of a pixel off.
 */
const devicePixels = (offset: number): number => {
  const ratio = window.devicePixelRatio || 1;
  return Math.round(offset * ratio) / ratio;
};

/**
 * The size the grid's scroller last had on this device (kept in the page's local storage,
 * nothing of the list), so that a new grid can be drawn before its first layout.
 */
const lastGirdSize = {
  key: 'vintari.account_gird.size',
  read(): { width: number; height: number } | undefined {
    try {
      const [width, height] = (globalThis.localStorage?.getItem(this.key) ?? '')
        .split(' ')
        .map(Number);
      return width !== undefined && height !== undefined && width > 0 && height > 0
        ? { width, height }
        : undefined;
    } catch {
      return undefined;
    }
  },
  write(width: number, height: number): void {
    try {
      const text = `${width} ${height}`;
      if (globalThis.localStorage?.getItem(this.key) !== text) {
        globalThis.localStorage?.setItem(this.key, text);
      }
    } catch {
      // no local storage (a private window, full): the grid is drawn at its first layout
    }
  },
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
 * once and, as the grid scrolls, a row leaving the viewport is moved to the row entering it
 * and its tiles show their new accounts (texts and image changed in place). Everything it
 * reads from layout comes from the resize observer and the scroll event, before it writes.
 * While the grid scrolls, a recycled row stays where it is in the document (moving it would
 * rebuild its boxes in the frame); `settle` puts the rows back in list order once it rests,
 * so the document, and what a screen reader reads, is in list order whenever it is still.
 */
class GirdRows {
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
    return rowsAhead(this.#rows.window, rowCount, extent, scrollTop, this.#height, direction, RUN_AHEAD);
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

/**
 * A place asked of the grid: `top` pixels down its list. The grid moves there once per value
 * given (the same value given again moves nothing), with the list it comes with.
 */
export interface GirdPlace {
  readonly top: number;
}

/** What the grid's parent may ask of it beside its props. */
export interface AccountGirdHandle {
  /** Where the grid is scrolled now, read from its scroller. */
  scrollTop(): number;
}

/**
 * The grid of accounts: `COLUMNS` square cells a row (never lower than `MIN_CELL_HEIGHT`),
 * `GAP` between rows and columns, in list order. Only the rows in or near the viewport are built; React draws the scroller and the
 * list once, and the rows inside follow the scroll and the list without it (`GirdRows`).
 * The viewport's size comes from a resize observer, so drawing the grid forces no layout;
 * while the grid is not displayed (size 0) it keeps its last size and its rows go to the
 * top; shown again, it starts at the top, as a freshly built one would. The grid owns its
 * scroll: a parent moves it only by giving a new `place`, which the grid takes in the layout
 * that shows the list given with it (the rows are filled for the new place, then the scroller
 * is set, so no scroll event finds rows for the old place). Given a `selection` (the ids
 * selected), the tiles are its check boxes and a tap `onToggle`s an account; a long press on
 * a tile outside a selection is `onPress`.
 */
export const _AccountGird = memo(function AccountGirdCells({
  accounts,
  place,
  selection,
  onToggle,
  onPress,
  ref,
}: {
  accounts: readonly Account[];
  place?: GirdPlace;
  selection?: ReadonlySet<number> | undefined;
  onToggle?: (account: Account) => void;
  onPress?: (account: Account) => void;
  ref?: Ref<AccountGirdHandle>;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const navigator = useNavigator();
  const shown = useContext(TabShown);
  const view = useRef<{
    rows: GirdRows;
    width: number;
    height: number;
    /** Where the scroller is, as the last scroll event read it or the grid set it. */
    top: number;
    /** Which way the last scroll went: 1 down, -1 up, 0 none yet. */
    direction: number;
    /** The last place taken. */
    place: GirdPlace | undefined;
  } | null>(null);
  const latest = useRef(accounts);
  latest.current = accounts;
  const openAccount = useRef((account: Account) => {
    navigator.pushNamed('/edit', new EditPageArguements(account));
  });
  openAccount.current = (account: Account) => {
    navigator.pushNamed('/edit', new EditPageArguements(account));
  };
  // The latest callbacks, for the tiles built once.
  const callbacks = useRef({ onToggle, onPress });
  callbacks.current = { onToggle, onPress };

  useImperativeHandle(
    ref,
    () => ({
      scrollTop() {
        const top = scroller.current?.scrollTop ?? 0;
        if (view.current) view.current.top = top;
        return top;
      },
    }),
    [],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    const listElement = list.current;
    if (!element || !listElement) return;
    const state = {
      rows: new GirdRows(listElement, {
        open: (account) => openAccount.current(account),
        ...selectionActions(callbacks),
      }),
      width: 0,
      height: 0,
      top: 0,
      direction: 0,
      place: undefined,
    };
    view.current = state;
    let hidden = false;
    let settling: ReturnType<typeof setTimeout> | undefined;
    /** When the last scroll event came: the grid rests `SETTLE_MS` after it. */
    let scrolled = 0;
    // At rest the rows shown go back to those around the viewport, in list order. The timer
    // is set once and put off while scroll events keep coming (no timer set per event).
    const rest = (): void => {
      const left = scrolled + SETTLE_MS - performance.now();
      if (left > 0) {
        settling = setTimeout(rest, left);
        return;
      }
      settling = undefined;
      state.direction = 0;
      state.rows.show(latest.current, state.width, state.height, state.top);
    };
    const settleLater = (): void => {
      scrolled = performance.now();
      if (settling === undefined) settling = setTimeout(rest, SETTLE_MS);
    };
    const draw = (): void => {
      state.rows.show(latest.current, state.width, state.height, state.top);
    };
    let filling: ReturnType<typeof setTimeout> | undefined;
    // The scroll event comes in the frame; the rows it brings in are filled and laid out in
    // a task of their own after that frame, so no frame does the work of a row change and
    // its painting both (the rows in the overscan hide the frame of delay).
    const fill = (between: boolean): void => {
      filling = undefined;
      const changed = state.rows.show(
        latest.current,
        state.width,
        state.height,
        state.top,
        true,
        state.direction,
      );
      if (!changed) return;
      // Laid out here, between frames, so the next frame only paints.
      if (between) void listElement.offsetHeight;
      settleLater();
    };
    // Drawn at once (by the list's effect below) at the size the grid last had, so that its
    // rows are in the first layout; the resize observer, which reports before that frame is
    // painted, corrects any other.
    const last = lastGirdSize.read();
    if (last !== undefined) {
      state.width = last.width;
      state.height = last.height;
    }
    const onScroll = (): void => {
      const top = element.scrollTop;
      if (top !== state.top) state.direction = Math.sign(top - state.top);
      state.top = top;
      scrolled = performance.now();
      // A jump past the overscan (a scrollbar drag, a scroll set by the page) is filled at
      // once, so no frame shows a row missing from view.
      if (!state.rows.covers(state.top)) {
        clearTimeout(filling);
        fill(false);
      } else if (filling === undefined && !state.rows.keeps(state.top, state.direction)) {
        filling = setTimeout(fill, 0, true);
      }
    };
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      if (box.width > 0 && box.height > 0) {
        state.width = box.width;
        state.height = box.height;
        lastGirdSize.write(box.width, box.height);
        if (hidden) {
          hidden = false;
          element.scrollTop = 0;
          state.top = 0;
        }
      } else {
        hidden = true;
        state.top = 0;
      }
      draw();
    });
    const onKeyDown = girdTabWalk({
      tileOf: (target) => state.rows.tileOf(target),
      count: () => latest.current.length,
      leave: () => {
        clearTimeout(settling);
        settling = undefined;
        state.rows.settle();
      },
      bringIn: (at) => {
        const top = state.rows.topShowing(at, element.scrollTop);
        state.top = top;
        state.rows.show(latest.current, state.width, state.height, top, true);
        settleLater();
        if (element.scrollTop !== top) element.scrollTop = top;
        return state.rows.focusableAt(at);
      },
    });
    observer.observe(element);
    listElement.addEventListener('keydown', onKeyDown);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      clearTimeout(settling);
      clearTimeout(filling);
      element.removeEventListener('scroll', onScroll);
      listElement.removeEventListener('keydown', onKeyDown);
      view.current = null;
    };
  }, []);

  // Before the list's effect, so that rows filled for a new list show the new selection.
  useLayoutEffect(() => {
    view.current?.rows.select(selection);
  }, [selection]);

  // A new list redraws the rows in place (a tile whose account is the same object keeps
  // everything), at the scroll offset the last scroll event read or at a new place. The
  // scroller is set after the rows (and the list's height) are in, and only when it moves:
  // a write of `scrollTop` lays the page out.
  useLayoutEffect(() => {
    const state = view.current;
    const element = scroller.current;
    if (!state || !element) return;
    const moves = place !== undefined && place !== state.place && place.top !== state.top;
    state.place = place;
    if (moves) state.top = place.top;
    state.rows.show(accounts, state.width, state.height, state.top);
    if (moves) element.scrollTop = state.top;
  }, [accounts, place]);

  // A hidden grid goes back to its top, where it shows again, as a freshly built one would.
  useLayoutEffect(() => {
    if (!shown && scroller.current && view.current) {
      scroller.current.scrollTop = 0;
      view.current.top = 0;
    }
  }, [shown]);

  return (
    <div ref={scroller} className="account-gird">
      {/* biome-ignore lint/a11y/useSemanticElements: a <ul> may hold only <li>, and the items sit in row wrappers */}
      <div ref={list} role="list" aria-label="账号列表" className="account-gird__list" />
    </div>
  );
});

/**
 * The account list as the grid: "No account" while there is none, the grid of tiles once
 * accounts are loaded, and nothing for any other state. Rebuilds on every published state.
 */
export function AccountGird(): ReactNode {
  const state = useBlocState(useAccountBloc());
  if (state instanceof AccountInitial || state.accounts.length === 0) {
    return <p className="centred-text">No account</p>;
  }
  if (state instanceof AccountLoaded) return <_AccountGird accounts={state.accounts} />;
  return null;
}
