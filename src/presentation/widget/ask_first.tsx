import { confirmDialog } from './short_dialog';

/**
 * Asks `title` before a step that cannot be taken back, with `confirmText` and "取消"
 * (`confirmDialog`: named, modal, Escape as "取消"); resolves to whether it was confirmed.
 */
export function askFirst(question: {
  readonly title: string;
  readonly content: string;
  readonly confirmText: string;
}): Promise<boolean> {
  return confirmDialog({ ...question, cancelText: '取消' });
}
