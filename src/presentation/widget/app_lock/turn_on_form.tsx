import { type ReactNode, useState } from 'react';
import type { AppLockControl } from '../../app_lock_scope';
import { type StorageCare, useStorageCare } from '../../storage_care';
import { sizeText } from '../kept_copies_row';
import { confirmDialog } from '../short_dialog';
import { showToast } from '../toast';
import { KeptCopiesChosenError } from './lock_failure';
import { tellPasskey } from './passkey_outcome';
import { newSecretFields } from './secret_fields';
import { SecretForm } from './secret_form';
import { SecretKindChoice, useSecretKindChoice } from './secret_kind_choice';
import './turn_on_form.css';

/**
 * Before the lock turns on: copies of damaged data kept beside the stored file stay under
 * the device key, which the lock does not protect, so they are deleted first once the user
 * agrees; declining rejects with `KeptCopiesChosenError` and nothing is changed.
 */
async function deleteKeptCopiesFirst(care: StorageCare | undefined): Promise<void> {
  if (!care) return;
  const kept = await care.keptCopies();
  if (kept.count === 0) return;
  const confirmed = await confirmDialog({
    title: '开启应用锁前需删除另存的损坏数据',
    content: `另存的损坏数据（${kept.count} 个文件，${sizeText(kept.bytes)}）仍用本机的设备密钥加密，开启应用锁后不受保护，需要先删除。删除后无法找回；当前的账号列表不受影响。`,
    confirmText: '删除并开启',
    cancelText: '取消',
  });
  if (!confirmed) throw new KeptCopiesChosenError();
  await care.deleteKeptCopies();
}

/** "开启应用锁": a new PIN or passphrase, and a passkey if asked for. */
export function TurnOnForm({
  control,
  onDone,
  onClose,
}: {
  control: AppLockControl;
  onDone: () => Promise<void>;
  onClose: () => void;
}): ReactNode {
  const choice = useSecretKindChoice('pin');
  const { kind } = choice;
  const [withPasskey, setWithPasskey] = useState(false);
  const care = useStorageCare();
  return (
    <SecretForm
      key={kind}
      name="开启应用锁"
      fields={newSecretFields(kind)}
      note="开启后，每次打开应用都要先解锁。忘记 PIN 码或密码将无法打开账号列表，只能从备份导入，请先导出备份。"
      primaryText="开启"
      busyText="正在重新加密"
      kind={kind}
      onClose={onClose}
      run={async (values) => {
        await deleteKeptCopiesFirst(care);
        const { passkey } = await control.lock.turnOn(
          values.secret ?? '',
          kind,
          control.rekey,
          withPasskey,
        );
        showToast('应用锁已开启');
        await onDone();
        tellPasskey(passkey);
      }}
    >
      <SecretKindChoice label="解锁方式" {...choice} />
      <label className="lock-passkey-choice">
        <input
          type="checkbox"
          checked={withPasskey}
          onChange={(event) => setWithPasskey(event.target.checked)}
        />
        使用通行密钥解锁
      </label>
    </SecretForm>
  );
}
