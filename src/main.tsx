// Start-up: the storage's early work (the file system's worker, the value key's read), the UI
// binding, the ads SDK (not awaited), then the app inside the persistence scope with the
// console observer, drawn at once while the documents directory and the state storage open
// beside it: a page that needs the account list waits for the opening; a failed opening
// replaces what is shown with its own page.

import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';
import { MyBlocObserver } from './bloc_observer';
import type { Account } from './data/model/account';
import { AccountBloc } from './logic/bloc/account_bloc';
import {
  deleteKeptCopiesIn,
  keptCopiesIn,
  OpeningStorage,
  PerduraBlocOverrides,
  PerduraStorage,
  type Storage,
} from './perdura';
import { adsSdk } from './platform/ads';
import { loadFontFacesAfterFirstFrame } from './platform/fonts';
import { type Directory, documentsDirectory } from './platform/fs';
import { LostKeyPage } from './presentation/page/lost_key';
import { StartupErrorPage } from './presentation/page/startup_error';
import {
  StorageCare,
  StorageCareScope,
  type StorageDamageNotice,
} from './presentation/storage_care';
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
  PerduraStorage.start();
  bindUi();
  loadFontFacesAfterFirstFrame();
  void adsSdk.initialize();
  const opening = new OpeningStorage();
  const documentsOpening = documentsDirectory();
  // Told what recovery did once the storage is open, before any page that shows it is built.
  const care = new StorageCare(
    undefined,
    async () => keptCopiesIn(await documentsOpening),
    async () => deleteKeptCopiesIn(await documentsOpening),
  );
  startApp(opening, care, opening.ready);
  const documents = await documentsOpening;
  const storage = await PerduraStorage.build(documents);
  if (storage.unreadable) {
    // Nothing may be written over the stored list until the user picks a way on: the app
    // drawn meanwhile never gets the storage.
    const { ImportBackupButton } = await import('./presentation/widget/backup_import');
    const root = replaceShown();
    let restored: PerduraStorage | undefined;
    const importAccounts = async (accounts: readonly Account[]): Promise<number> => {
      const outcome = await restoreFromBackup(documents, accounts);
      restored = outcome.storage;
      return outcome.added;
    };
    root.render(
      <LostKeyPage
        onStartAgain={() => startAgain(documents)}
        otherWays={
          <ImportBackupButton
            importAccounts={importAccounts}
            onImported={() => {
              if (restored) startApp(restored, careFor(restored, documents));
            }}
          />
        }
      />,
    );
    return;
  }
  care.setNotice(noticeOf(storage));
  opening.open(storage);
}

/** What start-up shows in the root element now. */
let shown: Root | undefined;

/** Takes away what start-up shows and gives a fresh root in its place. */
function replaceShown(): Root {
  shown?.unmount();
  shown = createRoot(rootElement());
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
 * copies it kept; with `storageReady`, pages that need the account list wait for it.
 */
function startApp(storage: Storage, care: StorageCare, storageReady?: Promise<void>): void {
  shown?.unmount();
  shown = PerduraBlocOverrides.runZoned(
    () =>
      runApp(
        <StorageCareScope care={care}>
          <MyApp appRouter={appRouter} storageReady={storageReady} />
        </StorageCareScope>,
      ),
    { blocObserver: new MyBlocObserver(), storage },
  );
  preloadLaterPages();
}

/**
 * For a stored list that cannot be read: once a backup deciphered and passed its checks, the
 * unreadable file is set aside (renamed, never deleted), a fresh storage is built, and the
 * backup's accounts go into it through the account logic as one import. Resolves once they
 * are stored, with the new storage and how many were added.
 */
async function restoreFromBackup(
  documents: Directory,
  accounts: readonly Account[],
): Promise<{ storage: PerduraStorage; added: number }> {
  const aside = await PerduraStorage.setAside(documents);
  console.log(`Set the stored data aside in ${aside ?? 'no file'}; importing a backup.`);
  const storage = await PerduraStorage.build(documents);
  const { importIntoBloc } = await import('./presentation/widget/backup_import');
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
