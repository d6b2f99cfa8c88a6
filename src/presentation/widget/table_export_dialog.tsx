import { Button, Dialog, Form } from 'antd-mobile';
import { type ReactNode, useEffect, useId, useState } from 'react';
import {
  type AppLock,
  LockBackOffError,
  type LockRecord,
  PasskeyFailedError,
  PasskeyUnsupportedError,
  WrongSecretError,
} from '../../logic/app_lock';
import {
  type AccountTableFormat,
  accountTableFileName,
  accountTableHeaders,
  accountTableText,
} from '../../logic/table_export';
import { shareOrDownload } from '../../platform/file_share';
import { useAccountBloc } from '../account_bloc_scope';
import { useAppLock } from '../app_lock_scope';
import { BackupDialogFooter } from './backup_dialog_footer';
import { useBackupDialogForm } from './backup_dialog_form';
import { dialogContainer, useInertBehind } from './modal_dialog';
import { obscuredInputProps } from './obscured_input';
import { type PressedFormField, PressedFormFields } from './pressed_form_fields';
import { showToast } from './toast';
import './backup.css';
import './table_export.css';

export const tableExportWarning = '导出的文件没有加密，拿到它的人能看到全部密码';

const formats: readonly { value: AccountTableFormat; label: string; note: string }[] = [
  {
    value: 'browser',
    label: '浏览器格式',
    note: '可导入浏览器的密码管理',
  },
  {
    value: 'columns',
    label: '本应用格式',
    note: '与应用中的字段一一对应',
  },
];

const fieldOf = (kind: LockRecord['secret']['kind']) => (kind === 'pin' ? 'PIN 码' : '密码');

/** The lock's PIN or passphrase, asked before the file is made while the lock is on. */
const secretField = (kind: LockRecord['secret']['kind']): PressedFormField => ({
  label: fieldOf(kind),
  name: 'secret',
  rules: [
    {
      validator: async (_rule: unknown, value: unknown): Promise<void> => {
        if (typeof value !== 'string' || value.length === 0) {
          throw new Error(`请输入 ${fieldOf(kind)}`);
        }
      },
    },
  ],
  input: kind === 'pin' ? { ...obscuredInputProps, inputMode: 'numeric' } : obscuredInputProps,
});

/** What a failed check of the lock says in the dialog. */
function checkFailureText(error: unknown, kind: LockRecord['secret']['kind']): string {
  const wait = (ms: number) => `尝试次数过多，请在 ${Math.ceil(ms / 1000)} 秒后再试`;
  if (error instanceof WrongSecretError) {
    return error.waitMs > 0
      ? `${fieldOf(kind)}错误，${wait(error.waitMs)}`
      : `${fieldOf(kind)}错误`;
  }
  if (error instanceof LockBackOffError) return wait(error.waitMs);
  if (error instanceof PasskeyUnsupportedError) {
    return `这台设备不支持用通行密钥验证，请输入 ${fieldOf(kind)}`;
  }
  if (error instanceof PasskeyFailedError) {
    return `通行密钥未能验证，请再试一次或输入 ${fieldOf(kind)}`;
  }
  console.log(error);
  return '未能验证，请再试一次';
}

/**
 * The dialog of "导出为表格": the warning that the file is not enciphered, the choice of the
 * two formats, and while the app lock is on its PIN or passphrase (or a registered passkey),
 * checked as the lock page checks it (a wrong one counts as a try) before the file is made;
 * then the file is handed to the user (share sheet or download).
 */
export function TableExportDialog({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: () => void;
}): ReactNode {
  const afterClose = useInertBehind(visible);
  return (
    <Dialog
      visible={visible}
      title="导出为表格"
      destroyOnClose
      closeOnMaskClick={false}
      getContainer={dialogContainer}
      afterClose={afterClose}
      onClose={onClose}
      content={<TableExportForm onClose={onClose} />}
    />
  );
}

/** The lock as the dialog finds it: being read, off, on (with its record), or unreadable. */
type LockSeen =
  | { kind: 'reading' }
  | { kind: 'off' }
  | { kind: 'on'; lock: AppLock; record: LockRecord }
  | { kind: 'unknown' };

