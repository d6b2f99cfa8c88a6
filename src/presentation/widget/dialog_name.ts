import { type RefObject, useEffect } from 'react';

/**
 * Names the dialog that holds `ref`'s element after `name`, for screen readers (the dialog
 * component draws its title as plain text and leaves the dialog itself unnamed).
 */
export function useDialogName(ref: RefObject<HTMLElement | null>, name: string): void {
  useEffect(() => {
    const dialog = ref.current?.closest('[role="dialog"]');
    dialog?.setAttribute('aria-label', name);
  }, [ref, name]);
}
