// What start-up shows in the page's root element, moved from state to state by
// `start_state.ts`: each move's drawing is made here. Every app drawn runs inside the
// persistence scope with the console observer and waits for its own first content; a page
// drawn in place of an app (the lock, a list its key does not read, a failure) is that app's
// first content.

import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyBlocObserver } from '../bloc_observer';
import type { AppLock, LockRecord, SetAsideLists } from '../logic/app_lock';
import {
  deleteKeptCopiesIn,
  keptCopiesIn,
  OpeningStorage,
  PerduraBlocOverrides,
  PerduraStorage,
  type Storage,
} from '../perdura';
import { forgetfulClipboard } from '../platform/forgetful_clipboard';
import type { Directory } from '../platform/fs';
import { type AppLockControl, AppLockScope } from '../presentation/app_lock_scope';
import { AutoLock } from '../presentation/auto_lock';
import { FirstContent, FirstContentScope } from '../presentation/first_content';
import { LostKeyPage } from '../presentation/page/lost_key';
import { StartupErrorPage } from '../presentation/page/startup_error';
import {
  StorageCare,
  StorageCareScope,
  type StorageDamageNotice,
} from '../presentation/storage_care';
import { type AppRouter, MyApp, preloadLaterPages, rootElement, runApp } from '../router';
import {
  moveFrom,
  type StartDrawing,
  type StartEvent,
  type StartState,
  startMove,
} from './start_state';
import { restoreFromBackup, startAgain, unlockedKeyStore } from './ways_on';

/** What the pages of a start reach beyond the storage: the documents, the lock, its lists. */
export interface StartWays {
  readonly documents: Promise<Directory>;
  readonly appLock: AppLock;
  readonly lists: SetAsideLists;
}

/** A storage built, with the documents directory it is in. */
interface OpenedStorage {
  readonly storage: PerduraStorage;
  readonly documents: Directory;
}

/** The import button of the pages whose list cannot be opened, loaded with them. */
type ImportBackupButton = typeof import('../presentation/widget/backup_import').ImportBackupButton;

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

/** What the home page says about what recovery did to the stored data at this start. */
function noticeOf(storage: PerduraStorage): StorageDamageNotice | undefined {
  const { damage } = storage;
  return damage === undefined
    ? undefined
    : damage.nothingReadable
      ? 'nothingReadable'
      : 'recovered';
}

/** The start's ways, and the app drawn at start with the storage it waits for. */
class Booted {
  /** The storage of the app drawn at start, until it opens. */
  readonly opening = new OpeningStorage();
  /** Told what recovery did once the storage is open, before any page that shows it is built. */
  readonly care: StorageCare;
  readonly storageOpened: Promise<PerduraStorage>;
  opened: (storage: PerduraStorage) => void = () => {};

  constructor(readonly ways: StartWays) {
    this.care = new StorageCare(
      undefined,
      async () => keptCopiesIn(await ways.documents),
      async () => deleteKeptCopiesIn(await ways.documents),
    );
    this.storageOpened = new Promise<PerduraStorage>((resolve) => {
      this.opened = resolve;
    });
  }
}

/** A move that needs the start's ways came before `boot`. */
class StartNotBegunError extends Error {
  override readonly name = 'StartNotBegunError';
  constructor() {
    super('Start-up has not drawn its first app yet.');
  }
}

/** The start of this page, from the app drawn at once to the app running or a page instead. */
export class AppStart {
  readonly #appRouter: AppRouter;
  #state: StartState = startMove.state;
  #booted: Booted | undefined;
  /** What is shown in the root element now. */
  #shown: Root | undefined;
  /** The first content of the app drawn last; the first one's wait begins with the start. */
  #firstContent = new FirstContent();
  /** The page's one auto-lock, whichever app (at start, after an unlock) sets its time. */
  readonly #autoLock = new AutoLock(lockNow);

  constructor(appRouter: AppRouter) {
    this.#appRouter = appRouter;
  }

