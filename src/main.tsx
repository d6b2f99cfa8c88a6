// Start-up: the storage's early work (the file system's worker, the value key's read, begun
// by boot.ts before this module is evaluated), the UI binding, the category
// images, the ads SDK (not awaited), then the app inside the persistence scope with the
// console observer, drawn at once while the documents directory, the app lock's record and
// the state storage open beside it: a page that needs the account list waits for the
// opening; a failed opening replaces what is shown with its own page. With the lock on, the
// lock page replaces what is shown before the storage is built.

import { unstableSetRender } from 'antd-mobile';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyBlocObserver } from './bloc_observer';
import type { Account } from './data/model/account';
import { categoryKeys } from './data/model/category';
import { AppLock, type LockRecord, SetAsideLists } from './logic/app_lock';
import { AccountBloc } from './logic/bloc/account_bloc';
import {
  deleteKeptCopiesIn,
  keptCopiesIn,
  OpeningStorage,
  PerduraBlocOverrides,
  PerduraStorage,
  type Storage,
  valueKeyName,
} from './perdura';
import { adsSdk } from './platform/ads';
import { loadFontFaces } from './platform/fonts';
import { forgetfulClipboard } from './platform/forgetful_clipboard';
import { type Directory, documentsDirectory } from './platform/fs';
import { IndexedDbKeyStore, type KeyStore } from './platform/key_store';
import { type AppLockControl, AppLockScope } from './presentation/app_lock_scope';
import { AutoLock } from './presentation/auto_lock';
import {
  afterFirstContent,
  firstContentDrawn,
  markDrawnAfterFrame,
  watchFirstContent,
} from './presentation/first_content';
import { LostKeyPage } from './presentation/page/lost_key';
import { StartupErrorPage } from './presentation/page/startup_error';
import { followReducedMotion } from './presentation/reduced_motion';
import {
  StorageCare,
  StorageCareScope,
  type StorageDamageNotice,
} from './presentation/storage_care';
import { keepCategoryImagesDecoded } from './presentation/widget/category_image';
import { AppRouter, MyApp, preloadLaterPages, rootElement, runApp } from './router';
import './presentation/app.css';

/** Lets antd-mobile's toast and dialog functions render with React 19's roots. */
function bindUi(): void {
  const roots = new WeakMap<Element | DocumentFragment, Root>();
  unstableSetRender((node, container) => {
    let root = roots.get(container);
    if (!root) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    const mounted = root;
    return async () => {
      await Promise.resolve();
      mounted.unmount();
      roots.delete(container);
    };
  });
}

/** The route table: a constant, without state. */
const appRouter = new AppRouter();

export async function main(): Promise<void> {
  watchFirstContent();
  bindUi();
  followReducedMotion();
  // The category images are loaded and decoded while the storage opens, for the grid.
  void keepCategoryImagesDecoded(categoryKeys);
  afterFirstContent(() => void loadFontFaces());
  void adsSdk.initialize();
  const documentsOpening = documentsDirectory();
  const appLock = new AppLock({
    store: new IndexedDbKeyStore(),
    deviceKeyName: valueKeyName,
    keptCopies: async () => (await keptCopiesIn(await documentsOpening)).count,
  });
  const setAsideLists = new SetAsideLists(appLock, documentsDirectory);
  const lockAtStart = appLock.atStart();
  lockAtStart.catch(() => {});
  const opening = new OpeningStorage();
  // Told what recovery did once the storage is open, before any page that shows it is built.
  const care = new StorageCare(
    undefined,
    async () => keptCopiesIn(await documentsOpening),
    async () => deleteKeptCopiesIn(await documentsOpening),
  );
  let opened: (storage: PerduraStorage) => void = () => {};
  const storageOpened = new Promise<PerduraStorage>((resolve) => {
    opened = resolve;
  });
  startApp(opening, care, lockControl(storageOpened, appLock, setAsideLists), opening.ready);
  // The storage is built only once the lock's record says it may be: nothing of the list
  // is read while the lock is on.
  const [documents, lock] = await Promise.all([documentsOpening, lockAtStart]);
  if (lock.kind === 'locked' || lock.kind === 'damaged') {
    await showLockPage(
      documents,
      appLock,
      setAsideLists,
      lock.kind === 'locked' ? lock.record : undefined,
    );
    return;
  }
  const storage = await PerduraStorage.build(documents);
  if (lock.kind === 'unsettled') {
    // A change of the lock did not end: the box is under the device key, or it is locked.
    await appLock.settle(!storage.unreadable);
    if (storage.unreadable) {
      globalThis.location.reload();
      return;
    }
  }
  if (storage.unreadable) {
    // Nothing may be written over the stored list until the user picks a way on: the app
    // drawn meanwhile never gets the storage.
    await showLostKeyPage(documents, appLock, setAsideLists);
    return;
  }
  care.setNotice(noticeOf(storage));
  opened(storage);
  opening.open(storage);
}

