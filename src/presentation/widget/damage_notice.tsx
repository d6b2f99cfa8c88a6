import { lazy, type ReactNode, Suspense, useState } from 'react';
import { useStorageCare } from '../storage_care';
import './damage_notice.css';

// The import dialog carries the form stack and the backup cipher: a chunk of its own,
// fetched when the notice shows.
const ImportIntoList = lazy(() =>
  import('./backup_import').then((module) => ({
    default: function ImportIntoList(props: {
      visible: boolean;
      onClose: () => void;
      onImported: () => void;
    }): ReactNode {
      const importAccounts = module.useImportIntoList();
      return <module.ImportBackupDialog {...props} importAccounts={importAccounts} />;
    },
  })),
);

/** The notice's words, by what recovery did. */
export const damageNoticeText = {
  recovered: '存储文件有损坏，已恢复能读取的账号；损坏的部分已另存',
  nothingReadable: '存储文件有损坏，账号列表无法读取；损坏的文件已另存',
} as const;

/**
 * Says once, on the home page, that recovery found the box file damaged at this start: what
 * could be read, that the damaged parts were kept, and a way to import a backup. "知道了" (or
 * an import) dismisses it for the rest of the run.
 */
export function DamageNotice(): ReactNode {
  const care = useStorageCare();
  const [notice, setNotice] = useState(() => care?.notice);
  const [importing, setImporting] = useState(false);
  if (care === undefined || notice === undefined) return null;
  const dismiss = (): void => {
    care.dismissNotice();
    setNotice(undefined);
  };
  return (
    <section className="damage-notice" role="alert" aria-label="存储文件有损坏">
      <p>{damageNoticeText[notice]}</p>
      <div className="damage-notice__actions">
        <button type="button" onClick={() => setImporting(true)}>
          从备份导入
        </button>
        <button type="button" onClick={dismiss}>
          知道了
        </button>
      </div>
      <Suspense fallback={null}>
        <ImportIntoList
          visible={importing}
          onClose={() => setImporting(false)}
          onImported={dismiss}
        />
      </Suspense>
    </section>
  );
}
