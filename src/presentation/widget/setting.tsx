import { List } from 'antd-mobile';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useState } from 'react';
import { requestStoragePersistence, storagePersisted } from '../../platform/storage_persistence';
import { useAccountBloc } from '../account_bloc_scope';
import { useBlocState } from '../use_bloc';
import { ExportBackupDialog } from './backup_export';
import { ImportBackupDialog, useImportIntoList } from './backup_import';
import { KeptCopiesRow } from './kept_copies_row';
import { OrderSetting } from './order_setting';
import { showToast } from './toast';

const listStyle = { '--border-top': 'none', '--border-bottom': 'none' } as CSSProperties;

type OpenDialog = 'export' | 'import' | undefined;

/**
 * The settings tab: "版本" with the version on the right (tapping it does nothing), then the
 * backup rows, "导出备份" and "导入备份", the line saying whether the browser keeps the
 * stored list for good, while there are any the copies of damaged data kept, and the grid's
 * order, "排序".
 */
export function SettingCard(): ReactNode {
  const bloc = useAccountBloc();
  const state = useBlocState(bloc);
  const [open, setOpen] = useState<OpenDialog>();
  const [persisted, setPersisted] = useState<boolean | undefined>();
  const close = useCallback(() => setOpen(undefined), []);
  const importAccounts = useImportIntoList();

  useEffect(() => {
    let live = true;
    void storagePersisted().then((value) => {
      if (live) setPersisted(value);
    });
    return () => {
      live = false;
    };
  }, []);

  const onExport = (): void => {
    if (state.accounts.length === 0) {
      showToast('没有可导出的账号');
      return;
    }
    setOpen('export');
  };
  // A user who keeps a backup wants the list kept too: ask the browser not to evict it.
  const onExported = (): void => {
    void requestStoragePersistence().then(setPersisted);
  };

  return (
    <>
      <List style={listStyle}>
        <List.Item extra="V1.0">版本</List.Item>
        <List.Item onClick={onExport}>导出备份</List.Item>
        <List.Item onClick={() => setOpen('import')}>导入备份</List.Item>
        <List.Item>{persisted === true ? '存储：已持久化' : '存储：可能被浏览器清除'}</List.Item>
        <KeptCopiesRow />
        <OrderSetting />
      </List>
      <ExportBackupDialog visible={open === 'export'} onClose={close} onExported={onExported} />
      <ImportBackupDialog
        visible={open === 'import'}
        onClose={close}
        importAccounts={importAccounts}
      />
    </>
  );
}