/** The app on a storage opened whole (after an unlock or an import), in place of what is shown. */
function startOpened(
  storage: PerduraStorage,
  documents: Directory,
  appLock: AppLock,
  lists: SetAsideLists,
): void {
  startApp(
    storage,
    careFor(storage, documents),
    lockControl(Promise.resolve(storage), appLock, lists),
  );
}

/**
 * The lock page, before anything of the list is read; with no `record`, the page of a lock
 * record of which nothing unlocks. Once a key unwraps, the storage is built with it and the
 * app starts on it; a key that does not read the box leads to the lost-key page. A forgotten
 * PIN: a backup imported, starting again, or a list set aside earlier brought back, each
 * with the box set aside with the lock's record (recoverable with its PIN).
 */
async function showLockPage(
  documents: Directory,
  appLock: AppLock,
  lists: SetAsideLists,
  record: LockRecord | undefined,
): Promise<void> {
  const [{ LockPage }, { DamagedLockPage }, { ImportBackupButton }, { RecoverListButton }] =
    await Promise.all([
      import('./presentation/page/lock'),
      import('./presentation/page/damaged_lock'),
      import('./presentation/widget/backup_import'),
      import('./presentation/widget/set_aside_recovery'),
    ]);
  const root = replaceShown();
  const onUnlocked = async (key: CryptoKey): Promise<void> => {
    let storage: PerduraStorage;
    try {
      storage = await PerduraStorage.build(documents, { keyStore: unlockedKeyStore(key) });
    } catch (error) {
      showStartupError(error);
      return;
    }
    if (storage.unreadable) {
      await showLostKeyPage(documents, appLock, lists);
      return;
    }
    await appLock.unlocked();
    startOpened(storage, documents, appLock, lists);
  };
  const setAside = () => lists.setAsideCurrent();
  const onStartAgain = async (): Promise<void> => {
    const aside = await setAside();
    console.log(`Set the stored data aside in ${aside ?? 'no file'}; starting again.`);
    globalThis.location.reload();
  };
  let broughtBack: PerduraStorage | undefined;
  const otherWays = (
    <>
      {importBackupWay(ImportBackupButton, documents, appLock, lists, setAside)}
      <RecoverListButton
        lock={appLock}
        lists={lists}
        bringBack={async (accounts) => {
          const outcome = await restoreFromBackup(documents, accounts, setAside);
          broughtBack = outcome.storage;
          return outcome.added;
        }}
        onBroughtBack={() => {
          if (broughtBack) startOpened(broughtBack, documents, appLock, lists);
        }}
      />
    </>
  );
  root.render(
    record ? (
      <LockPage
        lock={appLock}
        record={record}
        onUnlocked={onUnlocked}
        onStartAgain={onStartAgain}
        otherWays={otherWays}
      />
    ) : (
      <DamagedLockPage onStartAgain={onStartAgain} otherWays={otherWays} />
    ),
  );
}

/**
 * "从备份导入" for a stored list that cannot be opened: once the backup deciphers, the box
 * file is set aside (through `setAside`, a kept copy by default) and the app starts on the
 * backup's accounts.
 */
function importBackupWay(
  ImportBackupButton: typeof import('./presentation/widget/backup_import').ImportBackupButton,
  documents: Directory,
  appLock: AppLock,
  lists: SetAsideLists,
  setAside?: () => Promise<string | undefined>,
): ReactNode {
  let restored: PerduraStorage | undefined;
  return (
    <ImportBackupButton
      importAccounts={async (accounts) => {
        const outcome = await restoreFromBackup(documents, accounts, setAside);
        restored = outcome.storage;
        return outcome.added;
      }}
      onImported={() => {
        if (restored) startOpened(restored, documents, appLock, lists);
      }}
    />
  );
}

/** The key store of an unlocked page: the data key, held in memory only. */
function unlockedKeyStore(key: CryptoKey): KeyStore {
  return {
    read: async () => key,
    add: async () => key,
  };
}

/** The page for a stored list that does not decipher; nothing is written over it. */
async function showLostKeyPage(
  documents: Directory,
  appLock: AppLock,
  lists: SetAsideLists,
): Promise<void> {
  const { ImportBackupButton } = await import('./presentation/widget/backup_import');
  const root = replaceShown();
  root.render(
    <LostKeyPage
      onStartAgain={() => startAgain(documents)}
      otherWays={importBackupWay(ImportBackupButton, documents, appLock, lists)}
    />,
  );
}

/** How long locking waits at most for a copied secret to leave the clipboard. */
const LOCK_CLIPBOARD_WAIT_MS = 1000;

