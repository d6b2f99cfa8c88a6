import { Button } from 'antd-mobile';
import { type ReactNode, useRef } from 'react';
import { useDialogKeys } from './modal_dialog';
import './backup.css';

/**
 * The foot of a backup dialog: the last failure (if any) as an alert, then the primary
 * button, which shows `busyText` while `busy`, and "取消" unless `cancellable` is false (the
 * work under way can no longer be stopped). Escape does what "取消" does while it is offered,
 * and Enter in the dialog's last field what the primary button does.
 */
export function BackupDialogFooter({
  failure,
  busy,
  primaryText,
  busyText,
  onPrimary,
  onCancel,
  cancellable = true,
}: {
  failure: string | undefined;
  busy: boolean;
  primaryText: string;
  busyText: string;
  onPrimary: () => void;
  onCancel: () => void;
  cancellable?: boolean;
}): ReactNode {
  const actions = useRef<HTMLDivElement>(null);
  useDialogKeys(actions, { onEscape: cancellable ? onCancel : undefined, onEnter: onPrimary });
  return (
    <>
      {failure !== undefined && (
        <p role="alert" className="backup-dialog__failure">
          {failure}
        </p>
      )}
      <div className="backup-dialog__actions" ref={actions}>
        <Button color="primary" block loading={busy} loadingText={busyText} onClick={onPrimary}>
          {primaryText}
        </Button>
        {cancellable && (
          <Button block onClick={onCancel}>
            取消
          </Button>
        )}
      </div>
    </>
  );
}
