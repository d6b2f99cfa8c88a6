import { useCallback, useEffect, useState } from 'react';
import { useNavigator } from '../navigator';

/** How long a password stays shown at most. */
export const REVEAL_MS = 30_000;

/**
 * Whether a password is shown, and the toggle of its eye button. It hides again after
 * `REVEAL_MS`, when the document is hidden (another app, the screen off), and when the
 * page is left (any change of the route stack: a page pushed over it, or it popped).
 */
export function useTimedReveal(): { shown: boolean; toggle: () => void; show: () => void } {
  const navigator = useNavigator();
  const [shown, setShown] = useState(false);
  const toggle = useCallback(() => setShown((value) => !value), []);
  const show = useCallback(() => setShown(true), []);
  useEffect(() => {
    if (!shown) return;
    const hide = (): void => setShown(false);
    const timer = setTimeout(hide, REVEAL_MS);
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') hide();
    };
    document.addEventListener('visibilitychange', onVisibility);
    const unsubscribe = navigator.subscribe(hide);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      unsubscribe();
    };
  }, [shown, navigator]);
  return { shown, toggle, show };
}
