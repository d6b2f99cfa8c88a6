import type { ReactNode } from 'react';

/**
 * What a settings row does, as a button across the row (a row that reacts to a tap alone
 * would be out of the keyboard's reach).
 */
export function SettingRowButton({
  onClick,
  children,
}: {
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button type="button" className="setting-row__button" onClick={onClick}>
      {children}
    </button>
  );
}
