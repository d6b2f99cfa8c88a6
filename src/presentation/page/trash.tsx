/*
 * Draws the list of deleted accounts and turns its buttons into changes of the trash. Entries flow
 * one way: the view subscribes to the trash container, shows its entries in reverse and keeps no
 * copy in state of its own, so a row goes away only when the container publishes a new state.
 * Restoring needs both the trash and the account list, while the two permanent deletions add an
 * event to the trash alone, after a confirmation. All three pass their promise to `afterSave`
 * together with the toast to show.
 */
import type { ReactNode } from 'react';
import type { Account } from '../../data/model/account';
import { categoryNames } from '../../data/model/category';
import {
  restoreFromTrash,
  TRASH_KEEP_MS,
  TrashCleared,
  TrashEntriesDropped,
  type TrashEntry,
} from '../../logic/trash';
import { useAccountBloc } from '../account_bloc_scope';
import { useTrashBloc } from '../trash_scope';
import { useBlocState } from '../use_bloc';
import { askFirst } from '../widget/ask_first';
import { PageContainer } from '../widget/page_container';
import { afterSave } from '../widget/save_feedback';
import { showToast } from '../widget/toast';
import { TopBar } from '../widget/top_bar';
import './trash.css';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Built once for the module and shared by the rows. No time zone is given, so times appear in the
 * device's own zone.
 */
const deletedTime = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** Whole days, at least 1, until `entry` leaves the trash at a start after `now`. */
function daysLeft(entry: TrashEntry, now: number): number {
  // Rounds up, so a part of a day counts as a whole one: 36 hours left gives 1.5, shown as 2. An
  // entry already past its time gives zero or less, which the lower bound turns into 1.
  return Math.max(1, Math.ceil((entry.deletedAt + TRASH_KEEP_MS - now) / DAY_MS));
}

/** What the toast says once `back` (from `entry`) is listed again. */
function restoredText(entry: TrashEntry, back: Account): string {
  // A differing id means the account came back under a new number, and the longer text tells the
  // user so.
  return back.id === entry.account.id
    ? `已恢复 ${back.name}`
    : `已恢复 ${back.name}（原编号已被占用，使用了新编号）`;
}

/**
 * "最近删除": the deleted accounts of the last 30 days, newest first, each with its name, its
 * service and when it was deleted, and "恢复" (back in the list where it was, with its id, or
 * a new one when that is taken now) and "永久删除" (asked first); "清空最近删除" (asked first)
 * deletes them all for good. Each says so once stored.
 */
export function TrashPage(): ReactNode {
  // _TrashPageState: the account list, the trash and its state.
  const bloc = useAccountBloc();
  const trash = useTrashBloc();
  const { entries } = useBlocState(trash);
  // `reverse` works in place, so it runs on a copy; the array held by the container's state keeps
  // its order.
  const shown = [...entries].reverse();
  // Read once per render, so the rows count their days from the same moment.
  const now = trash.clock();

  const onRestore = (entry: TrashEntry): void => {
    let back: Account | undefined;
    // `restoring` settles only after `back` is assigned, so a callback that waits for it can read
    // the restored account.
    const restoring = restoreFromTrash(trash, bloc, entry).then((account) => {
      back = account;
    });
    void afterSave(restoring, () => {
      if (back) showToast(restoredText(entry, back));
    });
  };
  const onDelete = async (entry: TrashEntry): Promise<void> => {
    const confirmed = await askFirst({
      title: '永久删除该账号？',
      content: `将永久删除 ${entry.account.name}，删除后无法恢复。`,
      confirmText: '永久删除',
    });
    // Declining returns before any event is added, so the trash stays as it was.
    if (!confirmed) return;
    void afterSave(trash.addAndStore(new TrashEntriesDropped([entry])), () =>
      showToast('已永久删除'),
    );
  };
  const onClear = async (): Promise<void> => {
    // The count is that of the render whose button was pressed.
    const confirmed = await askFirst({
      title: '清空最近删除？',
      content: `将永久删除这 ${entries.length} 个账号，删除后无法恢复。`,
      confirmText: '清空',
    });
    if (!confirmed) return;
    void afterSave(trash.addAndStore(new TrashCleared()), () => showToast('已清空最近删除'));
  };

  return (
    <PageContainer
      child={
        <>
          <TopBar title="最近删除" />
          <main className="page-scroll trash-page">
            <p className="trash-page__note">删除的账号在这里保留 30 天，之后永久删除。</p>
            {shown.length === 0 ? (
              <p className="trash-page__empty">没有最近删除的账号</p>
            ) : (
              <>
                <button type="button" className="trash-page__clear" onClick={() => void onClear()}>
                  清空最近删除
                </button>
                <ul className="trash-list" aria-label="最近删除的账号">
                  {shown.map((entry) => {
                    const { account } = entry;
                    // The key joins id and deletion time because an id can be taken again: two
                    // entries with the same id but different times stay separate rows. A category
                    // without a known name shows its raw key.
                    return (
                      <li
                        key={`${account.id}-${entry.deletedAt}`}
                        className="trash-item"
                        aria-label={account.name}
                      >
                        <div className="trash-item__text">
                          <bdi className="trash-item__name">{account.name}</bdi>
                          <span className="trash-item__detail">
                            {categoryNames[account.icon] ?? account.icon} · 删除于{' '}
                            {deletedTime.format(entry.deletedAt)} · {daysLeft(entry, now)}{' '}
                            天后永久删除
                          </span>
                        </div>
                        <div className="trash-item__buttons">
                          <button
                            type="button"
                            className="trash-item__button"
                            aria-label={`恢复 ${account.name}`}
                            onClick={() => onRestore(entry)}
                          >
                            恢复
                          </button>
                          <button
                            type="button"
                            className="trash-item__button trash-item__button--danger"
                            aria-label={`永久删除 ${account.name}`}
                            onClick={() => void onDelete(entry)}
                          >
                            永久删除
                          </button>
                        </div>
                      </li>
                    );
                  })}
                </ul>
              </>
            )}
          </main>
        </>
      }
    />
  );
}
