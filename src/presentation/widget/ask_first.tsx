import { Dialog } from 'antd-mobile';
import { type ReactNode, useEffect, useRef } from 'react';
import { useInertBehind, useModalDialog } from './modal_dialog';

/** The question's text, inside a dialog it names after `title` and makes modal. */
function Question({ title, children }: { title: string; children: ReactNode }): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  useModalDialog(root, title);
  const giveFocusBack = useInertBehind(true);
  useEffect(() => () => giveFocusBack(), [giveFocusBack]);
  return <div ref={root}>{children}</div>;
}

/**
 * Asks `title` before a step that cannot be taken back, in a modal dialog named by it (the
 * app behind is inert), with `confirmText` and "取消"; resolves to whether it was confirmed.
 */
export function askFirst(question: {
  readonly title: string;
  readonly content: string;
  readonly confirmText: string;
}): Promise<boolean> {
  return Dialog.confirm({
    title: question.title,
    content: <Question title={question.title}>{question.content}</Question>,
    confirmText: question.confirmText,
    cancelText: '取消',
  });
}
