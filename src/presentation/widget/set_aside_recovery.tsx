import { Button, List, Selector } from 'antd-mobile';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { Account } from '../../data/model/account';
import {
  type AppLock,
  type SetAsideList,
  type SetAsideLists,
  SetAsideUnreadableError,
} from '../../logic/app_lock';
import type { AccountBloc } from '../../logic/bloc/account_bloc';
import { AccountsReplaced } from '../../logic/bloc/account_event';
import { importIntoBloc } from '../../logic/import_into_bloc';
import { useAccountBloc } from '../account_bloc_scope';
import { useAppLock } from '../app_lock_scope';
import { currentSecretField, fieldOf, LockDialog, SecretForm, spaced } from './app_lock';
import { useDialogKeys, useModalDialog } from './modal_dialog';
import { isStorageFull, storageFullText } from './save_feedback';
import { SettingRowButton } from './setting_row_button';
import { confirmDialog } from './short_dialog';
import { showToast } from './toast';

/** How a list brought back joins the list there: merged as a backup is, or in its place. */
export type BringBackHow = 'merge' | 'replace';

/**
 * Stores the accounts brought back; resolves to how many were added. The lock page offers
 * only `replace` (the list there cannot be opened), and sets that list aside first.
 */
export type BringBack = (accounts: readonly Account[], how: BringBackHow) => Promise<number>;

const title = '找回锁定前的账号列表';

