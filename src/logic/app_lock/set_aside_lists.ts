// The account lists set aside from the lock page (its PIN forgotten, or its record
// unreadable): each a file of its own under the data key of its time, with the record of its
// lock. Its PIN or passkey brings it back; nothing else deletes it.
import type { Account } from '../../data/model/account';
import {
  deleteLockedCopy,
  lockedCopyExists,
  lockedCopyName,
  PerduraStorage,
  readLockedCopy,
} from '../../perdura';
import type { Directory } from '../../platform/fs';
import { AccountState } from '../bloc/account_state';
import type { AppLock } from './app_lock';
import { SetAsideUnreadableError } from './lock_errors';
import type { SetAsideList } from './set_aside_records';

/** The account list's storage key. */
const accountsToken = 'AccountBloc';

export class SetAsideLists {
  readonly #lock: AppLock;
  readonly #directory: () => Promise<Directory>;

  constructor(lock: AppLock, directory: () => Promise<Directory>) {
    this.#lock = lock;
    this.#directory = directory;
  }

  /** The lists set aside whose file is there and whose record can unlock, oldest first. */
  async list(): Promise<SetAsideList[]> {
    const directory = await this.#directory();
    const lists: SetAsideList[] = [];
    for (const list of await this.#lock.setAsideLists()) {
      if (await lockedCopyExists(directory, list.file)) lists.push(list);
    }
    return lists;
  }

  /**
   * Sets the stored list aside with the lock's record (`AppLock.setAside`), as a file
   * `perdura_box.tobrel.locked-<n>`; the lock is off after it. Resolves to the file's path.
   */
  async setAsideCurrent(): Promise<string | undefined> {
    const directory = await this.#directory();
    return this.#lock.setAside((keep) =>
      PerduraStorage.setAside(directory, {
        kind: 'locked',
        before: (path) => keep(lockedCopyName(path, directory.fileSystem.delimiter)),
      }),
    );
  }

  /**
   * The accounts of the list set aside in `file`, read with its data `key`; rejects with
   * `SetAsideUnreadableError` when the key does not read it.
   */
  async accounts(file: string, key: CryptoKey): Promise<readonly Account[]> {
    const stored = await readLockedCopy(await this.#directory(), file, key, accountsToken);
    if (stored === undefined) throw new SetAsideUnreadableError();
    return AccountState.fromMap(stored).accounts;
  }

  /** Deletes the list set aside in `file` and its record, once its accounts are stored. */
  async forget(file: string): Promise<void> {
    await deleteLockedCopy(await this.#directory(), file);
    await this.#lock.forgetSetAside(file);
  }
}
