import { Account } from '../../data/model/account';
import { isStorableAccount, UnstorableAccountError } from '../../data/model/account_limits';
import { PerduraBloc } from '../../perdura';
import { accountIds } from '../account_id';
import {
  AccountAdded,
  AccountEdited,
  type AccountEvent,
  AccountRecovered,
  AccountRemoveded,
  AccountRestored,
  AccountsImported,
  AccountsMoved,
  AccountsRemoved,
  AccountsReplaced,
  AccountsRestored,
} from './account_event';
import { mergeAccounts } from './account_merge';
import { AccountNotFoundError } from './account_not_found_error';
import { placeIndex, restoreAll, restoreIndex } from './account_restore';
import { AccountInitial, AccountLoaded, AccountState } from './account_state';
import { withPreviousPassword } from './password_history';

/**
 * The one owner of the account list. Construct it inside the persistence scope: it restores
 * the stored list (stored under "AccountBloc") and writes it straight back. An added account
 * that cannot be stored (`isStorableAccount`) is refused with `UnstorableAccountError` and
 * never reaches the list, whichever page or import sent it (an import holding one is refused
 * whole); a list restored from storage is taken as stored.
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
    // In place: the same id at the same position, one new state.
    this.on(AccountEdited, (event, emit) => {
      const accounts = this.state.accounts;
      const stored = accounts.find((account) => account.id === event.account.id);
      if (stored === undefined) throw new AccountNotFoundError();
      const edited =
        event.changedAt === undefined
          ? event.account
          : withPreviousPassword(stored, event.account, event.changedAt);
      if (!isStorableAccount(edited)) throw new UnstorableAccountError();
      emit(
        new AccountLoaded(accounts.map((account) => (account.id === edited.id ? edited : account))),
      );
    });
    this.on(AccountRestored, (event, emit) => {
      const accounts = this.state.accounts;
      const index = restoreIndex(accounts, event.account, event.listBefore);
      if (index === undefined) return;
      emit(
        new AccountLoaded([...accounts.slice(0, index), event.account, ...accounts.slice(index)]),
      );
    });
    this.on(AccountRecovered, (event, emit): Account => {
      const accounts = this.state.accounts;
      const holder = accounts.find((account) => account.id === event.account.id);
      if (holder?.equals(event.account)) return holder;
      const back =
        holder === undefined
          ? event.account
          : event.account.copyWith(accountIds.nextBeside(accounts));
      const index = placeIndex(accounts, event.place);
      emit(new AccountLoaded([...accounts.slice(0, index), back, ...accounts.slice(index)]));
      return back;
    });
    // A selection acted on: one change, so one save, for all of it.
    this.on(AccountsRestored, (event, emit) => {
      const restored = restoreAll(this.state.accounts, event.accounts, event.listBefore);
      if (restored !== undefined) emit(new AccountLoaded(restored));
    });
    this.on(AccountsMoved, (event, emit) => {
      const { icon } = event;
      const ids = new Set(event.accounts.map((account) => account.id));
      let moved = 0;
      const accounts = this.state.accounts.map((account) => {
        if (account.icon === icon || !ids.has(account.id)) return account;
        moved++;
        const changed = new Account({ ...account, icon });
        if (!isStorableAccount(changed)) throw new UnstorableAccountError();
        return changed;
      });
      if (moved > 0) emit(new AccountLoaded(accounts));
    });
    // One change, so one save, for the whole import; nothing when nothing is new. Returns how
    // many it added, which `addAndStore` resolves with once they are stored. A prepared import
    // of these accounts still made against the list is that merge made ahead (its records
    // storable, with ids new beside the list): its list after the import is that merge's.
    this.on(AccountsImported, (event, emit): number => {
      const prepared = event.prepared;
      if (prepared?.base === this.state.accounts && prepared.imported === event.accounts) {
        if (prepared.accounts.length > 0) emit(prepared.state);
        return prepared.accounts.length;
      }
      if (!event.accounts.every(isStorableAccount)) throw new UnstorableAccountError();
      const merged = mergeAccounts(this.state.accounts, event.accounts, Date.now());
      if (merged.added > 0) emit(new AccountLoaded(merged.accounts));
      return merged.added;
    });
    this.on(AccountsRemoved, (event, emit) => {
      const accounts = this.state.accounts.filter((account) => !event.ids.has(account.id));
      if (accounts.length < this.state.accounts.length) emit(new AccountLoaded(accounts));
    });
    this.on(AccountsReplaced, (event, emit) => {
      if (!event.accounts.every(isStorableAccount)) throw new UnstorableAccountError();
      emit(new AccountLoaded([...event.accounts]));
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

  /** An account's shared map form never changes: its encoding is kept for the next save. */
  override keepsEncodingOf(value: object): boolean {
    return Account.isSharedMapForm(value);
  }

  fromJson(json: Map<string, unknown>): AccountState {
    return new AccountLoaded(AccountState.fromMap(json).accounts);
  }
}
