import { Account, asTextKeyedMap, describeFieldKind } from '../../data/model/account';
import { hashAll, type ValueEquality } from '../../platform/bloc';
import { type ListPlace, listPlaceOf } from '../bloc/account_restore';

/** How long a deleted account stays in the trash: 30 days. */
export const TRASH_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

function integerField(map: ReadonlyMap<string, unknown>, key: string): number {
  const value = map.get(key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, not ${describeFieldKind(value)}.`);
  }
  return value;
}

function idsField(map: ReadonlyMap<string, unknown>, key: string): readonly number[] {
  const value = map.get(key);
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'number')) {
    throw new TypeError(`"${key}" must be a list of ids.`);
  }
  return value as number[];
}

/** The entries' shared map forms (`TrashEntry.sharedMapForm`). */
const sharedMapForms = new WeakMap<TrashEntry, Map<string, unknown>>();
const sharedMaps = new WeakSet<object>();

/** One deleted account in the trash: the account whole, when it went, where it stood. */
export class TrashEntry implements ValueEquality {
  constructor(
    readonly account: Account,
    /** When it was deleted, in milliseconds since the Unix epoch. */
    readonly deletedAt: number,
    readonly place: ListPlace,
  ) {}

  /** Whether the entry has been in the trash for `TRASH_KEEP_MS` at `now`. */
  expiredAt(now: number): boolean {
    return now - this.deletedAt >= TRASH_KEEP_MS;
  }

  /**
   * {"account": the account's map form, "deletedAt": ms, "index": its old index, "before":
   * [ids], "after": [ids]} (`ListPlace`).
   */
  toMap(): Map<string, unknown> {
    return this.#mapWith(this.account.toMap());
  }

  /** The map form holding `account` as the account's. */
  #mapWith(account: ReadonlyMap<string, unknown>): Map<string, unknown> {
    return new Map<string, unknown>([
      ['account', account],
      ['deletedAt', this.deletedAt],
      ['index', this.place.index],
      ['before', [...this.place.before]],
      ['after', [...this.place.after]],
    ]);
  }

  /**
   * The map form made once and shared, for the trash state's map form: never to be changed,
   * so that its encoding can be kept by identity (`isSharedMapForm`). It holds the account's
   * shared map form, which is never changed either.
   */
  get sharedMapForm(): ReadonlyMap<string, unknown> {
    let map = sharedMapForms.get(this);
    if (map === undefined) {
      map = this.#mapWith(this.account.sharedMapForm);
      sharedMapForms.set(this, map);
      sharedMaps.add(map);
    }
    return map;
  }

  /** Whether `value` is an entry's `sharedMapForm`. */
  static isSharedMapForm(value: object): boolean {
    return sharedMaps.has(value);
  }

  /** The JSON form of `toMap()`, as a backup holds it. */
  toJsonValue(): Record<string, unknown> {
    return {
      account: this.account.toJsonObject(),
      deletedAt: this.deletedAt,
      index: this.place.index,
      before: [...this.place.before],
      after: [...this.place.after],
    };
  }

  /** From its map form (or a plain object); any missing or mistyped field fails. */
  static fromMap(value: unknown): TrashEntry {
    const map = asTextKeyedMap(value);
    if (map === undefined) throw new TypeError('A trash entry is not a map with text keys.');
    const account = asTextKeyedMap(map.get('account'));
    if (account === undefined) throw new TypeError('"account" is not a map with text keys.');
    return new TrashEntry(Account.fromMap(account), integerField(map, 'deletedAt'), {
      index: integerField(map, 'index'),
      before: idsField(map, 'before'),
      after: idsField(map, 'after'),
    });
  }

  /** The same deleted account deleted at the same time (where it stood aside). */
  equals(other: unknown): boolean {
    return (
      other instanceof TrashEntry &&
      other.deletedAt === this.deletedAt &&
      other.account.equals(this.account)
    );
  }

  hashCode(): number {
    return hashAll(['TrashEntry', this.account, this.deletedAt]);
  }

  toString(): string {
    return 'TrashEntry';
  }
}

/** The entries of `accounts` deleted together at `now` from `listBefore`, in list order. */
export function trashEntriesOf(
  accounts: readonly Account[],
  listBefore: readonly Account[],
  now: number,
): readonly TrashEntry[] {
  const removed = new Set(accounts.map((account) => account.id));
  const entries: TrashEntry[] = [];
  listBefore.forEach((account, index) => {
    if (removed.has(account.id)) {
      entries.push(new TrashEntry(account, now, listPlaceOf(listBefore, index, removed)));
    }
  });
  return entries;
}
