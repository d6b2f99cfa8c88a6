import type { Account } from '../data/model/account';
import type { AccountBloc } from './bloc/account_bloc';
import { AccountsImported } from './bloc/account_event';

/**
 * Gives `accounts` to the account logic as one `AccountsImported`; completes with how many
 * were added (its handler's count, duplicates skipped) once they are stored, and fails when
 * the import or its save fails.
 */
export async function importIntoBloc(
  bloc: AccountBloc,
  accounts: readonly Account[],
): Promise<number> {
  const added = await bloc.addAndStore(new AccountsImported(accounts));
  return typeof added === 'number' ? added : 0;
}
