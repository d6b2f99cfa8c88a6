import { Button, Dialog, Form, Input } from 'antd-mobile';
import { type ReactNode, useRef, useState } from 'react';
import {
  BACKUP_PASSWORD_MIN_LENGTH,
  BackupTooLarge,
  backupFileName,
  makeBackup,
} from '../../logic/backup';
import { shareOrDownload } from '../../platform/file_share';
import { useAccountBloc } from '../account_bloc_scope';
import { backupMessages } from './backup_messages';
import { useDialogName } from './dialog_name';
import { obscuredInputProps } from './obscured_input';
import { showToast } from './toast';
import './backup.css';

// Fields validate when "导出" is pressed, never as the user types, as on the add form.
const NO_TRIGGER: string[] = [];

const lengthMessage = `备份密码至少需要 ${BACKUP_PASSWORD_MIN_LENGTH} 个字符`;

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
  const password = useRef('');

  const passwordRules = [
    {
      validator: async (_rule: unknown, value: unknown): Promise<void> => {
        if (typeof value !== 'string' || value.length === 0) throw new Error('请输入备份密码');
        if ([...value].length < BACKUP_PASSWORD_MIN_LENGTH) throw new Error(lengthMessage);
      },
    },
  ];
  const confirmRules = [
    {
      validator: async (_rule: unknown, value: unknown): Promise<void> => {
        if (typeof value !== 'string' || value.length === 0) throw new Error('请输入确认密码');
        if (value !== password.current) throw new Error('两次输入的密码不一致');
      },
    },
  ];

  const onExport = async (): Promise<void> => {
    if (busy) return;
    try {
      await form.validateFields();
    } catch {
      return;
    }
    setBusy(true);
    setFailure(undefined);
    let bytes: Uint8Array;
    try {
      bytes = await makeBackup(bloc.state, password.current);
    } catch (error) {
      setBusy(false);
      setFailure(
        error instanceof BackupTooLarge
          ? backupMessages.exportTooLarge
          : backupMessages.exportFailed,
      );
      return;
    }
    password.current = '';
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
          <Input
            {...obscuredInputProps}
            onChange={(value) => {
              password.current = value;
            }}
          />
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
      {failure !== undefined && (
        <p role="alert" className="backup-dialog__failure">
          {failure}
        </p>
      )}
      <div className="backup-dialog__actions">
        <Button
          color="primary"
          block
          loading={busy}
          loadingText="正在加密"
          onClick={() => void onExport()}
        >
          导出
        </Button>
        <Button
          block
          onClick={() => {
            password.current = '';
            onClose();
          }}
        >
          取消
        </Button>
      </div>
    </div>
  );
}
