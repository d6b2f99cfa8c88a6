import type { Account } from '../data/model/account';
import type { AccountBloc } from './bloc/account_bloc';
import { AccountsImported } from './bloc/account_event';
import { mergeWorthPreparing, PreparedImport } from './prepared_import';

/**
 * Gives `accounts` to the account logic as one `AccountsImported`; completes with how many
 * were added (its handler's count, duplicates skipped) once they are stored, and fails when
 * the import or its save fails. `prepared`, when given, is the import of those `accounts`
 * made ready ahead (`PreparedImport.prepare`); without it, a long merge is made ready first
 * (`PreparedImport.merge`, in slices of their own tasks), so that the change only puts the
 * list after it in place.
 */
export async function importIntoBloc(
  bloc: AccountBloc,
  accounts: readonly Account[],
  prepared?: PreparedImport,
): Promise<number> {
  const ready =
    prepared ??
    (mergeWorthPreparing(bloc.state.accounts, accounts)
      ? await PreparedImport.merge(bloc, accounts)
      : undefined);
  const added = await bloc.addAndStore(new AccountsImported(accounts, ready));
  return typeof added === 'number' ? added : 0;
}
