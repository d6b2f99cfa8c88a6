import { Account, type AccountFields } from '../data/model/account';
import { isStorableAccount } from '../data/model/account_limits';
import { nextTask } from '../platform/schedule';
import { accountIds } from './account_id';
import type { AccountBloc } from './bloc/account_bloc';
import { AccountLoaded } from './bloc/account_state';

/** How many records one slice makes: a few milliseconds on a slow phone. */
const PREPARE_SLICE = 1_000;

/**
 * An import made ready while its preview shows: its records with fresh ids, each storable,
 * their map forms and encodings made, and the list after it, so that the change that stores
 * it (`AccountsImported` with it) only puts that list in place while `base` is still the
 * list. Made only by `prepare`.
 */
export class PreparedImport {
  /** The list it was made against. */
  readonly base: readonly Account[];
  /** The records to add, in import order: ids new beside `base` and each other. */
  readonly accounts: readonly Account[];
  /** Their ids, for taking the import back. */
  readonly ids: ReadonlySet<number>;
  /** The state after the import: `base`, then `accounts`. */
  readonly state: AccountLoaded;

  private constructor(base: readonly Account[], accounts: readonly Account[], ids: Set<number>) {
    this.base = base;
    this.accounts = accounts;
    this.ids = ids;
    this.state = new AccountLoaded([...base, ...accounts]);
  }

  /**
   * Prepares the import of `fields` into `bloc`'s list as it is now, a slice at a time, each
   * in a task of its own: ids from `accountIds`, the records, their map forms, then the
   * encodings of the list after it (`prepareSave`). Undefined when `signal` is aborted, or
   * when one of them cannot be stored (the import through `importIntoBloc` refuses it whole).
   */
  static async prepare(
    bloc: AccountBloc,
    fields: readonly Omit<AccountFields, 'id'>[],
    signal: AbortSignal,
  ): Promise<PreparedImport | undefined> {
    // Apart from the task that asked for it (the preview's drawing).
    await nextTask();
    if (signal.aborted) return undefined;
    const base = bloc.state.accounts;
    const ids = accountIds.nextMany(
      base.map((account) => account.id),
      fields.length,
    );
    const idSet = new Set(ids);
    if (idSet.size !== ids.length || base.some((account) => idSet.has(account.id))) {
      return undefined;
    }
    const accounts: Account[] = [];
    for (let at = 0; at < fields.length; at += PREPARE_SLICE) {
      await nextTask();
      if (signal.aborted) return undefined;
      for (let i = at; i < Math.min(fields.length, at + PREPARE_SLICE); i++) {
        const account = new Account({ ...(fields[i] as AccountFields), id: ids[i] as number });
        if (!isStorableAccount(account)) return undefined;
        void account.sharedMapForm;
        accounts.push(account);
      }
    }
    await nextTask();
    if (signal.aborted) return undefined;
    const prepared = new PreparedImport(base, accounts, idSet);
    await bloc.prepareSave(prepared.state, signal);
    return signal.aborted ? undefined : prepared;
  }
}
