/**
 * Ids of new account records. An id is the creation time in whole milliseconds since the
 * Unix epoch, unless that is not larger than an id already in use: then it is one more than
 * the largest such id. Two records made in the same millisecond would otherwise share an id,
 * and deleting one (which removes every record with its id) would delete both.
 */
export function nextAccountId(existingIds: Iterable<number>, nowMs: number): number {
  let largest = Number.NEGATIVE_INFINITY;
  for (const id of existingIds) if (id > largest) largest = id;
  const now = Math.floor(nowMs);
  return now > largest ? now : largest + 1;
}

/**
 * Hands out new record ids for one run of the app. It also counts the ids it handed out
 * itself, since a record just given to the account logic may not be in its list yet.
 */
export class AccountIdSource {
  #lastIssued = Number.NEGATIVE_INFINITY;
  readonly #clock: () => number;

  constructor(clock: () => number = Date.now) {
    this.#clock = clock;
  }

  /** A new id, larger than every id in `existingIds` and every id issued before. */
  next(existingIds: Iterable<number>): number {
    const id = nextAccountId([...existingIds, this.#lastIssued], this.#clock());
    this.#lastIssued = id;
    return id;
  }
}

/** The app's one id source. */
export const accountIds = new AccountIdSource();
