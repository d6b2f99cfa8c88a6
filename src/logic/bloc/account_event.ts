import type { Account } from '../../data/model/account';

/** An account event; events are the same only when they are the same object. */
export abstract class AccountEvent {
  /** The type name only, so that console lines never show the record. */
  abstract toString(): string;
}

/** Append `account` to the list. */
export class AccountAdded extends AccountEvent {
  constructor(readonly account: Account) {
    super();
  }

  override toString(): string {
    return 'AccountAdded';
  }
}

/** Remove every record whose `id` equals `account.id`. */
export class AccountRemoveded extends AccountEvent {
  constructor(readonly account: Account) {
    super();
  }

  override toString(): string {
    return 'AccountRemoveded';
  }
}

/**
 * Merge `accounts` (read from a backup) into the list in one change: nothing already there is
 * removed or changed. Its handler notes in `added` how many accounts it added; give it with
 * `addAndStore` to learn when they are stored.
 */
export class AccountsImported extends AccountEvent {
  #added: number | undefined;

  constructor(readonly accounts: readonly Account[]) {
    super();
  }

  /** How many accounts the handler added; undefined until it has run. */
  get added(): number | undefined {
    return this.#added;
  }

  /** Called once by the handler. */
  noteAdded(count: number): void {
    this.#added = count;
  }

  override toString(): string {
    return 'AccountsImported';
  }
}
