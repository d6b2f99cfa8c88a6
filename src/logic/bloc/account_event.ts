import type { Account } from '../../data/model/account';

/** An account event; events are the same only when they are the same object. */
export abstract class AccountEvent {
  constructor(readonly account: Account) {}

  /** The type name only, so that console lines never show the record. */
  abstract toString(): string;
}

/** Append `account` to the list. */
export class AccountAdded extends AccountEvent {
  override toString(): string {
    return 'AccountAdded';
  }
}

/** Remove every record whose `id` equals `account.id`. */
export class AccountRemoveded extends AccountEvent {
  override toString(): string {
    return 'AccountRemoveded';
  }
}
