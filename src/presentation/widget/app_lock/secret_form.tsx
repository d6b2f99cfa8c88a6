/*
 * Runs one action that needs a secret for the lock's dialogs: it validates the fields, marks the
 * form as started, calls the caller's `run` and turns a rejection into text in the footer. Nothing
 * more happens here on success, so closing the dialog is up to `run`.
 */
import { Form } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { LockSecretKind } from '../../../logic/app_lock';
import { BackupDialogFooter } from '../backup_dialog_footer';
import { useBackupDialogForm } from '../backup_dialog_form';
import { type PressedFormField, PressedFormFields } from '../pressed_form_fields';
import { failureText } from './lock_failure';

export type SecretValues = { current?: string; secret?: string; repeat?: string };

export interface SecretFormProps {
  readonly name: string;
  readonly fields: readonly PressedFormField[];
  readonly note: string;
  readonly primaryText: string;
  readonly busyText: string;
  /**
   * Words the wrong-secret message, so a form that asks for the current secret passes that one's
   * kind, not the new one's.
   */
  readonly kind: LockSecretKind;
  readonly onClose: () => void;
  readonly run: (values: SecretValues) => Promise<void>;
  readonly children?: ReactNode;
}

/**
 * A form of obscured fields whose button runs `run`; a failure is said in the dialog (the
 * PIN's field emptied).
 */
export function SecretForm({
  name,
  fields,
  note,
  primaryText,
  busyText,
  kind,
  onClose,
  run,
  children,
}: SecretFormProps): ReactNode {
  const { form, pressed, root, busy, failure, validated, start, fail } = useBackupDialogForm(
    name,
    'app_lock',
  );
  const onPrimary = async (): Promise<void> => {
    const values = await validated<SecretValues>();
    // Values that did not validate end the attempt before `start`, so `run` is not called.
    if (values === undefined) return;
    start();
    try {
      await run(values);
    } catch (error) {
      // Only the current secret is emptied; a new one and its repetition stay typed for the next
      // try.
      form.setFieldValue('current', '');
      fail(failureText(error, kind));
    }
  };
  return (
    <div className="backup-dialog" ref={root}>
      <p className="backup-dialog__note">{note}</p>
      {children}
      <Form form={form} layout="vertical" name={pressed.name} onFinish={() => undefined}>
        <PressedFormFields fields={fields} pressed={pressed} />
      </Form>
      <BackupDialogFooter
        failure={failure}
        busy={busy}
        primaryText={primaryText}
        busyText={busyText}
        onPrimary={() => void onPrimary()}
        onCancel={onClose}
      />
    </div>
  );
}