function useLockSeen(): LockSeen {
  const control = useAppLock();
  const [seen, setSeen] = useState<LockSeen>(control ? { kind: 'reading' } : { kind: 'off' });
  useEffect(() => {
    if (!control) return;
    let live = true;
    control.lock.record().then(
      (record) => {
        if (!live) return;
        setSeen(
          record?.state === 'on' ? { kind: 'on', lock: control.lock, record } : { kind: 'off' },
        );
      },
      (error: unknown) => {
        console.log(error);
        if (live) setSeen({ kind: 'unknown' });
      },
    );
    return () => {
      live = false;
    };
  }, [control]);
  return seen;
}

function TableExportForm({ onClose }: { onClose: () => void }): ReactNode {
  const bloc = useAccountBloc();
  const lock = useLockSeen();
  const [format, setFormat] = useState<AccountTableFormat>('browser');
  const { form, pressed, root, busy, failure, validated, start, cancel, fail } =
    useBackupDialogForm('导出为表格', 'export_table');
  const ids = useId();

  const onCancel = (): void => {
    cancel();
    onClose();
  };

  /** The check the lock asks for (none while it is off), then the file. */
  const exportAfter = async (check: (lock: AppLock) => Promise<unknown>): Promise<void> => {
    if (lock.kind === 'reading') return;
    if (lock.kind === 'unknown') {
      fail('未能读取应用锁，请重新载入页面后再试');
      return;
    }
    const signal = start();
    if (lock.kind === 'on') {
      try {
        await check(lock.lock);
      } catch (error) {
        form.setFieldValue('secret', '');
        if (!signal.aborted) fail(checkFailureText(error, lock.record.secret.kind));
        return;
      }
    }
    // Called off while the lock was checked: no file.
    if (signal.aborted) return;
    const text = accountTableText(bloc.state.accounts, format);
    pressed.reset();
    onClose();
    const file = new File([text], accountTableFileName(new Date()), {
      type: 'text/csv;charset=utf-8',
    });
    const outcome = await shareOrDownload(file);
    showToast(outcome === 'cancelled' ? '已取消导出' : '表格已导出');
  };

  const onExport = async (): Promise<void> => {
    const values = await validated<{ secret?: string }>();
    if (values === undefined) return;
    await exportAfter((checked) => checked.unlock(values.secret ?? ''));
  };

  return (
    <div className="backup-dialog" ref={root}>
      <p className="backup-dialog__note table-export__warning">{tableExportWarning}</p>
      <fieldset className="table-export__formats" disabled={busy}>
        <legend>表格格式</legend>
        {formats.map(({ value, label, note }) => (
          <div key={value} className="table-export__format">
            <label>
              <input
                type="radio"
                name="table_format"
                value={value}
                checked={format === value}
                aria-describedby={`${ids}-${value}`}
                onChange={() => setFormat(value)}
              />
              {label}
            </label>
            <p id={`${ids}-${value}`} className="table-export__format-note">
              {note}：
              <span className="table-export__columns">{accountTableHeaders[value].join(',')}</span>
            </p>
          </div>
        ))}
      </fieldset>
      {lock.kind === 'on' ? (
        <p className="backup-dialog__note">
          应用锁已开启，请先输入 {fieldOf(lock.record.secret.kind)}。
        </p>
      ) : null}
      {/* Always drawn, so that the form's checks have a form to run on; no field while off. */}
      <Form form={form} layout="vertical" name={pressed.name} onFinish={() => undefined}>
        <PressedFormFields
          fields={lock.kind === 'on' ? [secretField(lock.record.secret.kind)] : []}
          pressed={pressed}
        />
      </Form>
      {lock.kind === 'on' && lock.record.passkeys.length > 0 ? (
        <Button
          block
          disabled={busy}
          onClick={() => void exportAfter((checked) => checked.unlockWithPasskey())}
        >
          使用通行密钥验证
        </Button>
      ) : null}
      <BackupDialogFooter
        failure={failure}
        busy={busy}
        primaryText="导出"
        busyText={lock.kind === 'on' ? '正在验证' : '正在导出'}
        onPrimary={() => void onExport()}
        onCancel={onCancel}
      />
    </div>
  );
}
