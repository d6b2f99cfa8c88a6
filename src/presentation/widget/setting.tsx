import { List } from 'antd-mobile';
import {
  type CSSProperties,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useState,
} from 'react';
import { requestStoragePersistence, storagePersisted } from '../../platform/storage_persistence';
import { useAccountBloc } from '../account_bloc_scope';
import { useNavigator } from '../navigator';
import { useBlocState } from '../use_bloc';
import { KeptCopiesRow } from './kept_copies_row';
import { OrderSetting } from './order_setting';
import { SecurityCheckRow } from './security_check_row';
import { TableExportRow } from './table_export_row';
import { showToast } from './toast';
import { TrashRow } from './trash_row';

// The backup dialogs carry the form stack and the backup cipher: chunks of their own,
// fetched when the settings tab is first drawn (and kept by the service worker for offline
// use). A dialog is built once first opened and kept, so that it can animate out.
const loadExport = () => import('./backup_export');
const loadImport = () => import('./backup_import');
const ExportBackupDialog = lazy(() =>
  loadExport().then((module) => ({ default: module.ExportBackupDialog })),
);
const ImportBackupDialog = lazy(() =>
  loadImport().then((module) => ({
    default: function ImportIntoList(props: { visible: boolean; onClose: () => void }): ReactNode {
      const importAccounts = module.useImportIntoList();
      return <module.ImportBackupDialog {...props} importAccounts={importAccounts} />;
    },
  })),
);

// The app lock's rows carry its dialogs' forms: a chunk of their own, like the backup's.
const AppLockRows = lazy(() =>
  import('./app_lock').then((module) => ({ default: module.AppLockRows })),
);

// The row of the lists set aside from the lock page, with its dialog: a chunk of its own too.
const SetAsideListsRow = lazy(() =>
  import('./set_aside_recovery').then((module) => ({ default: module.SetAsideListsRow })),
);

const listStyle = { '--border-top': 'none', '--border-bottom': 'none' } as CSSProperties;

type OpenDialog = 'export' | 'import' | undefined;

/**
 * The settings tab: "版本" with the version on the right (tapping it does nothing), then the
 * backup rows, "导出备份" and "导入备份" (buttons, so the keyboard reaches them), "批量导入"
 * (its page: accounts from a pasted list or another keeper's export), "最近删除" (the trash,
 * with its count), "导出为表格", the line
 * saying whether the browser keeps the stored list for good, while there are any the copies
 * of damaged data kept, the grid's order, "排序", then the app lock's rows and, while there
 * are lists set aside from the lock page, "找回锁定前的账号列表"; last "安全检查".
 */
export function SettingCard(): ReactNode {
  const bloc = useAccountBloc();
  const navigator = useNavigator();
  const state = useBlocState(bloc);
  const [open, setOpen] = useState<OpenDialog>();
  const [persisted, setPersisted] = useState<boolean | undefined>();
  const [opened, setOpened] = useState<ReadonlySet<OpenDialog>>(new Set());
  const close = useCallback(() => setOpen(undefined), []);
  const show = (dialog: OpenDialog): void => {
    setOpen(dialog);
    setOpened((before) => new Set(before).add(dialog));
  };

  useEffect(() => {
    void loadExport();
    void loadImport();
  }, []);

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
    show('export');
  };
  // A user who keeps a backup wants the list kept too: ask the browser not to evict it.
  const onExported = (): void => {
    void requestStoragePersistence().then(setPersisted);
  };

  return (
    <>
      <List style={listStyle}>
        <List.Item extra="V1.0">版本</List.Item>
        <List.Item>
          <button type="button" className="setting-row__button" onClick={onExport}>
            导出备份
          </button>
        </List.Item>
        <List.Item>
          <button type="button" className="setting-row__button" onClick={() => show('import')}>
            导入备份
          </button>
        </List.Item>
        <List.Item>
          <button
            type="button"
            className="setting-row__button"
            onClick={() => navigator.pushNamed('/bulk_import')}
          >
            批量导入
          </button>
        </List.Item>
        <TrashRow />
        <TableExportRow />
        <List.Item>{persisted === true ? '存储：已持久化' : '存储：可能被浏览器清除'}</List.Item>
        <KeptCopiesRow />
        <OrderSetting />
        <Suspense fallback={null}>
          <AppLockRows />
          <SetAsideListsRow />
        </Suspense>
        <SecurityCheckRow />
      </List>
      <Suspense fallback={null}>
        {opened.has('export') ? (
          <ExportBackupDialog visible={open === 'export'} onClose={close} onExported={onExported} />
        ) : null}
        {opened.has('import') ? (
          <ImportBackupDialog visible={open === 'import'} onClose={close} />
        ) : null}
      </Suspense>
    </>
  );
}
