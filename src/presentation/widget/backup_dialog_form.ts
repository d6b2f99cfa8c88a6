import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { focusBackInDialog, useModalDialog } from './modal_dialog';
import { usePressedForm } from './pressed_form_fields';

/**
 * The state of a backup dialog's form: the form (named `formName`, checked when its button is
 * pressed), the dialog's root element (named `name` for screen readers, modal while open),
 * whether its work is under way, and the failure it last met. The work is called off (its
 * signal aborted) by `cancel` and when the form goes, until it is `committed`: from then on
 * it can no longer be stopped, and "取消" is not offered until it fails.
 */
export function useBackupDialogForm(name: string, formName: string) {
  const pressed = usePressedForm(formName);
  const { form } = pressed;
  const [busy, setBusy] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useModalDialog(root, name);
  const [failure, setFailure] = useState<string | undefined>();
  const [committed, setCommitted] = useState(false);
  const committing = useRef(false);
  const work = useRef<AbortController | undefined>(undefined);
  useEffect(() => () => work.current?.abort(), []);

  /** The form's values once they pass their checks; undefined while busy or when they fail. */
  const validated = async <V>(): Promise<V | undefined> => {
    if (busy) return undefined;
    return pressed.check<V>();
  };
  /** The work starts: busy, with no failure shown. Answers the signal that calls it off. */
  const start = (): AbortSignal => {
    work.current?.abort();
    work.current = new AbortController();
    setBusy(true);
    setFailure(undefined);
    return work.current.signal;
  };
  /**
   * Calls off the work under way, if any (its key derivation ends at once). Answers false,
   * doing nothing, once the work is committed.
   */
  const cancel = (): boolean => {
    if (committing.current) return false;
    work.current?.abort();
    work.current = undefined;
    return true;
  };
  /**
   * The work reaches the step that cannot be called off: "取消" goes, drawn before the caller
   * goes on, and `cancel` does nothing until the work fails.
   */
  const commit = (): void => {
    committing.current = true;
    flushSync(() => setCommitted(true));
  };
  /**
   * The work failed with `text`: shown in the dialog, which takes presses again, with the
   * focus in it (on its first field if the busy button had dropped it).
   */
  const fail = (text: string): void => {
    committing.current = false;
    setCommitted(false);
    setBusy(false);
    setFailure(text);
    focusBackInDialog(root);
  };
  return {
    form,
    pressed,
    root,
    busy,
    failure,
    committed,
    validated,
    start,
    cancel,
    commit,
    fail,
  };
}
