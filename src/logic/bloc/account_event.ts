import type { Account } from '../../data/model/account';
import type { PreparedImport } from '../prepared_import';
import type { ListPlace } from './account_restore';

/** An account event; events are the same only when they are the same object. */
export abstract class AccountEvent {
  /** The type name only, so that console lines never show the record. */
  abstract toString(): string;
}

/** An event about the one record `account`. */
abstract class OneAccountEvent extends AccountEvent {
  constructor(readonly account: Account) {
    super();
  }
}

/** Append `account` to the list. */
export class AccountAdded extends OneAccountEvent {
  override toString(): string {
    return 'AccountAdded';
  }
}

/** Remove every record whose `id` equals `account.id`. */
export class AccountRemoveded extends OneAccountEvent {
  override toString(): string {
    return 'AccountRemoveded';
  }
}

/**
 * Replace, in place, every record whose `id` equals `account.id` with `account`: the list
 * keeps its order and length. Its handler fails with `AccountNotFoundError` when no record has
 * that id (the account was deleted meanwhile), and nothing changes. With `changedAt` (the
 * edit's time, in milliseconds), a password that differs from the stored record's puts the
 * stored one in front of `account`'s password history with that time (`withPreviousPassword`).
 */
export class AccountEdited extends OneAccountEvent {
  constructor(
    account: Account,
    readonly changedAt?: number,
  ) {
    super(account);
  }

  override toString(): string {
    return 'AccountEdited';
  }
}

/**
 * Put back `account`, removed by an `AccountRemoveded`, where it was: `listBefore` is the list
 * as it was just before that removal. It goes in front of the first record that followed it
 * there and is still in the list; failing that, after the last record that preceded it and is
 * still there; failing both, at its old index (or the end). Nothing changes when a record with
 * its id is in the list already.
 */
export class AccountRestored extends AccountEvent {
  constructor(
    readonly account: Account,
    readonly listBefore: readonly Account[],
  ) {
    super();
  }

  override toString(): string {
    return 'AccountRestored';
  }
}

/**
 * Put back `account`, taken from the trash, at `place` (`placeIndex`): with its id, or under
 * a new one when another record holds that id now. Nothing changes when an equal record is
 * listed already (it was put back before, and its trash entry outlived that). Its handler
 * returns the account as listed.
 */
export class AccountRecovered extends AccountEvent {
  constructor(
    readonly account: Account,
    readonly place: ListPlace,
  ) {
    super();
  }

  override toString(): string {
    return 'AccountRecovered';
  }
}

/** An event about the records `accounts`, in one change. */
abstract class ManyAccountsEvent extends AccountEvent {
  constructor(readonly accounts: readonly Account[]) {
    super();
  }
}

/**
 * Merge `accounts` (read from a backup) into the list in one change: nothing already there is
 * removed or changed. Its handler returns how many it added: give it with `addAndStore`
 * (`importIntoBloc`) to have that count once they are stored. With `prepared` (of the same
 * `accounts`), made against the list as it still is, the handler takes its list as it stands;
 * the list and what is stored are those the merge gives.
 */
export class AccountsImported extends ManyAccountsEvent {
  constructor(
    accounts: readonly Account[],
    readonly prepared?: PreparedImport,
  ) {
    super(accounts);
  }

  override toString(): string {
    return 'AccountsImported';
  }
}

/**
 * Replace the whole list with `accounts` (a list brought back in place of the one there), in
 * one change.
 */
export class AccountsReplaced extends ManyAccountsEvent {
  override toString(): string {
    return 'AccountsReplaced';
  }
}

/**
 * Remove, in one change, every record whose `id` is one of `ids` (an import taken back, a
 * selection deleted). Nothing changes when none is in the list.
 */
export class AccountsRemoved extends AccountEvent {
  constructor(readonly ids: ReadonlySet<number>) {
    super();
  }

  override toString(): string {
    return 'AccountsRemoved';
  }
}

/**
 * Put back, in one change, `accounts` removed together (by one `AccountsRemoved`), each
 * where it was in `listBefore`, the list just before they went, as `restoreAll` places them,
 * with their ids. One whose id is in the list already stays out.
 */
export class AccountsRestored extends ManyAccountsEvent {
  constructor(
    accounts: readonly Account[],
    readonly listBefore: readonly Account[],
  ) {
    super(accounts);
  }

  override toString(): string {
    return 'AccountsRestored';
  }
}

/**
 * Give every record whose `id` is the id of one of `accounts` the category `icon`, in place
 * (same id, same position, its other fields kept), in one change. Nothing changes when no
 * record changes.
 */
export class AccountsMoved extends ManyAccountsEvent {
  constructor(
    accounts: readonly Account[],
    readonly icon: string,
  ) {
    super(accounts);
  }

  override toString(): string {
    return 'AccountsMoved';
  }
}
