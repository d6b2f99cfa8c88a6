import { lazy, type ReactNode, useState } from 'react';
import type { Account } from '../../data/model/account';
import { accountIds } from '../../logic/account_id';
import { AccountAdded, AccountEdited, AccountRemoveded } from '../../logic/bloc/account_event';
import { deleteToTrash } from '../../logic/trash';
import { forgetfulClipboard } from '../../platform/forgetful_clipboard';
import { useAccountBloc } from '../account_bloc_scope';
import { goHome } from '../go_home';
import { pageRoute, useNavigator } from '../navigator';
import type { EditPageArguements } from '../route_arguments';
import { useTrashBloc } from '../trash_scope';
import { AccountDetails } from '../widget/account_details';
import { categoryImage } from '../widget/category_image';
import { categoryLabel } from '../widget/category_label';
import { deletedAccounts } from '../widget/deleted_accounts';
import { PageContainer } from '../widget/page_container';
import { PasswordHistorySection } from '../widget/password_history_section';
import { afterSave } from '../widget/save_feedback';
import { showToast } from '../widget/toast';
import { TopBar } from '../widget/top_bar';
import { TwoStepSection } from '../widget/two_step_section';
import './account_pages.css';

// The edit form carries the form stack: a chunk of its own, fetched after start (and kept by
// the service worker for offline use), or at the latest when the form is opened.
const EditAccountPage = lazy(() =>
  import('./edit_account').then((module) => ({ default: module.EditAccountPage })),
);

/** The toast's second line after a secret is copied (`forgetfulClipboard`). */
const FORGET_NOTE = '60 秒后自动清除';

/**
 * The page of one stored account: its category image, its name, password (hidden until asked)
 * and remark, and the buttons that copy its name or password, clone it under a new id, delete
 * it, or change it; under them its two-step codes, or the way to add them, and its past
 * passwords when it has some. It shows the
 * account it was opened with, or as its own edits left it. A copied password or code is
 * taken off the clipboard again after a while (`forgetfulClipboard`).
 */
export function EditPage({ args }: { args: EditPageArguements }): ReactNode {
  // _EditPageState: the navigator, the account list, the account as last saved here.
  const navigator = useNavigator();
  const bloc = useAccountBloc();
  const trash = useTrashBloc();
  const [account, setAccount] = useState(args.account);

  const copy = (text: string): void => {
    void forgetfulClipboard.copyPlain(text);
    showToast('复制成功');
  };
  const copySecret = (text: string): void => {
    void forgetfulClipboard.copySecret(text);
    showToast('复制成功', { note: FORGET_NOTE });
  };

  // Through the account logic, as an edit is: `done` is said once stored.
  const storeEdit = async (edited: Account, done: string): Promise<boolean> => {
    if (!bloc.state.accounts.some((each) => each.id === account.id)) {
      showToast('该账号已被删除', { failure: true });
      return false;
    }
    return afterSave(bloc.addAndStore(new AccountEdited(edited)), () => {
      showToast(done);
      setAccount(edited);
    });
  };
  const onAddTotp = (totp: string): Promise<boolean> =>
    storeEdit(account.withFields({ totp }), '已添加两步验证');
  const onClearHistory = (): void => {
    void storeEdit(account.withFields({ passwordHistory: undefined }), '已清除历史密码');
  };

  // "创建成功" once the clone is stored; a failed save says so and the list goes back.
  const onClone = (): void => {
    const id = accountIds.nextBeside(bloc.state.accounts);
    void afterSave(bloc.addAndStore(new AccountAdded(account.cloneAs(id))), () =>
      showToast('创建成功'),
    );
  };

  // Into the trash ("最近删除"). The home page offers to undo the delete for a while; not once
  // the delete failed to save.
  const onDelete = (): void => {
    const listBefore = bloc.state.accounts;
    const deleting = deleteToTrash(trash, bloc, [account], new AccountRemoveded(account));
    const deleted = deletedAccounts.add(account, listBefore, deleting);
    void afterSave(deleting, () => {}).then((saved) => {
      if (!saved) deletedAccounts.remove(deleted);
    });
    goHome(navigator);
  };

  const onEdit = (): void => {
    navigator.push(pageRoute(() => <EditAccountPage account={account} onSaved={setAccount} />));
  };

  // Each colour is its class's (account_pages.css), so that high contrast can change it.
  const buttons: readonly { label: string; colour: string; onPress: () => void }[] = [
    { label: '复制账号', colour: 'cyan', onPress: () => copy(account.name) },
    { label: '复制密码', colour: 'cyan', onPress: () => copySecret(account.password) },
    { label: '分身克隆', colour: 'indigo', onPress: onClone },
    { label: '删除账号', colour: 'red', onPress: onDelete },
  ];

  return (
    <PageContainer
      child={
        <>
          <TopBar title="账号管理" />
          <main className="page-scroll" style={{ textAlign: 'center' }}>
            <div style={{ display: 'inline-block', padding: 20 }}>
              <img
                src={categoryImage(account.icon)}
                alt={categoryLabel(account.icon)}
                width={120}
                height={120}
                style={{ display: 'block', width: 120, height: 120, objectFit: 'contain' }}
              />
            </div>
            <AccountDetails account={account} />
            {buttons.map(({ label, colour, onPress }) => (
              <button
                key={label}
                type="button"
                className={`raised-button account-page__row account-page__button account-page__button--${colour}`}
                onClick={onPress}
              >
                {label}
              </button>
            ))}
            <button
              type="button"
              className="raised-button account-page__row account-page__edit"
              onClick={onEdit}
            >
              编辑账号
            </button>
            <TwoStepSection totp={account.totp} onAdd={onAddTotp} onCopyCode={copySecret} />
            <PasswordHistorySection
              history={account.passwordHistory}
              onCopy={copySecret}
              onClear={onClearHistory}
            />
          </main>
        </>
      }
    />
  );
}
