import type { ReactNode } from 'react';
import type { LockSecretKind } from '../../../logic/app_lock';
import { LockDialog } from './lock_dialog';
import { currentSecretField } from './secret_fields';
import { SecretForm, type SecretFormProps } from './secret_form';

/**
 * The lock's dialog that asks for the PIN or passphrase in force and runs `run` with it
 * (turning the lock off, adding a passkey); the dialog's title names its form.
 */
export function CurrentSecretDialog({
  visible,
  title,
  kind,
  onClose,
  ...form
}: Omit<SecretFormProps, 'name' | 'fields'> & {
  readonly visible: boolean;
  readonly title: string;
  readonly kind: LockSecretKind;
}): ReactNode {
  return (
    <LockDialog visible={visible} title={title} onClose={onClose}>
      <SecretForm
        name={title}
        fields={[currentSecretField(kind)]}
        kind={kind}
        onClose={onClose}
        {...form}
      />
    </LockDialog>
  );
}
