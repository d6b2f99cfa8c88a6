import { List } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';

const listStyle = { '--border-top': 'none', '--border-bottom': 'none' } as CSSProperties;

/** The settings tab: one row, "版本" with the version on the right. Tapping it does nothing. */
export function SettingCard(): ReactNode {
  return (
    <List style={listStyle}>
      <List.Item extra="V1.0">版本</List.Item>
    </List>
  );
}
