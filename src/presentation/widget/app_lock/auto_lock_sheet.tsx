import { Popup } from 'antd-mobile';
import { type ReactNode, useId, useRef } from 'react';
import { autoLockChoices } from '../../../logic/app_lock';
import { ChoiceButtons } from '../choice_buttons';
import { dialogContainer, useDialogKeys, useInertBehind, useModalDialog } from '../modal_dialog';
import './auto_lock_sheet.css';

export const autoLockLabels: Record<number, string> = {
  0: '立即',
  60000: '1 分钟',
  300000: '5 分钟',
  900000: '15 分钟',
};

const choices = autoLockChoices.map((ms) => ({
  value: String(ms),
  label: autoLockLabels[ms] ?? '',
}));

/**
 * The sheet of "自动锁定": a modal dialog (the app behind it inert) of the times offered, the
 * one in force (`chosenMs`) checked and holding the focus; a choice is `onChoose`n, and
 * "取消", a tap outside or Escape close it, the focus going back to the row that opened it.
 */
export function AutoLockSheet({
  visible,
  chosenMs,
  onChoose,
  onClose,
}: {
  visible: boolean;
  chosenMs: number;
  onChoose: (ms: number) => void;
  onClose: () => void;
}): ReactNode {
  const afterClose = useInertBehind(visible);
  return (
    <Popup
      visible={visible}
      destroyOnClose
      getContainer={dialogContainer}
      afterClose={afterClose}
      onMaskClick={onClose}
    >
      <AutoLockChoices chosenMs={chosenMs} onChoose={onChoose} onClose={onClose} />
    </Popup>
  );
}

function AutoLockChoices({
  chosenMs,
  onChoose,
  onClose,
}: {
  chosenMs: number;
  onChoose: (ms: number) => void;
  onClose: () => void;
}): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const note = useId();
  useModalDialog(root, '自动锁定');
  useDialogKeys(root, { onEscape: onClose });
  return (
    <div ref={root} role="dialog" aria-describedby={note} className="auto-lock-sheet">
      <p id={note} className="auto-lock-sheet__note">
        页面离开屏幕多久后锁定
      </p>
      <ChoiceButtons
        label="自动锁定"
        choices={choices}
        chosen={String(chosenMs)}
        onChoose={(value) => onChoose(Number(value))}
        focusChosen
        className="auto-lock-sheet__choices"
        choiceClassName="auto-lock-sheet__choice"
      />
      <button type="button" className="auto-lock-sheet__cancel" onClick={onClose}>
        取消
      </button>
    </div>
  );
}
