import type { ReactNode } from 'react';
import { useNavigator } from '../navigator';
import { appBarTheme, textStyle } from '../theme';

/**
 * A transparent top bar for a page inside `PageContainer`: a back button when the route
 * can be popped, then the title; black foreground, no elevation. The page's background
 * shows through it.
 */
export function TopBar({ title }: { title: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <header
      className="top-bar"
      style={{ height: appBarTheme.height, color: appBarTheme.foreground, boxShadow: 'none' }}
    >
      {navigator.canPop ? (
        <button
          type="button"
          className="icon-button"
          aria-label="返回"
          onClick={() => navigator.pop()}
        >
          <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" fill="currentColor">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
      ) : (
        <span style={{ width: 16 }} />
      )}
      <h1 style={textStyle('titleLarge', { margin: 0, color: appBarTheme.foreground })}>{title}</h1>
    </header>
  );
}