/** When a list was set aside, as its choice names it: "1月3日 23:10". */
function setAsideText(at: number): string {
  const date = new Date(at);
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getMonth() + 1}月${date.getDate()}日 ${date.getHours()}:${minutes}`;
}

/** The lists set aside from the lock, read again whenever `refresh` runs. */
function useSetAsideLists(lists: SetAsideLists | undefined) {
  const [found, setFound] = useState<readonly SetAsideList[]>([]);
  const refresh = useCallback(async (): Promise<void> => {
    if (!lists) return;
    try {
      setFound(await lists.list());
    } catch (error) {
      console.log(error);
    }
  }, [lists]);
  useEffect(() => {
    void refresh();
  }, [refresh]);
  return { found, refresh };
}

/**
 * The dialog that brings a list set aside from the lock back: the list (when there are
 * several), its PIN or passphrase of the time (its wrong tries counted and waited for as the
 * lock's own) or its passkey, then how it joins the list there. Once its accounts are stored
 * its file and record are deleted.
 */
export function RecoverListDialog({
  visible,
  ...form
}: RecoverListProps & { visible: boolean }): ReactNode {
  return (
    <LockDialog visible={visible} title={title} onClose={form.onClose}>
      <RecoverListForm {...form} />
    </LockDialog>
  );
}

interface RecoverListProps {
  readonly onClose: () => void;
  readonly lock: AppLock;
  readonly lists: SetAsideLists;
  readonly found: readonly SetAsideList[];
  readonly canMerge: boolean;
  readonly bringBack: BringBack;
  readonly onBroughtBack: () => void;
}

function RecoverListForm({
  onClose,
  lock,
  lists,
  found,
  canMerge,
  bringBack,
  onBroughtBack,
}: RecoverListProps): ReactNode {
  const [chosenFile, setChosenFile] = useState(found.at(-1)?.file);
  const [opened, setOpened] = useState<{ file: string; accounts: readonly Account[] }>();
  const [passkeyFailure, setPasskeyFailure] = useState<string>();
  const chosen = found.find((list) => list.file === chosenFile) ?? found.at(-1);
  if (!chosen) return <p className="backup-dialog__note">没有锁定前另存的账号列表。</p>;

  if (opened) {
    return (
      <BringBackChoice
        opened={opened}
        canMerge={canMerge}
        onClose={onClose}
        bringBack={bringBack}
        done={async () => {
          await lists.forget(opened.file).catch((error: unknown) => console.log(error));
          onClose();
          onBroughtBack();
        }}
      />
    );
  }

  const kind = chosen.record.secret.kind;
  const open = async (key: Promise<CryptoKey>): Promise<void> => {
    const accounts = await lists.accounts(chosen.file, await key);
    setOpened({ file: chosen.file, accounts });
  };
  return (
    <SecretForm
      key={chosen.file}
      name={title}
      fields={[currentSecretField(kind, spaced('锁定前的', fieldOf(kind)))]}
      note={`${spaced('输入这个列表另存时应用锁的', fieldOf(kind))}，就能把它找回来。`}
      primaryText="找回"
      busyText="正在解密"
      kind={kind}
      onClose={onClose}
      run={(values) => open(lock.unlockSetAside(chosen.file, values.current ?? ''))}
    >
      {found.length > 1 ? (
        <Selector
          aria-label="另存的账号列表"
          options={found.map((list) => ({
            label: `${setAsideText(list.at)} 另存`,
            value: list.file,
          }))}
          value={[chosen.file]}
          onChange={(picked) => {
            const next = picked[0];
            if (next) setChosenFile(next);
          }}
        />
      ) : null}
      {chosen.record.passkeys.length > 0 ? (
        <>
          <Button
            block
            onClick={() =>
              void open(lock.unlockSetAsideWithPasskey(chosen.file)).catch((error: unknown) => {
                console.log(error);
                setPasskeyFailure(
                  error instanceof SetAsideUnreadableError
                    ? '这个列表无法读取，它可能已损坏'
                    : '通行密钥未能解锁，请再试一次或输入 PIN 码',
                );
              })
            }
          >
            使用通行密钥找回
          </Button>
          {passkeyFailure === undefined ? null : (
            <p role="alert" className="backup-dialog__failure">
              {passkeyFailure}
            </p>
          )}
        </>
      ) : null}
    </SecretForm>
  );
}

/** How the list opened joins the list there; a failure to store it is said. Escape is "取消". */
function BringBackChoice({
  opened,
  canMerge,
  onClose,
  bringBack,
  done,
}: {
  opened: { accounts: readonly Account[] };
  canMerge: boolean;
  onClose: () => void;
  bringBack: BringBack;
  done: () => Promise<void>;
}): ReactNode {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string>();
  const count = opened.accounts.length;
  const root = useRef<HTMLDivElement>(null);
  useModalDialog(root, title);
  useDialogKeys(root, { onEscape: onClose });

  const run = async (how: BringBackHow): Promise<void> => {
    if (busy) return;
    if (
      how === 'replace' &&
      canMerge &&
      !(await confirmDialog({
        title: '替换当前列表？',
        content: `当前列表中的账号将被删除，换成找回的 ${count} 个账号。`,
        confirmText: '替换',
        cancelText: '取消',
      }))
    ) {
      return;
    }
    setBusy(true);
    setFailure(undefined);
    try {
      const added = await bringBack(opened.accounts, how);
      showToast(
        how === 'replace'
          ? `已找回 ${count} 个账号`
          : added > 0
            ? `已找回 ${added} 个账号`
            : '没有发现新账号',
      );
      await done();
    } catch (error) {
      console.log(error);
      setFailure(isStorageFull(error) ? storageFullText : '未能保存找回的账号，请再试一次');
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="backup-dialog" ref={root}>
      <p className="backup-dialog__note">
        {canMerge
          ? `找到 ${count} 个账号。可以合并到当前列表（已有的账号不变），或替换当前列表。`
          : `找到 ${count} 个账号。当前的账号列表会改名后保留在本机，以后可以用它的 PIN 码或密码找回；应用锁将被关闭。`}
      </p>
      {failure === undefined ? null : (
        <p role="alert" className="backup-dialog__failure">
          {failure}
        </p>
      )}
      <div className="backup-dialog__actions">
        {canMerge ? (
          <Button color="primary" block loading={busy} onClick={() => void run('merge')}>
            合并到当前列表
          </Button>
        ) : null}
        <Button
          color={canMerge ? 'default' : 'primary'}
          block
          loading={busy}
          onClick={() => void run('replace')}
        >
          替换当前列表
        </Button>
        <Button block onClick={onClose}>
          取消
        </Button>
      </div>
    </div>
  );
}

/** The accounts brought back into the app's list: merged as a backup, or in its place. */
export function bringBackInto(bloc: AccountBloc): BringBack {
  return async (accounts, how) => {
    if (how === 'merge') return importIntoBloc(bloc, accounts);
    await bloc.addAndStore(new AccountsReplaced(accounts));
    return accounts.length;
  };
}

/** The settings row "找回锁定前的账号列表", shown while a list set aside from the lock exists. */
export function SetAsideListsRow(): ReactNode {
  const control = useAppLock();
  const bloc = useAccountBloc();
  const { found, refresh } = useSetAsideLists(control?.setAsideLists);
  const [open, setOpen] = useState(false);
  if (!control || found.length === 0) return null;
  return (
    <>
      <List.Item extra={`${found.length} 个`}>
        <SettingRowButton onClick={() => setOpen(true)}>{title}</SettingRowButton>
      </List.Item>
      <RecoverListDialog
        visible={open}
        onClose={() => setOpen(false)}
        lock={control.lock}
        lists={control.setAsideLists}
        found={found}
        canMerge
        bringBack={bringBackInto(bloc)}
        onBroughtBack={() => void refresh()}
      />
    </>
  );
}

/**
 * "找回锁定前的账号列表" on the lock page, shown while a list set aside from an earlier lock
 * exists: the list there, locked, can only be replaced (and is set aside by `bringBack`).
 */
export function RecoverListButton({
  lock,
  lists,
  bringBack,
  onBroughtBack,
}: {
  lock: AppLock;
  lists: SetAsideLists;
  bringBack: BringBack;
  onBroughtBack: () => void;
}): ReactNode {
  const { found } = useSetAsideLists(lists);
  const [open, setOpen] = useState(false);
  if (found.length === 0) return null;
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        {title}
      </button>
      <RecoverListDialog
        visible={open}
        onClose={() => setOpen(false)}
        lock={lock}
        lists={lists}
        found={found}
        canMerge={false}
        bringBack={bringBack}
        onBroughtBack={onBroughtBack}
      />
    </>
  );
}
