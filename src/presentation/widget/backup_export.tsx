import { Dialog, Form, type FormItemProps, Input } from 'antd-mobile';
import { type ReactNode, useRef, useState } from 'react';
import {
  BACKUP_PASSWORD_MIN_LENGTH,
  BackupTooLarge,
  backupFileName,
  makeBackup,
} from '../../logic/backup';
import { shareOrDownload } from '../../platform/file_share';
import { useAccountBloc } from '../account_bloc_scope';
import { BackupDialogFooter } from './backup_dialog_footer';
import { backupMessages } from './backup_messages';
import { useDialogName } from './dialog_name';
import { obscuredInputProps } from './obscured_input';
import { showToast } from './toast';
import './backup.css';

type Rule = NonNullable<FormItemProps['rules']>[number];

// Fields validate when "导出" is pressed, never as the user types, as on the add form.
const NO_TRIGGER: string[] = [];

const lengthMessage = `备份密码至少需要 ${BACKUP_PASSWORD_MIN_LENGTH} 个字符`;

const passwordRules: Rule[] = [
  {
    validator: async (_rule: unknown, value: unknown): Promise<void> => {
      if (typeof value !== 'string' || value.length === 0) throw new Error('请输入备份密码');
      if ([...value].length < BACKUP_PASSWORD_MIN_LENGTH) throw new Error(lengthMessage);
    },
  },
];

// The confirmation reads the password when it is checked; a dependency on the password
// field would check it again on every change of the password.
const confirmRules: Rule[] = [
  ({ getFieldValue }) => ({
    validator: async (_rule: unknown, value: unknown): Promise<void> => {
      if (typeof value !== 'string' || value.length === 0) throw new Error('请输入确认密码');
      if (value !== getFieldValue('password')) throw new Error('两次输入的密码不一致');
    },
  }),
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
  return (
    <Dialog
      visible={visible}
      title="导出备份"
      destroyOnClose
      closeOnMaskClick={false}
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
  const [form] = Form.useForm();
  const [busy, setBusy] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useDialogName(root, '导出备份');
  const [failure, setFailure] = useState<string | undefined>();

  const onExport = async (): Promise<void> => {
    if (busy) return;
    try {
      await form.validateFields();
    } catch {
      return;
    }
    const { password } = form.getFieldsValue(true) as { password: string };
    setBusy(true);
    setFailure(undefined);
    let bytes: Uint8Array;
    try {
      bytes = await makeBackup(bloc.state, password);
    } catch (error) {
      setBusy(false);
      setFailure(
        error instanceof BackupTooLarge
          ? backupMessages.exportTooLarge
          : backupMessages.exportFailed,
      );
      return;
    }
    form.resetFields();
    onClose();
    const file = new File([bytes as BlobPart], backupFileName(new Date()), {
      type: 'application/octet-stream',
    });
    const outcome = await shareOrDownload(file);
    showToast(outcome === 'cancelled' ? '已取消导出' : '备份已导出');
    if (outcome !== 'cancelled') onExported?.();
  };

  return (
    <div className="backup-dialog" ref={root}>
      <p className="backup-dialog__note">
        备份密码至少 {BACKUP_PASSWORD_MIN_LENGTH}{' '}
        个字符。导入备份时需要输入它；忘记备份密码，备份将无法打开。
      </p>
      <Form form={form} layout="vertical" name="export_backup" onFinish={() => undefined}>
        <Form.Item
          name="password"
          label="备份密码"
          validateTrigger={NO_TRIGGER}
          rules={passwordRules}
        >
          <Input {...obscuredInputProps} />
        </Form.Item>
        <Form.Item
          name="confirm"
          label="确认备份密码"
          validateTrigger={NO_TRIGGER}
          rules={confirmRules}
        >
          <Input {...obscuredInputProps} />
        </Form.Item>
      </Form>
      <BackupDialogFooter
        failure={failure}
        busy={busy}
        primaryText="导出"
        busyText="正在加密"
        onPrimary={() => void onExport()}
        onCancel={onClose}
      />
    </div>
  );
}
