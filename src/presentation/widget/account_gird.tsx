import { memo, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import type { Account } from '../../data/model/account';
import { AccountInitial, AccountLoaded } from '../../logic/bloc/account_state';
import { useAccountBloc } from '../account_bloc_scope';
import { useBlocState } from '../use_bloc';
import { AccountCard } from './account_card';
import { TabShown } from './tab_shown';
import { rowSlots, useVisibleRows } from './virtual_rows';

const COLUMNS = 3;
const GAP = 10;
const OVERSCAN = 3;

const cellSize = (width: number): number => Math.max(0, (width - GAP * (COLUMNS - 1)) / COLUMNS);
const rowExtentFor = (width: number): number => cellSize(width) + GAP;

/**
 * `offset` rounded to the device's pixel grid, where a box placed by layout would be drawn:
 * an unrounded transform would draw a row's edges a fraction of a pixel off.
 */
const devicePixels = (offset: number): number => {
  const ratio = window.devicePixelRatio || 1;
  return Math.round(offset * ratio) / ratio;
};

/**
 * Row `row` of the grid: its (up to) three cells side by side, placed by a transform. It
 * renders again only when its row, the cell size or the list changes, and its cards only
 * for accounts they do not already show.
 */
const GirdRow = memo(function GirdRow({
  accounts,
  row,
  cell,
}: {
  accounts: readonly Account[];
  row: number;
  cell: number;
}): ReactNode {
  const cells: ReactNode[] = [];
  for (let column = 0; column < COLUMNS; column++) {
    const index = row * COLUMNS + column;
    const account = accounts[index];
    if (!account) break;
    cells.push(
      <li
        key={column}
        className="account-gird__cell"
        aria-posinset={index + 1}
        aria-setsize={accounts.length}
        style={{ width: cell, height: cell }}
      >
        <AccountCard account={account} />
      </li>,
    );
  }
  return (
    <div
      role="presentation"
      className="account-gird__row"
      style={{ height: cell, transform: `translateY(${devicePixels(row * (cell + GAP))}px)` }}
    >
      {cells}
    </div>
  );
});

/**
 * The grid of accounts: three square cells a row, 10 between rows and columns, in list
 * order. Only the rows in or near the viewport are built; a row scrolled out is reused for
 * the row scrolling in (keyed by its slot, the row index modulo the most rows ever built).
 */
export const _AccountGird = memo(function AccountGirdCells({
  accounts,
}: {
  accounts: readonly Account[];
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const shown = useContext(TabShown);
  // A hidden grid goes back to its top, where it shows again, as a freshly built one would;
  // its rows follow while it is hidden.
  useLayoutEffect(() => {
    if (!shown && scroller.current) scroller.current.scrollTop = 0;
  }, [shown]);
  const rowCount = Math.ceil(accounts.length / COLUMNS);
  const { width, height, first, end } = useVisibleRows(scroller, rowCount, rowExtentFor, OVERSCAN);
  const cell = cellSize(width);
  const rowExtent = cell + GAP;
  const slots = rowSlots(rowExtent, height, OVERSCAN);
  const rows: ReactNode[] = [];
  if (width > 0) {
    for (let row = first; row < end; row++) {
      rows.push(<GirdRow key={row % slots} accounts={accounts} row={row} cell={cell} />);
    }
  }
  return (
    <div ref={scroller} className="account-gird">
      <ul
        aria-label="账号列表"
        className="account-gird__list"
        style={{ height: rowCount > 0 ? rowCount * rowExtent - GAP : 0 }}
      >
        {rows}
      </ul>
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
