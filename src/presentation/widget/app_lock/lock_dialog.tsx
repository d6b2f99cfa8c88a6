import { Dialog } from 'antd-mobile';
import type { ReactNode } from 'react';
import { dialogContainer, useInertBehind } from '../modal_dialog';

/** The modal dialog of each of the lock's forms; what is behind it is inert while it shows. */
export function LockDialog({
  visible,
  title,
  onClose,
  children,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
}): ReactNode {
  const afterClose = useInertBehind(visible);
  return (
    <Dialog
      visible={visible}
      title={title}
      destroyOnClose
      closeOnMaskClick={false}
      getContainer={dialogContainer}
      afterClose={afterClose}
      onClose={onClose}
      content={children}
    />
  );
}
