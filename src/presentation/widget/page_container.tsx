import type { ReactNode } from 'react';
import { colors, withOpacity } from '../theme';

const background = `linear-gradient(to bottom, ${withOpacity(colors.cyan, 0.2)} 10%, ${withOpacity(
  colors.blue,
  0.1,
)} 50%, ${withOpacity(colors.cyan, 0.1)} 100%)`;

/**
 * The full-screen frame of a page: as tall as the screen, painted with the app's vertical
 * gradient, holding `child` clear of the status bar, notches and system bars.
 */
export function PageContainer({ child }: { child: ReactNode }): ReactNode {
  return (
    <div className="page-container" style={{ background }}>
      <div className="safe-area">{child}</div>
    </div>
  );
}
