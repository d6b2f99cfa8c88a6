import { Dialog, Form } from 'antd-mobile';
import { type ChangeEvent, type ReactNode, useCallback, useState } from 'react';
import type { Account } from '../../data/model/account';
import { BackupCancelled, type BackupContents, readBackupFile } from '../../logic/backup';
import { importIntoBloc } from '../../logic/import_into_bloc';
import { TrashEntriesMerged, type TrashEntry } from '../../logic/trash';
import { useAccountBloc } from '../account_bloc_scope';
import { useTrashBloc } from '../trash_scope';
import { BackupDialogFooter } from './backup_dialog_footer';
import { useBackupDialogForm } from './backup_dialog_form';
import { backupMessages, importFailureText } from './backup_messages';
import { dialogContainer, useInertBehind } from './modal_dialog';
import { obscuredInputProps } from './obscured_input';
import { type PressedFormField, PressedFormFields } from './pressed_form_fields';
import { afterSave, isStorageFull, storageFullText } from './save_feedback';
import { showToast } from './toast';
import './backup.css';

/** Fails with `message` when nothing was chosen or typed. */
const chosen = (message: string) => ({
  validator: async (_rule: unknown, value: unknown): Promise<void> => {
    if (value === undefined || value === '') throw new Error(message);
  },
});

interface ImportValues {
  readonly file?: File | undefined;
  readonly password?: string | undefined;
}

/** Takes in a backup's accounts and, given them, its trash's entries; resolves with how many accounts came in. */
export type ImportAccounts = (
  accounts: readonly Account[],
  trash?: readonly TrashEntry[],
) => Promise<number>;

/**
 * `importIntoBloc` for the app's one `AccountBloc`; once the accounts are stored, the backup's
 * trash entries are merged into the trash (`TrashEntriesMerged`: one there already, expired,
 * or whose account is listed as it stands stays out), whose failure to store says so on its
 * own and leaves the import as it is.
 */
export function useImportIntoList(): ImportAccounts {
  const bloc = useAccountBloc();
  const trash = useTrashBloc();
  return useCallback(
    async (accounts, entries = []) => {
      const added = await importIntoBloc(bloc, accounts);
      if (entries.length > 0) {
        const merge = new TrashEntriesMerged(entries, bloc.state.accounts, trash.clock());
        void afterSave(trash.addAndStore(merge), () => {});
      }
      return added;
    },
    [bloc, trash],
  );
}

/**
 * The import dialog: a backup file and its password. Only a backup that deciphered and
 * passed the account checks reaches `importAccounts` (`useImportIntoList` for the app's
 * list); the toast says how many came in once it completes. A file that cannot be imported
 * is refused with a message in the dialog and changes nothing. "取消" calls the import off
 * with nothing imported at any step before the accounts are handed over; from that hand-over
 * on it is no longer offered, and the dialog stays until the toast says what came in.
 */
export function ImportBackupDialog({
  visible,
  onClose,
  importAccounts,
  onImported,
}: {
  visible: boolean;
  onClose: () => void;
  importAccounts: ImportAccounts;
  /** Told after the toast, once the accounts are imported. */
  onImported?: (added: number) => void;
}): ReactNode {
  const afterClose = useInertBehind(visible);
  return (
    <Dialog
      visible={visible}
      title="导入备份"
      destroyOnClose
      closeOnMaskClick={false}
      getContainer={dialogContainer}
      afterClose={afterClose}
      onClose={onClose}
      content={
        <ImportBackupForm
          onClose={onClose}
          importAccounts={importAccounts}
          onImported={onImported}
        />
      }
    />
  );
}

/**
 * A file input that reports the chosen file (or none) to its form item. The browser's own
 * button and "no file" text would speak the browser's language: the input lies, invisible,
 * over a button face and the chosen file's name, both in Chinese.
 */
function BackupFileInput({
  id,
  value,
  onChange,
  ...aria
}: {
  id?: string;
  value?: File | undefined;
  onChange?: (file: File | undefined) => void;
  'aria-invalid'?: true;
  'aria-describedby'?: string;
}): ReactNode {
  const nameId = `${id ?? 'backup-file'}-name`;
  const describedBy = [nameId, aria['aria-describedby']].filter(Boolean).join(' ');
  return (
    <div className="backup-dialog__file">
      <input
        id={id}
        className="backup-dialog__file-input"
        type="file"
        accept=".vbk,application/octet-stream"
        aria-invalid={aria['aria-invalid']}
        aria-describedby={describedBy}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange?.(event.target.files?.[0])}
      />
      <span className="backup-dialog__file-button" aria-hidden="true">
        选择文件
      </span>
      <span id={nameId} className="backup-dialog__file-name">
        {value?.name ?? '未选择文件'}
      </span>
    </div>
  );
}

/** The backup file, then its password. */
const importFields: readonly PressedFormField[] = [
  {
    label: '备份文件',
    name: 'file',
    rules: [chosen('请选择备份文件')],
    control: <BackupFileInput />,
  },
  {
    label: '备份密码',
    name: 'password',
    rules: [chosen('请输入备份密码')],
    input: obscuredInputProps,
  },
];

function ImportBackupForm({
  onClose,
  importAccounts,
  onImported,
}: {
  onClose: () => void;
  importAccounts: ImportAccounts;
  onImported: ((added: number) => void) | undefined;
}): ReactNode {
  const { form, pressed, root, busy, failure, committed, validated, start, cancel, commit, fail } =
    useBackupDialogForm('导入备份', 'import_backup');

  const onImport = async (): Promise<void> => {
    const values = await validated<ImportValues>();
    if (values?.file === undefined || values.password === undefined) return;
    const { file, password } = values;
    const signal = start();
    let contents: BackupContents;
    try {
      contents = await readBackupFile(file, password, signal);
    } catch (error) {
      if (error instanceof BackupCancelled) return;
      fail(importFailureText(error));
      return;
    }
    // `readBackupFile` ends on a cancellation point: a "取消" tapped before it was handled there,
    // and from here the accounts go to the list in this task, past stopping.
    if (signal.aborted) return;
    commit();
    let added: number;
    try {
      added = await importAccounts(contents.accounts, contents.trash);
    } catch (error) {
      fail(isStorageFull(error) ? storageFullText : backupMessages.notSaved);
      return;
    }
    pressed.reset();
    onClose();
    showToast(added > 0 ? `已导入 ${added} 个账号` : '没有发现新账号');
    onImported?.(added);
  };

  return (
    <div className="backup-dialog" ref={root}>
      <Form form={form} layout="vertical" name="import_backup" onFinish={() => undefined}>
        <PressedFormFields fields={importFields} pressed={pressed} />
      </Form>
      <BackupDialogFooter
        failure={failure}
        busy={busy}
        primaryText="导入"
        busyText="正在导入"
        onPrimary={() => void onImport()}
        cancellable={!committed}
        onCancel={() => {
          if (cancel()) onClose();
        }}
      />
    </div>
  );
}

/**
 * "从备份导入" on the pages shown when the stored list cannot be read: opens the import
 * dialog; `importAccounts` is only called with a backup that deciphered and passed the checks.
 */
export function ImportBackupButton({
  importAccounts,
  onImported,
}: {
  importAccounts: ImportAccounts;
  onImported: (added: number) => void;
}): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        从备份导入
      </button>
      <ImportBackupDialog
        visible={open}
        onClose={() => setOpen(false)}
        importAccounts={importAccounts}
        onImported={onImported}
      />
    </>
  );
}
