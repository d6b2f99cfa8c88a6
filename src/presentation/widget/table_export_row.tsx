import { List } from 'antd-mobile';
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useState } from 'react';
import { useAccountBloc } from '../account_bloc_scope';
import { SettingRowButton } from './setting_row_button';
import { showToast } from './toast';

// The dialog carries the form stack and the CSV writer: a chunk of its own, fetched when the
// settings tab is first drawn, like the backup's. Built once first opened and kept, so that
// it can animate out.
const loadDialog = () => import('./table_export_dialog');
const TableExportDialog = lazy(() =>
  loadDialog().then((module) => ({ default: module.TableExportDialog })),
);

/** The settings row "导出为表格": the whole list as a CSV file, after a warning. */
export function TableExportRow(): ReactNode {
  const bloc = useAccountBloc();
  const [visible, setVisible] = useState(false);
  const [opened, setOpened] = useState(false);
  const close = useCallback(() => setVisible(false), []);

  useEffect(() => {
    void loadDialog();
  }, []);

  const onPress = (): void => {
    if (bloc.state.accounts.length === 0) {
      showToast('没有可导出的账号');
      return;
    }
    setVisible(true);
    setOpened(true);
  };

  return (
    <List.Item>
      <SettingRowButton onClick={onPress}>导出为表格</SettingRowButton>
      {opened ? (
        <Suspense fallback={null}>
          <TableExportDialog visible={visible} onClose={close} />
        </Suspense>
      ) : null}
    </List.Item>
  );
}
