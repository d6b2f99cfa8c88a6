import { List } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigator';
import { SettingRowButton } from './setting_row_button';

/** The settings row "安全检查": opens the page of weak and reused passwords. */
export function SecurityCheckRow(): ReactNode {
  const navigator = useNavigator();
  return (
    <List.Item>
      <SettingRowButton onClick={() => navigator.pushNamed('/security_check')}>
        安全检查
      </SettingRowButton>
    </List.Item>
  );
}
