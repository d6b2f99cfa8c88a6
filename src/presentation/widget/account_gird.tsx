import { memo, type ReactNode, useRef } from 'react';
import type { Account } from '../../data/model/account';
import { AccountInitial, AccountLoaded } from '../../logic/bloc/account_state';
import { useAccountBloc } from '../account_bloc_scope';
import { useBlocState } from '../use_bloc';
import { AccountCard } from './account_card';
import { useVisibleRows } from './virtual_rows';

const COLUMNS = 3;
const GAP = 10;
const OVERSCAN = 3;

const cellSize = (width: number): number => Math.max(0, (width - GAP * (COLUMNS - 1)) / COLUMNS);
const rowExtentFor = (width: number): number => cellSize(width) + GAP;

/**
 * The grid of accounts: three square cells a row, 10 between rows and columns, in list
 * order. Only the rows in or near the viewport are built.
 */
export const _AccountGird = memo(function AccountGirdCells({
  accounts,
}: {
  accounts: readonly Account[];
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const rowCount = Math.ceil(accounts.length / COLUMNS);
  const { width, first, end } = useVisibleRows(scroller, rowCount, rowExtentFor, OVERSCAN);
  const cell = cellSize(width);
  const rowExtent = cell + GAP;
  const cells: ReactNode[] = [];
  if (width > 0) {
    for (let index = first * COLUMNS; index < Math.min(accounts.length, end * COLUMNS); index++) {
      const account = accounts[index];
      if (!account) break;
      const column = index % COLUMNS;
      const row = (index - column) / COLUMNS;
      cells.push(
        <li
          key={index}
          aria-posinset={index + 1}
          aria-setsize={accounts.length}
          style={{
            position: 'absolute',
            left: column * (cell + GAP),
            top: row * rowExtent,
            width: cell,
            height: cell,
          }}
        >
          <AccountCard account={account} />
        </li>,
      );
    }
  }
  return (
    <div ref={scroller} className="account-gird">
      <ul
        aria-label="账号列表"
        style={{
          position: 'relative',
          margin: 0,
          padding: 0,
          listStyle: 'none',
          height: rowCount > 0 ? rowCount * rowExtent - GAP : 0,
        }}
      >
        {cells}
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
