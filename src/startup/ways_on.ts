// The ways on from a stored list that cannot be opened: a backup (or a list set aside from
// the lock) stored in a fresh storage, or starting again empty; and the key store of an
// unlocked page.

import { MyBlocObserver } from '../bloc_observer';
import type { Account } from '../data/model/account';
import { AccountBloc } from '../logic/bloc/account_bloc';
import { PerduraBlocOverrides, PerduraStorage } from '../perdura';
import { type Directory, documentsDirectory } from '../platform/fs';
import type { KeyStore } from '../platform/key_store';

/** The key store of an unlocked page: the data key, held in memory only. */
export function unlockedKeyStore(key: CryptoKey): KeyStore {
  return {
    read: async () => key,
    add: async () => key,
  };
}

/**
 * For a stored list that cannot be read: once a backup deciphered and passed its checks (or
 * a list set aside was brought back), the unreadable file is set aside (renamed, never
 * deleted; through `setAside`, from the lock page, with the lock's record), a fresh storage
 * is built, and the accounts go into it through the account logic as one import. Resolves
 * once they are stored, with the new storage and how many were added.
 */
export async function restoreFromBackup(
  documents: Directory,
  accounts: readonly Account[],
  setAside: () => Promise<string | undefined> = () => PerduraStorage.setAside(documents),
): Promise<{ storage: PerduraStorage; added: number }> {
  const aside = await setAside();
  console.log(`Set the stored data aside in ${aside ?? 'no file'}; importing a backup.`);
  const storage = await PerduraStorage.build(documents);
  const { importIntoBloc } = await import('../logic/import_into_bloc');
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
export async function startAgain(documents?: Directory): Promise<void> {
  const aside = await PerduraStorage.setAside(documents ?? (await documentsDirectory()));
  console.log(`Set the stored data aside in ${aside ?? 'no file'}; starting again.`);
  globalThis.location.reload();
}