  /** Runs `task` once the first content of the app drawn at start is drawn. */
  afterFirstContent(task: () => void): void {
    this.#firstContent.after(task);
  }

  /** Draws the app at once, beside the storage that opens meanwhile. */
  boot(ways: StartWays): void {
    this.#booted = new Booted(ways);
    void this.#draw(startMove.draws);
  }

  get #ways(): StartWays {
    return this.#start().ways;
  }

  #start(): Booted {
    if (this.#booted === undefined) throw new StartNotBegunError();
    return this.#booted;
  }

  /** The lock's record at start: on with `record`, or of which nothing unlocks. */
  locked(record: LockRecord | undefined): Promise<void> {
    return this.#move(record ? { kind: 'lockOn', record } : { kind: 'lockDamaged' });
  }

  /** The storage built in `documents` (at start, or with the key unwrapped on the lock page). */
  opened(storage: PerduraStorage, documents: Directory): Promise<void> {
    return this.#move(storage.unreadable ? { kind: 'unreadable' } : { kind: 'opened' }, {
      storage,
      documents,
    });
  }

  /** The plain full page of a failed start-up, instead of a blank screen. */
  failed(error: unknown): void {
    void this.#move({ kind: 'failed', error });
  }

  #move(event: StartEvent, opened?: OpenedStorage): Promise<void> {
    const move = moveFrom(this.#state, event);
    if (move === undefined) return Promise.resolve();
    this.#state = move.state;
    return this.#draw(move.draws, opened);
  }

  /** Makes a move's drawing; the pages loaded on demand are drawn once loaded. */
  #draw(drawing: StartDrawing, opened?: OpenedStorage): Promise<void> {
    const state = this.#state;
    switch (drawing) {
      case 'appOpening': {
        const { opening, care, storageOpened } = this.#start();
        this.#startApp(opening, care, this.#lockControl(storageOpened), opening.ready);
        break;
      }
      case 'appGetsStorage':
        if (opened) {
          const booted = this.#start();
          booted.care.setNotice(noticeOf(opened.storage));
          booted.opened(opened.storage);
          booted.opening.open(opened.storage);
        }
        break;
      case 'app':
        if (opened) this.#startOpened(opened);
        break;
      case 'lockPage':
        return this.#showLockPage(state.kind === 'locked' ? state.record : undefined);
      case 'damagedLockPage':
        return this.#showLockPage(undefined);
      case 'lostKeyPage':
        return this.#showLostKeyPage();
      case 'errorPage': {
        const error = state.kind === 'failed' ? state.error : undefined;
        console.log(error);
        this.#replaceShown().render(
          <StartupErrorPage error={error} onStartAgain={() => startAgain()} />,
        );
        break;
      }
      case 'kept':
        break;
    }
    return Promise.resolve();
  }

  /** The app on a storage opened whole (after an unlock or an import), with its own wait. */
  #startOpened({ storage, documents }: OpenedStorage): void {
    this.#firstContent = new FirstContent();
    this.#startApp(
      storage,
      new StorageCare(
        noticeOf(storage),
        () => keptCopiesIn(documents),
        () => deleteKeptCopiesIn(documents),
      ),
      this.#lockControl(Promise.resolve(storage)),
    );
  }

  /**
   * The app inside the persistence scope with the console observer, in place of whatever
   * was shown, told through `care` what recovery did to the stored data and how to reach
   * the copies it kept, and given the app lock; with `storageReady`, pages that need the
   * account list wait for it.
   */
  #startApp(
    storage: Storage,
    care: StorageCare,
    control: AppLockControl,
    storageReady?: Promise<void>,
  ): void {
    const firstContent = this.#firstContent;
    this.#shown?.unmount();
    this.#shown = PerduraBlocOverrides.runZoned(
      () =>
        runApp(
          <FirstContentScope value={firstContent}>
            <StorageCareScope care={care}>
              <AppLockScope value={control}>
                <MyApp appRouter={this.#appRouter} storageReady={storageReady} />
              </AppLockScope>
            </StorageCareScope>
          </FirstContentScope>,
        ),
      { blocObserver: new MyBlocObserver(), storage, laterWork: firstContent.drawn },
    );
    firstContent.after(preloadLaterPages);
  }

  /** Takes away what is shown and gives a fresh root in its place. */
  #replaceShown(): Root {
    this.#shown?.unmount();
    this.#shown = createRoot(rootElement());
    // The page shown instead (the lock, a failure) is the first content of the app it replaces.
    this.#firstContent.markDrawnAfterFrame();
    return this.#shown;
  }

  /** The app lock for the screens, auto-locking while the lock is on. */
  #lockControl(storage: Promise<PerduraStorage>): AppLockControl {
    const { appLock, lists } = this.#ways;
    const autoLock = this.#autoLock;
    const changed = async (): Promise<void> => {
      const record = await appLock.record();
      autoLock.set(record?.state === 'on' ? record.autoLockMs : undefined);
    };
    void changed().catch((error: unknown) => console.log(error));
    return {
      lock: appLock,
      setAsideLists: lists,
      rekey: async (key) => (await storage).rekey(key),
      lockNow,
      changed,
    };
  }

  /**
   * The lock page, before anything of the list is read; with no `record`, the page of a
   * lock record of which nothing unlocks. Once a key unwraps, the storage is built with it
   * and the app starts on it; a key that does not read the box leads to the lost-key page.
   * A forgotten PIN: a backup imported, starting again, or a list set aside earlier brought
   * back, each with the box set aside with the lock's record (recoverable with its PIN).
   */
  async #showLockPage(record: LockRecord | undefined): Promise<void> {
    const [{ LockPage }, { DamagedLockPage }, { ImportBackupButton }, { RecoverListButton }] =
      await Promise.all([
        import('../presentation/page/lock'),
        import('../presentation/page/damaged_lock'),
        import('../presentation/widget/backup_import'),
        import('../presentation/widget/set_aside_recovery'),
      ]);
    const { appLock, lists } = this.#ways;
    const documents = await this.#ways.documents;
    const root = this.#replaceShown();
    const onUnlocked = async (key: CryptoKey): Promise<void> => {
      await this.#move({ kind: 'unlocked' });
      let storage: PerduraStorage;
      try {
        storage = await PerduraStorage.build(documents, { keyStore: unlockedKeyStore(key) });
      } catch (error) {
        this.failed(error);
        return;
      }
      if (!storage.unreadable) await appLock.unlocked();
      await this.opened(storage, documents);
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
        {this.#importBackupWay(ImportBackupButton, documents, setAside)}
        <RecoverListButton
          lock={appLock}
          lists={lists}
          bringBack={async (accounts) => {
            const outcome = await restoreFromBackup(documents, accounts, setAside);
            broughtBack = outcome.storage;
            return outcome.added;
          }}
          onBroughtBack={() => {
            if (broughtBack)
              void this.#move({ kind: 'restored' }, { storage: broughtBack, documents });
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

  /** The page for a stored list that does not decipher; nothing is written over it. */
  async #showLostKeyPage(): Promise<void> {
    const { ImportBackupButton } = await import('../presentation/widget/backup_import');
    const documents = await this.#ways.documents;
    this.#replaceShown().render(
      <LostKeyPage
        onStartAgain={() => startAgain(documents)}
        otherWays={this.#importBackupWay(ImportBackupButton, documents)}
      />,
    );
  }

  /**
   * "从备份导入" for a stored list that cannot be opened: once the backup deciphers, the box
   * file is set aside (through `setAside`, a kept copy by default) and the app starts on the
   * backup's accounts.
   */
  #importBackupWay(
    ImportBackupButton: ImportBackupButton,
    documents: Directory,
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
          if (restored) void this.#move({ kind: 'restored' }, { storage: restored, documents });
        }}
      />
    );
  }
}
