import { isStorableAccount, UnstorableAccountError } from '../../data/model/account_limits';
import { PerduraBloc } from '../../perdura/perdura_bloc';
import { AccountAdded, type AccountEvent, AccountRemoveded } from './account_event';
import { AccountInitial, AccountLoaded, AccountState } from './account_state';

/**
 * The one owner of the account list. Construct it inside the persistence scope: it restores
 * the stored list (stored under "AccountBloc") and writes it straight back. An added account
 * that cannot be stored (`isStorableAccount`) is refused with `UnstorableAccountError` and
 * never reaches the list, whichever page or import sent it; a list restored from storage is
 * taken as stored.
 */
export class AccountBloc extends PerduraBloc<AccountEvent, AccountState> {
  constructor() {
    super(AccountInitial.empty);
    this.on(AccountAdded, (event, emit) => {
      if (!isStorableAccount(event.account)) throw new UnstorableAccountError();
      emit(new AccountLoaded([...this.state.accounts, event.account]));
    });
    this.on(AccountRemoveded, (event, emit) => {
      const id = event.account.id;
      emit(new AccountLoaded(this.state.accounts.filter((account) => account.id !== id)));
    });
  }

  // Written out: the storage key and console lines must not change when names are minified.
  override get storagePrefix(): string {
    return 'AccountBloc';
  }

  override toString(): string {
    return 'AccountBloc';
  }

  toJson(state: AccountState): Map<string, unknown> {
    return state.toMap();
  }

  fromJson(json: Map<string, unknown>): AccountState {
    return new AccountLoaded(AccountState.fromMap(json).accounts);
  }
}
