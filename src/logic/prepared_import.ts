import { Account, type AccountFields, type AccountMapValue } from '../data/model/account';
import { isStorableAccount } from '../data/model/account_limits';
import { nextTask } from '../platform/schedule';
import { accountIds } from './account_id';
import type { AccountBloc } from './bloc/account_bloc';
import { AccountMerge } from './bloc/account_merge';
import { AccountLoaded } from './bloc/account_state';
import { prepareServiceCounts } from './service_filter';

/** How many records one slice makes: a few milliseconds on a slow phone. */
const PREPARE_SLICE = 1_000;

/**
 * Whether a merge of `imported` into `list` takes long enough in one task to be made ready
 * ahead (`PreparedImport.merge`): over one slice of records in all. A shorter one is merged
 * in its change's task, a few milliseconds.
 */
export const mergeWorthPreparing = (list: readonly Account[], imported: readonly Account[]) =>
  list.length + imported.length > PREPARE_SLICE;

/**
 * An import made ready ahead of its change: its records with ids new beside the list and
 * each other, each storable, their map forms and encodings made, and the list after it, so
 * that the change that stores it (`AccountsImported` of `imported` with it) only puts that
 * list in place while `base` is still the list. Made only by `prepare` and `merge`.
 */
export class PreparedImport {
  /** The list it was made against. */
  readonly base: readonly Account[];
  /** The records to add, in import order: ids new beside `base` and each other. */
  readonly accounts: readonly Account[];
  /** The accounts the import is given (`accounts` itself, but for `merge`). */
  readonly imported: readonly Account[];
  /** The state after the import: `base`, then `accounts`. */
  readonly state: AccountLoaded;
  #ids: ReadonlySet<number> | undefined;

  private constructor(
    base: readonly Account[],
    accounts: readonly Account[],
    imported: readonly Account[],
    ids?: Set<number>,
    forms?: readonly ReadonlyMap<string, AccountMapValue>[],
  ) {
    this.base = base;
    this.accounts = accounts;
    this.imported = imported;
    this.#ids = ids;
    this.state = new AccountLoaded([...base, ...accounts], forms);
  }

  /** The ids of `accounts`, for taking the import back. */
  get ids(): ReadonlySet<number> {
    this.#ids ??= new Set(this.accounts.map((account) => account.id));
    return this.#ids;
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
    const prepared = new PreparedImport(base, accounts, accounts, idSet);
    await bloc.prepareSave(prepared.state, signal);
    return signal.aborted ? undefined : prepared;
  }

  /**
   * Prepares the merge of `imported` into `bloc`'s list as it is now (`mergeAccounts`), a
   * slice at a time, each in a task of its own: the list's records, then the imported ones
   * checked and merged with their map forms made, then the encodings of the list after it
   * (`prepareSave`) and its service counts (`prepareServiceCounts`). Undefined when
   * `signal` is aborted, or when one of them cannot be stored (the import through
   * `importIntoBloc` refuses it whole).
   */
  static async merge(
    bloc: AccountBloc,
    imported: readonly Account[],
    signal?: AbortSignal,
  ): Promise<PreparedImport | undefined> {
    await nextTask();
    if (signal?.aborted) return undefined;
    const base = bloc.state.accounts;
    const merge = new AccountMerge(Date.now());
    // The map forms of the list after the merge, in its order.
    const forms: ReadonlyMap<string, AccountMapValue>[] = [];
    for (let at = 0; at < base.length; at += PREPARE_SLICE) {
      merge.addExisting(base, at, at + PREPARE_SLICE);
      for (const account of base.slice(at, at + PREPARE_SLICE)) forms.push(account.sharedMapForm);
      await nextTask();
      if (signal?.aborted) return undefined;
    }
    const accounts: Account[] = [];
    for (let at = 0; at < imported.length; at += PREPARE_SLICE) {
      const slice = imported.slice(at, at + PREPARE_SLICE);
      if (!slice.every(isStorableAccount)) return undefined;
      for (const account of merge.addImported(slice, 0, slice.length)) {
        forms.push(account.sharedMapForm);
        accounts.push(account);
      }
      await nextTask();
      if (signal?.aborted) return undefined;
    }
    const prepared = new PreparedImport(base, accounts, imported, undefined, forms);
    await nextTask();
    if (signal?.aborted) return undefined;
    if (accounts.length > 0) {
      await bloc.prepareSave(prepared.state, signal);
      await prepareServiceCounts(prepared.state.accounts, signal);
    }
    return signal?.aborted ? undefined : prepared;
  }
}
