import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Makes the dialog that holds `ref`'s element a named modal dialog for screen readers (the
 * dialog component draws its title as plain text and marks nothing modal): `aria-label` is
 * `name`, `aria-modal` is true, and the dialog takes the focus when it opens.
 */
export function useModalDialog(ref: RefObject<HTMLElement | null>, name: string): void {
  useEffect(() => {
    const dialog = ref.current?.closest<HTMLElement>('[role="dialog"]');
    if (!dialog) return;
    dialog.setAttribute('aria-label', name);
    dialog.setAttribute('aria-modal', 'true');
    dialog.tabIndex = -1;
    if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
  }, [ref, name]);
}

/** Where a modal dialog goes: beside the app's root element, which is inert behind it. */
export const dialogContainer = (): HTMLElement => document.body;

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
    app.inert = true;
    return () => {
      app.inert = false;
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
