/*
 * Draws the app lock's settings rows from a record read asynchronously, and opens the sheet or
 * dialog a row needs. One `open` value picks at most one of four dialogs, while the auto-lock
 * sheet has a flag of its own. A change that succeeds ends in `done`, which closes the dialog,
 * tells the control and reads the record again, so the rows follow what the lock reports. The
 * forms in the dialogs show their own failures; a failed auto-lock change is told here by a toast.
 */
import { List } from 'antd-mobile';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import type { LockRecord } from '../../../logic/app_lock';
import { useAppLock } from '../../app_lock_scope';
import { SettingRowButton } from '../setting_row_button';
import { showToast } from '../toast';
import { AutoLockSheet, autoLockLabels } from './auto_lock_sheet';
import { ChangeForm } from './change_form';
import { CurrentSecretDialog } from './current_secret_dialog';
import { LockDialog } from './lock_dialog';
import { tellPasskey } from './passkey_outcome';
import { TurnOnForm } from './turn_on_form';

type OpenDialog = 'on' | 'off' | 'change' | 'passkey' | undefined;

/**
 * The lock's rows of the settings tab, below the tab's first rows: "应用锁" (未开启 / 已开启),
 * and while it is on "立即锁定", "自动锁定", "更改 PIN 码", "使用通行密钥解锁". Nothing
 * without an app lock in scope.
 */
export function AppLockRows(): ReactNode {
  const control = useAppLock();
  // `null` is "not read yet" and draws nothing; `undefined` is a finished read without a record,
  // drawn as off with the PIN wording.
  const [record, setRecord] = useState<LockRecord | undefined | null>(null);
  const [open, setOpen] = useState<OpenDialog>();
  const [choosingTime, setChoosingTime] = useState(false);
  const close = useCallback(() => setOpen(undefined), []);

  const refresh = useCallback(async () => {
    if (!control) return;
    setRecord(await control.lock.record());
  }, [control]);

  // `refresh` changes only with `control`, so this reads once per control. After a failed first
  // read the record stays `null` and the rows stay hidden.
  useEffect(() => {
    void refresh().catch((error: unknown) => console.log(error));
  }, [refresh]);

  if (!control || record === null) return null;
  const on = record?.state === 'on';
  const kind = record?.secret.kind ?? 'pin';
  const done = async (): Promise<void> => {
    close();
    await control.changed();
    await refresh();
  };

  return (
    <>
      <List.Item extra={on ? '已开启' : '未开启'}>
        <SettingRowButton onClick={() => setOpen(on ? 'off' : 'on')}>应用锁</SettingRowButton>
      </List.Item>
      {on && record ? (
        <>
          <List.Item>
            <SettingRowButton onClick={() => control.lockNow()}>立即锁定</SettingRowButton>
          </List.Item>
          <List.Item extra={autoLockLabels[record.autoLockMs] ?? ''}>
            <SettingRowButton onClick={() => setChoosingTime(true)}>自动锁定</SettingRowButton>
          </List.Item>
          <List.Item>
            <SettingRowButton onClick={() => setOpen('change')}>
              {kind === 'pin' ? '更改 PIN 码' : '更改密码'}
            </SettingRowButton>
          </List.Item>
          <List.Item extra={record.passkeys.length > 0 ? '已注册' : ''}>
            <SettingRowButton onClick={() => setOpen('passkey')}>使用通行密钥解锁</SettingRowButton>
          </List.Item>
        </>
      ) : null}
      <AutoLockSheet
        visible={choosingTime}
        chosenMs={record?.autoLockMs ?? 0}
        onChoose={(ms) => {
          // The sheet closes before the write ends. A rejection from `done` lands in the same
          // catch, so the toast can also follow a failed reload.
          setChoosingTime(false);
          void control.lock
            .setAutoLock(ms)
            .then(done)
            .catch((error: unknown) => {
              console.log(error);
              showToast('未能保存');
            });
        }}
        onClose={() => setChoosingTime(false)}
      />
      <LockDialog visible={open === 'on'} title="开启应用锁" onClose={close}>
        <TurnOnForm control={control} onDone={done} onClose={close} />
      </LockDialog>
      <CurrentSecretDialog
        visible={open === 'off'}
        title="关闭应用锁"
        note="关闭后，账号列表会改用本机的设备密钥加密，打开应用不再需要解锁。"
        primaryText="关闭"
        busyText="正在重新加密"
        kind={kind}
        onClose={close}
        run={async (values) => {
          // A rejection here skips the toast and `done`, so the dialog stays open and its form
          // shows the reason.
          await control.lock.turnOff(values.current ?? '', control.rekey);
          showToast('应用锁已关闭');
          await done();
        }}
      />
      <LockDialog
        visible={open === 'change'}
        title={kind === 'pin' ? '更改 PIN 码' : '更改密码'}
        onClose={close}
      >
        <ChangeForm control={control} kind={kind} onDone={done} onClose={close} />
      </LockDialog>
      <CurrentSecretDialog
        visible={open === 'passkey'}
        title="使用通行密钥解锁"
        note="先输入应用锁的 PIN 码或密码，再按设备的提示注册一个通行密钥。"
        primaryText="注册通行密钥"
        busyText="正在注册"
        kind={kind}
        onClose={close}
        run={async (values) => {
          const outcome = await control.lock.addPasskey(values.current ?? '');
          // Runs for every outcome, added or not, and before the outcome is told, so the alert
          // comes after this dialog was asked to close.
          await done();
          tellPasskey(outcome);
        }}
      />
    </>
  );
}
