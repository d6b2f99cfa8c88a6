/*
 * Checks a password typed twice, turns the current accounts and trash entries into one encrypted
 * backup file, and passes that file to the platform to share or download. The outer dialog holds
 * no form state; the inner form owns the fields, the busy flag and the abort signal, so they go
 * when the dialog's content is destroyed. A press runs in a fixed order: check the fields, start
 * the work, encrypt, close the dialog, then share. Failures while encrypting show inside the
 * dialog, while the outcome of sharing is told by a toast, as the dialog has closed by then.
 */
import { Dialog, Form } from 'antd-mobile';
import type { ReactNode } from 'react';
import {
  BACKUP_PASSWORD_MIN_LENGTH,
  BackupCancelled,
  BackupTooLarge,
  backupFileName,
  makeBackup,
} from '../../logic/backup';
import { shareOrDownload } from '../../platform/file_share';
import { useAccountBloc } from '../account_bloc_scope';
import { useTrashBloc } from '../trash_scope';
import { BackupDialogFooter } from './backup_dialog_footer';
import { useBackupDialogForm } from './backup_dialog_form';
import { backupMessages } from './backup_messages';
import { dialogContainer, useInertBehind } from './modal_dialog';
import { obscuredInputProps } from './obscured_input';
import { type FieldRule, type PressedFormField, PressedFormFields } from './pressed_form_fields';
import { showToast } from './toast';
import './backup.css';

const lengthMessage = `备份密码至少需要 ${BACKUP_PASSWORD_MIN_LENGTH} 个字符`;

const passwordRules: FieldRule[] = [
  {
    validator: async (_rule: unknown, value: unknown): Promise<void> => {
      if (typeof value !== 'string' || value.length === 0) throw new Error('请输入备份密码');
      // Spreading the string counts code points, not UTF-16 units: "𠮷" counts as 1 here although
      // its `length` is 2.
      if ([...value].length < BACKUP_PASSWORD_MIN_LENGTH) throw new Error(lengthMessage);
    },
  },
];

/**
 * Written as a function so that the rule gets the form and compares with the password as it stands
 * when the check runs. The match is exact: "abc " and "abc" differ.
 */
const confirmRules: FieldRule[] = [
  ({ getFieldValue }) => ({
    validator: async (_rule: unknown, value: unknown): Promise<void> => {
      if (typeof value !== 'string' || value.length === 0) throw new Error('请输入确认密码');
      if (value !== getFieldValue('password')) throw new Error('两次输入的密码不一致');
    },
  }),
];

/** The two obscured fields: the password, then its confirmation. */
const exportFields: readonly PressedFormField[] = [
  { label: '备份密码', name: 'password', rules: passwordRules, input: obscuredInputProps },
  { label: '确认备份密码', name: 'confirm', rules: confirmRules, input: obscuredInputProps },
];

/**
 * The export dialog: the backup password twice, then the enciphered file is handed to the
 * user (share sheet or download) and `onExported` is told. The password lives only in the
 * form inside the dialog, which is destroyed when it closes.
 */
export function ExportBackupDialog({
  visible,
  onClose,
  onExported,
}: {
  visible: boolean;
  onClose: () => void;
  onExported?: () => void;
}): ReactNode {
  const afterClose = useInertBehind(visible);
  return (
    <Dialog
      visible={visible}
      title="导出备份"
      destroyOnClose
      closeOnMaskClick={false}
      getContainer={dialogContainer}
      afterClose={afterClose}
      onClose={onClose}
      content={<ExportBackupForm onClose={onClose} onExported={onExported} />}
    />
  );
}

function ExportBackupForm({
  onClose,
  onExported,
}: {
  onClose: () => void;
  onExported: (() => void) | undefined;
}): ReactNode {
  const bloc = useAccountBloc();
  const trash = useTrashBloc();
  const { form, pressed, root, busy, failure, validated, start, cancel, fail } =
    useBackupDialogForm('导出备份', 'export_backup');

  const onExport = async (): Promise<void> => {
    const values = await validated<{ password: string }>();
    // Undefined means that a check failed or that an export is already under way, so a second
    // press starts nothing.
    if (values === undefined) return;
    const signal = start();
    let bytes: Uint8Array;
    try {
      bytes = await makeBackup(bloc.state, values.password, undefined, signal, trash.state.entries);
    } catch (error) {
      // The dialog is already closing or gone when the signal aborts, so there is nobody to show a
      // failure to. `busy` stays set, which holds only because the form is destroyed with the
      // dialog.
      if (error instanceof BackupCancelled) return;
      fail(
        error instanceof BackupTooLarge
          ? backupMessages.exportTooLarge
          : backupMessages.exportFailed,
      );
      return;
    }
    // Reached only once the bytes exist: a failed export keeps the dialog open with what was
    // typed, ready for another press.
    pressed.reset();
    onClose();
    const file = new File([bytes as BlobPart], backupFileName(new Date()), {
      type: 'application/octet-stream',
    });
    const outcome = await shareOrDownload(file);
    showToast(outcome === 'cancelled' ? '已取消导出' : '备份已导出');
    // A dismissed share does not count as an export, so `onExported` is not told.
    if (outcome !== 'cancelled') onExported?.();
  };

  return (
    <div className="backup-dialog" ref={root}>
      <p className="backup-dialog__note">
        备份密码至少 {BACKUP_PASSWORD_MIN_LENGTH}{' '}
        个字符。导入备份时需要输入它；忘记备份密码，备份将无法打开。
      </p>
      <Form form={form} layout="vertical" name="export_backup" onFinish={() => undefined}>
        <PressedFormFields fields={exportFields} pressed={pressed} />
      </Form>
      <BackupDialogFooter
        failure={failure}
        busy={busy}
        primaryText="导出"
        busyText="正在加密"
        onPrimary={() => void onExport()}
        onCancel={() => {
          // The answer can be ignored: this form never calls `commit`, so `cancel` does not refuse
          // here.
          cancel();
          onClose();
        }}
      />
    </div>
  );
}
