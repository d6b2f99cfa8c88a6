import type { ReactNode } from 'react';
import { colors, textStyle } from '../theme';

/** The title header of the home page: the title in the small display style, bold, black. */
export function MyAppBar({ title }: { title: string }): ReactNode {
  return (
    <header style={{ display: 'flex', padding: 10 }}>
      <h1 style={textStyle('displaySmall', { fontWeight: 700, color: colors.black, margin: 0 })}>
        {title}
      </h1>
    </header>
  );
}
