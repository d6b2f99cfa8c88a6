import {
  type ChangeEvent,
  type ClipboardEvent,
  type ReactNode,
  useDeferredValue,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { Account } from '../../data/model/account';
import { categoryKeys, categoryNames } from '../../data/model/category';
import { accountIds } from '../../logic/account_id';
import { AccountsRemoved } from '../../logic/bloc/account_event';
import {
  type ImportPreview,
  ParseCancelled,
  type ParsedList,
  parseOffThread,
  previewInSlices,
} from '../../logic/bulk_import';
import { importIntoBloc } from '../../logic/import_into_bloc';
import { PreparedImport } from '../../logic/prepared_import';
import { nextTask } from '../../platform/schedule';
import { useAccountBloc } from '../account_bloc_scope';
import { useBlocState } from '../use_bloc';
import {
  BULK_IMPORT_FILE_LIMIT,
  bulkImportMessages,
  formatLabels,
  parseFailureText,
  refusedKeyText,
  refusedRowText,
} from '../widget/bulk_import_messages';
import { UNDO_MS } from '../widget/deleted_accounts';
import { PageContainer } from '../widget/page_container';
import { afterSave } from '../widget/save_feedback';
import { showToast } from '../widget/toast';
import { TopBar } from '../widget/top_bar';
import './account_pages.css';
import '../widget/backup.css';
import '../widget/undo_bars.css';
import './bulk_import.css';

/** How long typing may pause before the text is read again. */
const TYPING_PAUSE_MS = 250;

/** How many refused rows the preview lists; the rest are counted. */
const LISTED_REFUSED = 100;

/**
 * A paste of more lines than this is kept out of the text box: the browser would lay out
 * every line of it there, a long task for thousands of lines.
 */
const SHOWN_PASTE_LINES = 200;

/** How many lines `text` has. */
function lineCount(text: string): number {
  let count = 1;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count++;
  return count;
}

/** Where the accounts come from: the typed text, a long pasted text, or a chosen file's text. */
type Source =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'pasted'; readonly text: string; readonly lines: number }
  | {
      readonly kind: 'file';
      readonly name: string;
      readonly text: string;
      /** Why the file could not be read, when it could not. */
      readonly failure?: string;
    };

type Parse =
  | { readonly state: 'none' }
  | { readonly state: 'parsing' }
  | { readonly state: 'parsed'; readonly list: ParsedList }
  | { readonly state: 'failed'; readonly message: string };

/** An import that can still be taken back: its accounts' ids. */
interface DoneImport {
  readonly key: number;
  readonly added: number;
  readonly ids: ReadonlySet<number>;
}

/** A choice of one of the six categories, by their Chinese names, labelled `label`. */
function CategorySelect({
  label,
  value,
  onChange,
  none,
}: {
  label: string;
  value: string;
  onChange: (key: string) => void;
  /** The text of a first choice of no category (its value is ""). */
  none?: string;
}): ReactNode {
  const id = useId();
  return (
    <div className="bulk-import__field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        {none === undefined ? null : <option value="">{none}</option>}
        {categoryKeys.map((key) => (
          <option key={key} value={key}>
            {categoryNames[key]}
          </option>
        ))}
      </select>
    </div>
  );
}

/** What "导入" would do: how many come in, and what is left out and why. */
function PreviewSection({
  preview,
  list,
}: {
  preview: ImportPreview;
  list: ParsedList;
}): ReactNode {
  const { refused } = preview;
  const leftOut: string[] = [];
  if (preview.duplicates > 0) leftOut.push(`重复 ${preview.duplicates} 个`);
  if (preview.otherSites > 0) leftOut.push(`其他网站 ${preview.otherSites} 个`);
  if (refused.length > 0) leftOut.push(`无法导入 ${refused.length} 个`);
  return (
    <section className="bulk-import__preview" aria-label="导入预览">
      <p className="bulk-import__format">识别为{formatLabels[list.format]}</p>
      <p className="bulk-import__count">
        {preview.accounts.length > 0
          ? `将导入 ${preview.accounts.length} 个账号`
          : bulkImportMessages.nothingToImport}
      </p>
      {leftOut.length > 0 ? (
        <ul className="bulk-import__left-out" aria-label="不导入">
          {leftOut.map((text) => (
            <li key={text}>{text}</li>
          ))}
        </ul>
      ) : null}
      {preview.totpTaken > 0 ? (
        <p className="bulk-import__note">两步验证密钥 {preview.totpTaken} 个将一并导入</p>
      ) : null}
      {preview.totpDropped > 0 ? (
        <p className="bulk-import__note">两步验证密钥 {preview.totpDropped} 个不会导入</p>
      ) : null}
      {preview.totpRefused.length > 0 ? (
        <ol className="bulk-import__refused" aria-label="无法识别的两步验证密钥">
          {preview.totpRefused.slice(0, LISTED_REFUSED).map((key) => (
            <li key={key.line}>{refusedKeyText(key, list.format)}</li>
          ))}
          {preview.totpRefused.length > LISTED_REFUSED ? (
            <li>另有 {preview.totpRefused.length - LISTED_REFUSED} 个未列出</li>
          ) : null}
        </ol>
      ) : null}
      {refused.length > 0 ? (
        <ol className="bulk-import__refused" aria-label="无法导入的行">
          {refused.slice(0, LISTED_REFUSED).map((row) => (
            <li key={row.line}>{refusedRowText(row, list.format)}</li>
          ))}
          {refused.length > LISTED_REFUSED ? (
            <li>另有 {refused.length - LISTED_REFUSED} 行未列出</li>
          ) : null}
        </ol>
      ) : null}
    </section>
  );
}