/**
 * Locking drops the page: everything drawn goes at once, and the reload that follows
 * leaves no reference to the key or the list; the page starts again on the lock page. A
 * copied password or code leaves the clipboard first, where the browser lets it (a clipboard
 * that does not answer holds the lock up for `LOCK_CLIPBOARD_WAIT_MS` at most).
 */
function lockNow(): void {
  document.body.replaceChildren();
  const waited = new Promise<void>((resolve) => setTimeout(resolve, LOCK_CLIPBOARD_WAIT_MS));
  void Promise.race([forgetfulClipboard.forgetNow(), waited]).finally(() =>
    globalThis.location.reload(),
  );
}

/** The page's one auto-lock, whichever app (at start, after an unlock) sets its time. */
let pageAutoLock: AutoLock | undefined;

/** The app lock for the screens, auto-locking while the lock is on. */
function lockControl(
  storage: Promise<PerduraStorage>,
  appLock: AppLock,
  setAsideLists: SetAsideLists,
): AppLockControl {
  pageAutoLock ??= new AutoLock(lockNow);
  const autoLock = pageAutoLock;
  const changed = async (): Promise<void> => {
    const record = await appLock.record();
    autoLock.set(record?.state === 'on' ? record.autoLockMs : undefined);
  };
  void changed().catch((error: unknown) => console.log(error));
  return {
    lock: appLock,
    setAsideLists,
    rekey: async (key) => (await storage).rekey(key),
    lockNow,
    changed,
  };
}

/** What start-up shows in the root element now. */
let shown: Root | undefined;

/** Takes away what start-up shows and gives a fresh root in its place. */
function replaceShown(): Root {
  shown?.unmount();
  shown = createRoot(rootElement());
  // The page shown instead (the lock, a failure) is the start's first content.
  markDrawnAfterFrame();
  return shown;
}

/** What the home page says about what recovery did to the stored data at this start. */
function noticeOf(storage: PerduraStorage): StorageDamageNotice | undefined {
  const { damage } = storage;
  return damage === undefined
    ? undefined
    : damage.nothingReadable
      ? 'nothingReadable'
      : 'recovered';
}

function careFor(storage: PerduraStorage, documents: Directory): StorageCare {
  return new StorageCare(
    noticeOf(storage),
    () => keptCopiesIn(documents),
    () => deleteKeptCopiesIn(documents),
  );
}

/**
 * The app inside the persistence scope with the console observer, in place of whatever was
 * shown, told through `care` what recovery did to the stored data and how to reach the
 * copies it kept, and given the app lock; with `storageReady`, pages that need the account
 * list wait for it.
 */
function startApp(
  storage: Storage,
  care: StorageCare,
  control: AppLockControl,
  storageReady?: Promise<void>,
): void {
  shown?.unmount();
  shown = PerduraBlocOverrides.runZoned(
    () =>
      runApp(
        <StorageCareScope care={care}>
          <AppLockScope value={control}>
            <MyApp appRouter={appRouter} storageReady={storageReady} />
          </AppLockScope>
        </StorageCareScope>,
      ),
    { blocObserver: new MyBlocObserver(), storage, laterWork: firstContentDrawn() },
  );
  afterFirstContent(preloadLaterPages);
}

/**
 * For a stored list that cannot be read: once a backup deciphered and passed its checks (or
 * a list set aside was brought back), the unreadable file is set aside (renamed, never
 * deleted; through `setAside`, from the lock page, with the lock's record), a fresh storage
 * is built, and the accounts go into it through the account logic as one import. Resolves
 * once they are stored, with the new storage and how many were added.
 */
async function restoreFromBackup(
  documents: Directory,
  accounts: readonly Account[],
  setAside: () => Promise<string | undefined> = () => PerduraStorage.setAside(documents),
): Promise<{ storage: PerduraStorage; added: number }> {
  const aside = await setAside();
  console.log(`Set the stored data aside in ${aside ?? 'no file'}; importing a backup.`);
  const storage = await PerduraStorage.build(documents);
  const { importIntoBloc } = await import('./logic/import_into_bloc');
  const bloc = PerduraBlocOverrides.runZoned(() => new AccountBloc(), {
    blocObserver: new MyBlocObserver(),
    storage,
  });
  try {
    return { storage, added: await importIntoBloc(bloc, accounts) };
  } finally {
    await bloc.close();
  }
}

/** Sets the stored data aside (renamed, never deleted) and starts the app again, empty. */
async function startAgain(documents?: Directory): Promise<void> {
  const aside = await PerduraStorage.setAside(documents ?? (await documentsDirectory()));
  console.log(`Set the stored data aside in ${aside ?? 'no file'}; starting again.`);
  globalThis.location.reload();
}

/** The plain full page of a failed start-up, instead of a blank screen. */
function showStartupError(error: unknown): void {
  console.log(error);
  replaceShown().render(<StartupErrorPage error={error} onStartAgain={() => startAgain()} />);
}

main().catch(showStartupError);
