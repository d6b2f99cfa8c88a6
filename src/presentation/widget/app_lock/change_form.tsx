/*
 * Builds the form that replaces the secret in force: the current one is asked for by its own kind,
 * the new one by the kind picked in the choice. Submitting changes the lock, shows a toast and
 * then hands over to `onDone`.
 */
import type { ReactNode } from 'react';
import type { LockSecretKind } from '../../../logic/app_lock';
import type { AppLockControl } from '../../app_lock_scope';
import { showToast } from '../toast';
import { currentSecretField, fieldOf, newSecretFields, spaced } from './secret_fields';
import { SecretForm } from './secret_form';
import { SecretKindChoice, useSecretKindChoice } from './secret_kind_choice';

/** "更改 PIN 码": the one in force, then a new PIN or passphrase. */
export function ChangeForm({
  control,
  kind: currentKind,
  onDone,
  onClose,
}: {
  control: AppLockControl;
  kind: LockSecretKind;
  onDone: () => Promise<void>;
  onClose: () => void;
}): ReactNode {
  const choice = useSecretKindChoice(currentKind);
  const { kind } = choice;
  // `kind` is the key, so switching from PIN to passphrase mounts a fresh form; the choice's state
  // is held out here to survive that.
  return (
    <SecretForm
      key={kind}
      name="更改 PIN 码"
      fields={[
        currentSecretField(currentKind, spaced('当前', fieldOf(currentKind))),
        ...newSecretFields(kind, '新'),
      ]}
      note="账号列表不会重新加密，只是改用新的 PIN 码或密码保护它的密钥。"
      primaryText="更改"
      busyText="正在更改"
      kind={currentKind}
      onClose={onClose}
      run={async (values) => {
        await control.lock.changeSecret(values.current ?? '', values.secret ?? '', kind);
        showToast(kind === 'pin' ? 'PIN 码已更改' : '密码已更改');
        await onDone();
      }}
    >
      <SecretKindChoice label="新的解锁方式" {...choice} />
    </SecretForm>
  );
}
