/**
 * Ids of account records. A new id is the creation time in whole milliseconds since the Unix
 * epoch, unless that is not larger than the largest safe integer id in use: then it is one
 * more than that id. Two records made in the same millisecond would otherwise share an id,
 * and deleting one (which removes every record with its id) would delete both.
 *
 * Ids that are not safe integers (beyond ±2^53, where adding one may not change the value)
 * are never counted as the largest, so a new id is always exact. When the largest safe
 * integer itself is in use, the new id is the largest free safe integer below it: the search
 * takes at most one step more than there are ids in use.
 */
export function freshAccountId(
  largestSafeId: number,
  isTaken: (id: number) => boolean,
  nowMs: number,
): number {
  const id = Math.max(Math.floor(nowMs), largestSafeId + 1);
  // Above the largest safe id in use no safe id is taken.
  if (Number.isSafeInteger(id)) return id;
  let below = Number.MAX_SAFE_INTEGER;
  while (isTaken(below)) below--;
  return below;
}

/** The largest safe integer among `ids`, or -Infinity when there is none. */
function largestSafeId(ids: Iterable<number>): number {
  let largest = Number.NEGATIVE_INFINITY;
  for (const id of ids) if (Number.isSafeInteger(id) && id > largest) largest = id;
  return largest;
}

/** A new id beside `existingIds` at `nowMs` (`freshAccountId`). */
export function nextAccountId(existingIds: Iterable<number>, nowMs: number): number {
  const ids = [...existingIds];
  let taken: Set<number> | undefined;
  return freshAccountId(
    largestSafeId(ids),
    (id) => {
      taken ??= new Set(ids);
      return taken.has(id);
    },
    nowMs,
  );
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

  /**
   * A new id beside the records of `list` (as `next` gives it for their ids). The largest
   * safe id of each list is found once and kept with it, so that a change made on the same
   * list does not scan its ids again.
   */
  nextBeside(list: readonly { readonly id: number }[]): number {
    let largest = this.#largestOf.get(list);
    if (largest === undefined) {
      largest = Number.NEGATIVE_INFINITY;
      for (let i = 0; i < list.length; i++) {
        const id = (list[i] as { readonly id: number }).id;
        if (id > largest && Number.isSafeInteger(id)) largest = id;
      }
      this.#largestOf.set(list, largest);
    }
    const id = freshAccountId(
      Math.max(largest, this.#lastIssued),
      (each) => each === this.#lastIssued || list.some((record) => record.id === each),
      this.#clock(),
    );
    this.#lastIssued = id;
    return id;
  }

  /** The largest safe id of each list given to `nextBeside`. */
  readonly #largestOf = new WeakMap<object, number>();

  /** A new id, larger than every safe id in `existingIds` and the id issued before. */
  next(existingIds: Iterable<number>): number {
    const id = nextAccountId([...existingIds, this.#lastIssued], this.#clock());
    this.#lastIssued = id;
    return id;
  }

  /** `count` new ids, each as `next` would give it after the ones before. */
  nextMany(existingIds: Iterable<number>, count: number): number[] {
    const taken = new Set(existingIds);
    taken.add(this.#lastIssued);
    let largest = largestSafeId(taken);
    const nowMs = this.#clock();
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const id = freshAccountId(largest, (each) => taken.has(each), nowMs);
      taken.add(id);
      if (id > largest) largest = id;
      ids.push(id);
      this.#lastIssued = id;
    }
    return ids;
  }
}

/** The app's one id source. */
export const accountIds = new AccountIdSource();
