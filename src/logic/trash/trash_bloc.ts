import type { Account } from '../../data/model/account';
import { PerduraBloc } from '../../perdura';
import { TrashEntry } from './trash_entry';
import {
  TrashCleared,
  TrashEntriesAdded,
  TrashEntriesDropped,
  TrashEntriesMerged,
  type TrashEvent,
  TrashSettled,
} from './trash_event';
import { TrashState } from './trash_state';

/** Whether `listed` holds an account equal to `entry`'s (same id, same fields). */
function isListed(entry: TrashEntry, listed: ReadonlyMap<number, Account>): boolean {
  return listed.get(entry.account.id)?.equals(entry.account) === true;
}

const byId = (accounts: readonly Account[]): ReadonlyMap<number, Account> =>
  new Map(accounts.map((account) => [account.id, account]));

/**
 * `entries` by their account's id and time of deletion, which equal entries share: a lookup
 * among many compares an entry with the few of its key, not with all of them.
 */
class EntryIndex {
  readonly #byKey = new Map<string, TrashEntry[]>();

  constructor(entries: readonly TrashEntry[]) {
    for (const entry of entries) this.add(entry);
  }

  static #keyOf = (entry: TrashEntry): string => `${entry.account.id}:${entry.deletedAt}`;

  add(entry: TrashEntry): void {
    const key = EntryIndex.#keyOf(entry);
    const group = this.#byKey.get(key);
    if (group) group.push(entry);
    else this.#byKey.set(key, [entry]);
  }

  has(entry: TrashEntry): boolean {
    return this.#byKey.get(EntryIndex.#keyOf(entry))?.some((each) => each.equals(entry)) === true;
  }
}

/**
 * The trash ("最近删除"), kept in the app's storage under its own key, "AccountTrash", beside
 * the account list (whose stored form it leaves alone). A stored value it cannot read gives an
 * empty trash (the persisted container keeps that value aside first). `clock` is the time of
 * its deletions and settling.
 */
export class TrashBloc extends PerduraBloc<TrashEvent, TrashState> {
  #settled = false;

  constructor(readonly clock: () => number = Date.now) {
    super(TrashState.empty);
    this.on(TrashEntriesAdded, (event, emit) => {
      if (event.entries.length > 0) emit(new TrashState([...this.state.entries, ...event.entries]));
    });
    this.on(TrashEntriesDropped, (event, emit) => {
      const dropped = new EntryIndex(event.entries);
      const entries = this.state.entries.filter((entry) => !dropped.has(entry));
      if (entries.length < this.state.entries.length) emit(new TrashState(entries));
    });
    this.on(TrashCleared, (_event, emit) => {
      if (this.state.entries.length > 0) emit(TrashState.empty);
    });
    this.on(TrashSettled, (event, emit) => {
      const listed = byId(event.listed);
      const entries = this.state.entries.filter(
        (entry) => !entry.expiredAt(event.now) && !isListed(entry, listed),
      );
      if (entries.length < this.state.entries.length) emit(new TrashState(entries));
    });
    this.on(TrashEntriesMerged, (event, emit): number => {
      const listed = byId(event.listed);
      const entries = [...this.state.entries];
      const held = new EntryIndex(entries);
      let added = 0;
      for (const entry of event.entries) {
        if (entry.expiredAt(event.now) || isListed(entry, listed)) continue;
        if (held.has(entry)) continue;
        entries.push(entry);
        held.add(entry);
        added++;
      }
      if (added === 0) return 0;
      // Stable: entries of one time keep their order.
      emit(new TrashState(entries.sort((a, b) => a.deletedAt - b.deletedAt)));
      return added;
    });
  }

  /**
   * Settles the trash once in this container's life (`TrashSettled` at `clock()`), against
   * `listed`; later calls do nothing. Call it when the container is first looked up, before
   * any delete can be under way. Resolves once that is stored, or its store failed (which the
   * container's error hook hears of; the next start settles again).
   */
  async settleOnce(listed: readonly Account[]): Promise<void> {
    if (this.#settled) return;
    this.#settled = true;
    await this.addAndStore(new TrashSettled(listed, this.clock())).catch(() => {});
  }

  // Written out: the storage key and console lines must not change when names are minified.
  override get storagePrefix(): string {
    return 'AccountTrash';
  }

  override toString(): string {
    return 'TrashBloc';
  }

  toJson(state: TrashState): Map<string, unknown> {
    return state.toMap();
  }

  /** An entry's shared map form never changes: its encoding is kept for the next save. */
  override keepsEncodingOf(value: object): boolean {
    return TrashEntry.isSharedMapForm(value);
  }

  fromJson(json: Map<string, unknown>): TrashState {
    return TrashState.fromMap(json);
  }
}
