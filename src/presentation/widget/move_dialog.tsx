/*
 * Asks for a category and hands its key to `onMove`. The parent owns `visible`: choosing a
 * category doesn't close the dialog here, while "取消", Escape and the mask all go to `onClose`. The
 * outer component keeps the app inert while the dialog shows; the inner one names it and answers
 * its keys.
 */
import { Button, Dialog } from 'antd-mobile';
import { type ReactNode, useRef } from 'react';
import { type CategoryKey, categoryKeys, categoryNames } from '../../data/model/category';
import { dialogContainer, useDialogKeys, useInertBehind, useModalDialog } from './modal_dialog';
import './move_dialog.css';

/**
 * The modal dialog "移到…": one button per service, in the category page's order, and
 * "取消". A service's button is `onMove` of its key.
 */
export function MoveDialog({
  visible,
  onClose,
  onMove,
}: {
  visible: boolean;
  onClose: () => void;
  onMove: (key: CategoryKey) => void;
}): ReactNode {
  const afterClose = useInertBehind(visible);
  return (
    <Dialog
      visible={visible}
      title="移到…"
      destroyOnClose
      closeOnMaskClick
      getContainer={dialogContainer}
      afterClose={afterClose}
      onClose={onClose}
      content={<MoveChoices onClose={onClose} onMove={onMove} />}
    />
  );
}

/**
 * Separate from `MoveDialog` because its hooks look up the dialog around `root` when they mount,
 * so they must run inside the dialog's content.
 */
function MoveChoices({
  onClose,
  onMove,
}: {
  onClose: () => void;
  onMove: (key: CategoryKey) => void;
}): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  useModalDialog(root, '移到…');
  // No `onEnter`: there is no text field here.
  useDialogKeys(root, { onEscape: onClose });
  return (
    <div ref={root} className="move-dialog">
      {categoryKeys.map((key) => (
        <Button key={key} block color="primary" fill="outline" onClick={() => onMove(key)}>
          {categoryNames[key]}
        </Button>
      ))}
      <Button block onClick={onClose}>
        取消
      </Button>
    </div>
  );
}
