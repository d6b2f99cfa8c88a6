import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/** How a dialog is named: by a text, or by the element of the page with that id. */
export type DialogName = string | { readonly labelledBy: string };

/** The modal dialogs open, the one on top last: the keys go to it alone. */
const openDialogs: HTMLElement[] = [];

const dialogOf = (ref: RefObject<HTMLElement | null>): HTMLElement | null | undefined =>
  ref.current?.closest<HTMLElement>('[role="dialog"]');

/**
 * Makes the dialog that holds `ref`'s element a named modal dialog for screen readers (the
 * dialog component draws its title as plain text and marks nothing modal): named by `name`,
 * `aria-modal` true, and the dialog takes the focus when it opens. While it is open it is the
 * one on top (`useDialogKeys`) until another opens over it.
 */
export function useModalDialog(ref: RefObject<HTMLElement | null>, name: DialogName): void {
  useEffect(() => {
    const dialog = dialogOf(ref);
    if (!dialog) return;
    if (typeof name === 'string') dialog.setAttribute('aria-label', name);
    else dialog.setAttribute('aria-labelledby', name.labelledBy);
    dialog.setAttribute('aria-modal', 'true');
    dialog.tabIndex = -1;
    if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
    openDialogs.push(dialog);
    return () => {
      const at = openDialogs.lastIndexOf(dialog);
      if (at >= 0) openDialogs.splice(at, 1);
    };
  }, [ref, name]);
}

/** The keys a dialog answers: Escape, and Enter in its last text field. */
export interface DialogKeys {
  /** What Escape does: what the dialog's "取消" does, while it offers one. */
  readonly onEscape?: (() => void) | undefined;
  /** What Enter in the dialog's last text field does: what its primary button does. */
  readonly onEnter?: (() => void) | undefined;
}

/** Fields that take text, which Enter ends (a file, a choice or a check box does not). */
const textFields =
  'input:not([type="file"]):not([type="radio"]):not([type="checkbox"]):not([type="button"]):not([type="submit"]):not(:disabled)';

/**
 * The keys of the modal dialog that holds `ref`'s element (made so by `useModalDialog`),
 * answered while it is the dialog on top, wherever the focus is (even fallen to the page's
 * body). Enter in its last text field stands for the primary button: the browser's own
 * submission of the form is not made.
 */
export function useDialogKeys(ref: RefObject<HTMLElement | null>, keys: DialogKeys): void {
  const latest = useRef(keys);
  useLayoutEffect(() => {
    latest.current = keys;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      const dialog = dialogOf(ref);
      if (!dialog || dialog !== openDialogs.at(-1)) return;
      if (event.defaultPrevented || event.isComposing) return;
      const { onEscape, onEnter } = latest.current;
      if (event.key === 'Escape' && onEscape) {
        event.preventDefault();
        onEscape();
      } else if (event.key === 'Enter' && onEnter && isLastTextField(dialog, event.target)) {
        event.preventDefault();
        onEnter();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [ref]);
}

/**
 * Where the focus fell out of the dialog that holds `ref`'s element (a button it was on was
 * disabled while it worked), gives it to the dialog's first text field, or else the dialog.
 */
export function focusBackInDialog(ref: RefObject<HTMLElement | null>): void {
  const dialog = dialogOf(ref);
  if (!dialog || dialog.contains(document.activeElement)) return;
  (dialog.querySelector<HTMLElement>(textFields) ?? dialog).focus({ preventScroll: true });
}

function isLastTextField(dialog: HTMLElement, target: EventTarget | null): boolean {
  return (
    target instanceof HTMLInputElement &&
    target.matches(textFields) &&
    [...dialog.querySelectorAll(textFields)].at(-1) === target
  );
}

/** Where a modal dialog goes: beside the app's root element, which is inert behind it. */
export const dialogContainer = (): HTMLElement => document.body;

/** How many open dialogs keep the app's root inert: the last to close frees it. */
let inertHolds = 0;

/**
 * While `visible`, the app behind a dialog (the page's root element) is inert: nothing there
 * can be focused, clicked or read. Returns the dialog's `afterClose`: once the dialog has gone,
 * the focus goes back to the control that had it when the dialog opened, if that is still
 * there (while the dialog animates away, its own buttons may still take the focus).
 */
export function useInertBehind(visible: boolean): () => void {
  const opener = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (!visible) return;
    const app = document.getElementById('root');
    opener.current = document.activeElement;
    if (!app) return;
    inertHolds += 1;
    app.inert = true;
    return () => {
      inertHolds -= 1;
      if (inertHolds === 0) app.inert = false;
    };
  }, [visible]);
  return useCallback(() => {
    const control = opener.current;
    opener.current = null;
    if (control instanceof HTMLElement && control.isConnected) {
      control.focus({ preventScroll: true });
    }
  }, []);
}
