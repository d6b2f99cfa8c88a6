import type { Account } from '../../data/model/account';
import type { TrashEntry } from './trash_entry';

/** A change of the trash; the type name only in its text, so console lines never show a record. */
export abstract class TrashEvent {
  abstract toString(): string;
}

/** Put `entries` (accounts deleted together) in the trash. */
export class TrashEntriesAdded extends TrashEvent {
  constructor(readonly entries: readonly TrashEntry[]) {
    super();
  }

  override toString(): string {
    return 'TrashEntriesAdded';
  }
}

/** Take out every entry equal to one of `entries` (put back, or deleted for good). */
export class TrashEntriesDropped extends TrashEvent {
  constructor(readonly entries: readonly TrashEntry[]) {
    super();
  }

  override toString(): string {
    return 'TrashEntriesDropped';
  }
}

/** Empty the trash: every entry deleted for good. */
export class TrashCleared extends TrashEvent {
  override toString(): string {
    return 'TrashCleared';
  }
}

/**
 * Settle the trash at a start, against `listed`, the account list then: an entry expired at
 * `now` goes for good, and so does one whose account is listed as it stands (put back, or a
 * delete cut off between storing its entry and storing the list: the account stays listed).
 */
export class TrashSettled extends TrashEvent {
  constructor(
    readonly listed: readonly Account[],
    readonly now: number,
  ) {
    super();
  }

  override toString(): string {
    return 'TrashSettled';
  }
}

/**
 * Merge `entries` read from a backup: one equal to an entry there, expired at `now`, or whose
 * account is listed as it stands (`listed`) stays out. Its handler returns how many came in.
 */
export class TrashEntriesMerged extends TrashEvent {
  constructor(
    readonly entries: readonly TrashEntry[],
    readonly listed: readonly Account[],
    readonly now: number,
  ) {
    super();
  }

  override toString(): string {
    return 'TrashEntriesMerged';
  }
}
