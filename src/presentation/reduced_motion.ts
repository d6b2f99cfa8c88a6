import { reduceMotion, restoreMotion } from 'antd-mobile';

/**
 * Follows the system's request for less motion, now and as it changes: while it holds, the
 * component library's toasts, dialogs and sheets come and go without animating. The app's
 * own stylesheets follow it by their `prefers-reduced-motion` rules.
 */
export function followReducedMotion(): void {
  if (typeof matchMedia !== 'function') return;
  const query = matchMedia('(prefers-reduced-motion: reduce)');
  const follow = (): void => (query.matches ? reduceMotion() : restoreMotion());
  follow();
  query.addEventListener('change', follow);
}
