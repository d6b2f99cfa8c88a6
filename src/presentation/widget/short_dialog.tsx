import { AutoCenter, Dialog } from 'antd-mobile';
import { type ReactNode, useEffect, useId, useMemo, useRef } from 'react';
import { type DialogName, useDialogKeys, useInertBehind, useModalDialog } from './modal_dialog';

/** What a short dialog says: its title, if any, and its text. */
export interface ShortDialogText {
  readonly title?: string;
  readonly content: string;
}

/**
 * The text of a short dialog, which makes its dialog modal: named by its title (by its text
 * when it has none), the app behind inert, Escape as `onEscape`, and the focus back to where
 * it was once the dialog has gone.
 */
function ShortDialogBody({
  title,
  content,
  onEscape,
}: ShortDialogText & { onEscape: () => void }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const id = useId();
  const name = useMemo<DialogName>(() => title ?? { labelledBy: id }, [title, id]);
  useModalDialog(ref, name);
  useDialogKeys(ref, { onEscape });
  const giveFocusBack = useInertBehind(true);
  useEffect(() => giveFocusBack, [giveFocusBack]);
  return (
    <div ref={ref} id={id}>
      <AutoCenter>{content}</AutoCenter>
    </div>
  );
}

type Actions = NonNullable<Parameters<typeof Dialog.show>[0]['actions']>;

/** Shows a short dialog with `actions`, which Escape closes after calling `onEscape`. */
function showShort(text: ShortDialogText, actions: Actions, onEscape: () => void): void {
  const handler = Dialog.show({
    title: text.title,
    content: (
      <ShortDialogBody
        {...text}
        onEscape={() => {
          onEscape();
          handler.close();
        }}
      />
    ),
    closeOnAction: true,
    actions,
  });
}

/**
 * Asks a question with "取消"-like `cancelText` and `confirmText`: resolves to whether it was
 * confirmed. Escape answers as `cancelText` does.
 */
export function confirmDialog({
  confirmText,
  cancelText,
  ...text
}: ShortDialogText & {
  readonly confirmText: string;
  readonly cancelText: string;
}): Promise<boolean> {
  return new Promise((resolve) => {
    showShort(
      text,
      [
        [
          { key: 'cancel', text: cancelText, onClick: () => resolve(false) },
          { key: 'confirm', text: confirmText, bold: true, onClick: () => resolve(true) },
        ],
      ],
      () => resolve(false),
    );
  });
}

/** Tells `content` with one button, `confirmText`; resolves once it or Escape is pressed. */
export function alertDialog({
  confirmText,
  ...text
}: ShortDialogText & { readonly confirmText: string }): Promise<void> {
  return new Promise((resolve) => {
    showShort(text, [[{ key: 'confirm', text: confirmText, onClick: () => resolve() }]], () =>
      resolve(),
    );
  });
}
