import {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Account } from '../../data/model/account';
import { type CategoryKey, categoryNames } from '../../data/model/category';
import { AccountsMoved, AccountsRemoved, AccountsRestored } from '../../logic/bloc/account_event';
import { deleteToTrash } from '../../logic/trash';
import { useAccountBloc } from '../account_bloc_scope';
import { useNavigator } from '../navigator';
import { useTrashBloc } from '../trash_scope';
import { deletedAccounts } from './deleted_accounts';
import { MoveDialog } from './move_dialog';
import { afterSave } from './save_feedback';
import { TabShown } from './tab_shown';
import { showToast } from './toast';
import { undoOffers } from './undo_offers';
import './account_selection.css';

/** The accounts tab's selection: the ids selected, or undefined outside selection mode. */
export interface AccountSelection {
  readonly ids: ReadonlySet<number> | undefined;
  /** Enters selection mode (when outside it) with `account` selected. */
  start(account?: Account): void;
  toggle(account: Account): void;
  /** Selects exactly `accounts`. */
  selectAll(accounts: readonly Account[]): void;
  /** Leaves selection mode. */
  end(): void;
}

/**
 * The selection of the accounts tab. Selection mode is a step of the home page in the
 * browser's history, so back leaves it; so does hiding the tab, and leaving the page.
 */
export function useAccountSelection(): AccountSelection {
  const navigator = useNavigator();
  const shown = useContext(TabShown);
  const [ids, setIds] = useState<ReadonlySet<number> | undefined>();
  const leaveStep = useRef<(() => void) | undefined>(undefined);

  const end = useCallback((): void => {
    leaveStep.current?.();
    leaveStep.current = undefined;
    setIds(undefined);
  }, []);
  const start = useCallback(
    (account?: Account): void => {
      if (leaveStep.current === undefined) {
        leaveStep.current = navigator.addStep(() => {
          leaveStep.current = undefined;
          setIds(undefined);
        });
      }
      setIds((current) => current ?? new Set(account ? [account.id] : []));
    },
    [navigator],
  );
  const toggle = useCallback((account: Account): void => {
    setIds((current) => {
      if (current === undefined) return current;
      const next = new Set(current);
      if (!next.delete(account.id)) next.add(account.id);
      return next;
    });
  }, []);
  const selectAll = useCallback((accounts: readonly Account[]): void => {
    setIds((current) => (current === undefined ? current : new Set(accounts.map((a) => a.id))));
  }, []);

  useEffect(() => {
    if (!shown) end();
  }, [shown, end]);
  useEffect(() => () => leaveStep.current?.(), []);

  return useMemo(
    () => ({ ids, start, toggle, selectAll, end }),
    [ids, start, toggle, selectAll, end],
  );
}

/**
 * The bar of selection mode over the grid: "全选" (every account `shown`, that is, that the
 * service choice and the search show), "删除 (n)" and "移到…", each acting on the accounts of
 * `accounts` (the list) that are selected, in one stored change; deleted ones go to the trash
 * ("最近删除", `deleteToTrash`). After a delete the home page offers "撤销" ("已删除 n 个账号") for a while, which puts them all back where they were with
 * their ids; a move says "已移到 <service>" once stored. Either ends selection mode.
 */
export function SelectionBar({
  selection,
  accounts,
  shown,
}: {
  selection: AccountSelection;
  accounts: readonly Account[];
  shown: readonly Account[];
}): ReactNode {
  const bloc = useAccountBloc();
  const trash = useTrashBloc();
  const [moving, setMoving] = useState(false);
  const { ids } = selection;
  const chosen = useMemo(
    () => (ids === undefined ? [] : accounts.filter((account) => ids.has(account.id))),
    [ids, accounts],
  );
  const count = chosen.length;

  const onDelete = (): void => {
    const listBefore = deletedAccounts.withPending(bloc.state.accounts);
    const removal = new AccountsRemoved(new Set(chosen.map((account) => account.id)));
    const deleting = deleteToTrash(trash, bloc, chosen, removal);
    const offer = undoOffers.add({
      label: `已删除 ${count} 个账号`,
      undone: `已恢复 ${count} 个账号`,
      undo: () => new AccountsRestored(chosen, listBefore),
      deleting,
    });
    void afterSave(deleting, () => {}).then((saved) => {
      if (!saved) undoOffers.remove(offer);
    });
    selection.end();
  };
  const onMove = (key: CategoryKey): void => {
    setMoving(false);
    void afterSave(bloc.addAndStore(new AccountsMoved(chosen, key)), () =>
      showToast(`已移到 ${categoryNames[key]}`),
    );
    selection.end();
  };

  return (
    <div role="toolbar" aria-label="选择操作" className="selection-bar">
      <button
        type="button"
        className="selection-bar__button"
        onClick={() => selection.selectAll(shown)}
      >
        全选
      </button>
      <button
        type="button"
        className="selection-bar__button selection-bar__button--danger"
        disabled={count === 0}
        onClick={onDelete}
      >
        删除 ({count})
      </button>
      <button
        type="button"
        className="selection-bar__button"
        disabled={count === 0}
        onClick={() => setMoving(true)}
      >
        移到…
      </button>
      <MoveDialog visible={moving} onClose={() => setMoving(false)} onMove={onMove} />
    </div>
  );
}