/**
 * "批量导入": accounts from a pasted list or a chosen file (lines of accounts, or another
 * keeper's CSV or JSON export), read off the page's thread, shown as a preview, and stored by
 * "导入" as one change of the list. For a while after, "撤销" takes the whole import back,
 * again in one change.
 */
export function BulkImportPage(): ReactNode {
  // _BulkImportPageState: the source and its parse, the user's choices, the import under way
  // and the one that can still be taken back.
  const bloc = useAccountBloc();
  // Deferred: a change of the list (an import stored) draws the page again in a later task,
  // apart from the change's own, which stores the list.
  const accounts = useDeferredValue(useBlocState(bloc).accounts);
  const [source, setSource] = useState<Source>({ kind: 'text', text: '' });
  const [parse, setParse] = useState<Parse>({ state: 'none' });
  const [category, setCategory] = useState('wechat');
  const [otherSites, setOtherSites] = useState('');
  const [preview, setPreview] = useState<ImportPreview | undefined>();
  const [importing, setImporting] = useState(false);
  const [done, setDone] = useState<DoneImport | undefined>();
  const fileInput = useRef<HTMLInputElement>(null);
  // Not bound to state: its text is taken from its change events, and the page only clears it.
  const textArea = useRef<HTMLTextAreaElement>(null);
  const doneKey = useRef(0);
  const fileNameId = useId();

  // Each change of the source calls off the parse before it; typing waits for a pause.
  useEffect(() => {
    if (source.kind === 'file' && source.failure !== undefined) {
      setParse({ state: 'failed', message: source.failure });
      return;
    }
    if (source.text.trim() === '') {
      setParse({ state: 'none' });
      return;
    }
    const controller = new AbortController();
    setParse({ state: 'parsing' });
    const timer = setTimeout(
      () => {
        parseOffThread(source.text, controller.signal).then(
          (list) => setParse({ state: 'parsed', list }),
          (error: unknown) => {
            if (error instanceof ParseCancelled) return;
            setParse({ state: 'failed', message: parseFailureText(error) });
          },
        );
      },
      source.kind === 'text' ? TYPING_PAUSE_MS : 0,
    );
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [source]);

  useEffect(() => {
    if (done === undefined) return;
    const timer = setTimeout(() => setDone(undefined), UNDO_MS);
    return () => clearTimeout(timer);
  }, [done]);

  const list = parse.state === 'parsed' ? parse.list : undefined;
  // Made again in slices whenever the list read, a choice or the stored list changes; not
  // while its import is stored (that change of the list is its own), but after a failed one.
  useEffect(() => {
    if (importing) return;
    setPreview(undefined);
    if (list === undefined) return;
    const controller = new AbortController();
    const choices = { category, otherSites: otherSites || undefined };
    void previewInSlices(list, choices, accounts, controller.signal).then((made) => {
      if (made !== undefined) setPreview(made);
    });
    return () => controller.abort();
  }, [list, category, otherSites, accounts, importing]);

  // The preview's import made ready while it shows, so that "导入" only puts it in place.
  const preparing = useRef<
    | { readonly preview: ImportPreview; readonly made: Promise<PreparedImport | undefined> }
    | undefined
  >(undefined);
  useEffect(() => {
    if (preview === undefined || preview.accounts.length === 0) return;
    const controller = new AbortController();
    const made = PreparedImport.prepare(bloc, preview.accounts, controller.signal);
    preparing.current = { preview, made };
    return () => {
      controller.abort();
      preparing.current = undefined;
    };
  }, [bloc, preview]);

  const onText = (event: ChangeEvent<HTMLTextAreaElement>): void => {
    setSource({ kind: 'text', text: event.target.value });
    if (fileInput.current) fileInput.current.value = '';
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>): void => {
    const pasted = event.clipboardData.getData('text/plain');
    const lines = lineCount(pasted);
    if (lines <= SHOWN_PASTE_LINES) return;
    event.preventDefault();
    event.currentTarget.value = '';
    setSource({ kind: 'pasted', text: pasted, lines });
    if (fileInput.current) fileInput.current.value = '';
  };

  const onFile = (event: ChangeEvent<HTMLInputElement>): void => {
    const file = event.target.files?.[0];
    if (file === undefined) {
      setSource({ kind: 'text', text: textArea.current?.value ?? '' });
      return;
    }
    if (file.size > BULK_IMPORT_FILE_LIMIT) {
      setSource({ kind: 'file', name: file.name, text: '', failure: bulkImportMessages.tooLarge });
      return;
    }
    file.text().then(
      (content) => setSource({ kind: 'file', name: file.name, text: content }),
      () =>
        setSource({
          kind: 'file',
          name: file.name,
          text: '',
          failure: bulkImportMessages.unreadable,
        }),
    );
  };

  const onImport = async (): Promise<void> => {
    if (preview === undefined || preview.accounts.length === 0 || importing) return;
    setImporting(true);
    const ahead = preparing.current;
    const prepared = ahead?.preview === preview ? await ahead.made : undefined;
    // The change in a task of its own, apart from the touch's.
    await nextTask();
    let imported: readonly Account[];
    let ids: ReadonlySet<number>;
    if (prepared?.base === bloc.state.accounts) {
      imported = prepared.accounts;
      ids = prepared.ids;
    } else {
      const fresh = accountIds.nextMany(
        bloc.state.accounts.map((account) => account.id),
        preview.accounts.length,
      );
      imported = preview.accounts.map(
        (fields, index) => new Account({ ...fields, id: fresh[index] as number }),
      );
      ids = new Set(fresh);
    }
    let added = 0;
    const storing = importIntoBloc(bloc, imported, prepared).then((count) => {
      added = count;
    });
    const saved = await afterSave(storing, () => undefined);
    setImporting(false);
    if (!saved) return;
    setDone({ key: ++doneKey.current, added, ids });
    if (textArea.current) textArea.current.value = '';
    setSource({ kind: 'text', text: '' });
    // At once: the list read must not be previewed again against the list it went into.
    setParse({ state: 'none' });
    if (fileInput.current) fileInput.current.value = '';
  };

  const onUndo = (): void => {
    if (done === undefined) return;
    setDone(undefined);
    void afterSave(bloc.addAndStore(new AccountsRemoved(done.ids)), () => showToast('已撤销导入'));
  };

  const failure = parse.state === 'failed' ? parse.message : undefined;
  const canImport = preview !== undefined && preview.accounts.length > 0 && !importing;
  const fromExport = list !== undefined && list.format !== 'lines';

  return (
    <PageContainer
      child={
        <>
          <TopBar title="批量导入" />
          <main className="page-scroll bulk-import">
            <label className="bulk-import__field" htmlFor={`${fileNameId}-text`}>
              粘贴账号列表
            </label>
            <textarea
              id={`${fileNameId}-text`}
              className="bulk-import__text"
              ref={textArea}
              onChange={onText}
              onPaste={onPaste}
              aria-describedby={source.kind === 'pasted' ? `${fileNameId}-pasted` : undefined}
              rows={8}
              spellCheck={false}
              autoComplete="off"
              placeholder={'每行一个账号，例如：\n账号----密码\n账号----密码----备注'}
            />
            {source.kind === 'pasted' ? (
              <p id={`${fileNameId}-pasted`} className="bulk-import__note">
                已粘贴 {source.lines} 行（内容较长，不在输入框中显示）
              </p>
            ) : null}
            <div className="backup-dialog__file">
              <input
                ref={fileInput}
                className="backup-dialog__file-input"
                type="file"
                accept=".txt,.csv,.json,text/plain,text/csv,application/json"
                aria-label="选择文件"
                aria-describedby={fileNameId}
                onChange={onFile}
              />
              <span className="backup-dialog__file-button" aria-hidden="true">
                选择文件
              </span>
              <span id={fileNameId} className="backup-dialog__file-name">
                {source.kind === 'file' ? source.name : '未选择文件'}
              </span>
            </div>
            <p className="bulk-import__note">
              也可选择浏览器或密码管理器导出的 CSV 文件、未加密的 JSON 文件
            </p>
            {fromExport ? null : (
              <CategorySelect label="导入到" value={category} onChange={setCategory} />
            )}
            {fromExport && preview !== undefined && preview.otherSitesFound > 0 ? (
              <CategorySelect
                label="其他网站的账号导入到"
                value={otherSites}
                onChange={setOtherSites}
                none="不导入"
              />
            ) : null}
            {/* Always there, so that the text's reading lays out nothing anew but this line. */}
            <p className="bulk-import__note bulk-import__progress">
              {parse.state === 'parsing' || (list !== undefined && preview === undefined)
                ? '正在识别…'
                : ''}
            </p>
            {failure === undefined ? null : (
              <p className="bulk-import__failure" role="alert">
                {failure}
              </p>
            )}
            {preview !== undefined && list !== undefined && preview.refused === list.refused ? (
              <PreviewSection preview={preview} list={list} />
            ) : null}
            <button
              type="button"
              className="raised-button bulk-import__button"
              disabled={!canImport}
              onClick={() => void onImport()}
            >
              {importing ? '正在导入' : '导入'}
            </button>
          </main>
          {/* The bar of the import just stored, in a live region: it is the import's toast. */}
          <div className="bulk-import__undo" role="status">
            {done === undefined ? null : (
              <section
                key={done.key}
                aria-label={`已导入 ${done.added} 个账号`}
                className="undo-bar"
              >
                <span className="undo-bar__text">已导入 {done.added} 个账号</span>
                <button type="button" className="undo-bar__button" onClick={onUndo}>
                  撤销
                </button>
              </section>
            )}
          </div>
        </>
      }
    />
  );
}
