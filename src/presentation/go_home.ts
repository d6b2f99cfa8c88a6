import { firstRoute } from '../platform/navigation';
import type { AppNavigator } from './navigator';

/**
 * Back to a fresh home page from a page opened over it: every route above the first one goes,
 * then "/home" is pushed over the first one.
 */
export function goHome(navigator: AppNavigator): void {
  navigator.popUntil(firstRoute);
  navigator.pushNamed('/home');
}
