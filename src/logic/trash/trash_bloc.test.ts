/*
 * Follows deleted accounts into the trash and back, judged largely by what a later run finds in
 * storage. `startRun` plays one start of the app, making the list's bloc and the trash's bloc over
 * the storage it is given; calling it again on the same `MemoryStorage` acts as a restart. A
 * typical case seeds a list, deletes through `deleteToTrash`, then restores, undoes or restarts
 * and compares ids and entries. The cases on failure make one key's writes fail, or cut storage
 * off between the two writes, to fix the order in which trash and list are stored.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { PerduraBlocOverrides, type Storage } from '../../perdura';
import { type AnyBloc, BlocObserver } from '../../platform/bloc';
import { runZonedGuarded, Zone } from '../../platform/zone';
import { AccountBloc } from '../bloc/account_bloc';
import {
  AccountAdded,
  AccountRemoveded,
  AccountsRemoved,
  AccountsRestored,
} from '../bloc/account_event';
import { TrashBloc } from './trash_bloc';
import { TRASH_KEEP_MS, TrashEntry, trashEntriesOf } from './trash_entry';
import {
  TrashCleared,
  TrashEntriesAdded,
  TrashEntriesDropped,
  TrashEntriesMerged,
} from './trash_event';
import { deleteToTrash, restoreFromTrash, undoTrashedDelete } from './trash_moves';
import { TrashState } from './trash_state';

/** Storage kept across simulated restarts; a write under a key in `failing` fails. */
class MemoryStorage implements Storage {
  /**
   * Holds the very objects written, without turning them into text and back.
   */
  readonly values = new Map<string, unknown>();
  /**
   * The keys in the order their writes succeeded; a failed write leaves no trace here.
   */
  readonly written: string[] = [];
  readonly failing = new Set<string>();

  read(key: string): unknown {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: unknown): Promise<void> {
    // Thrown before anything is changed, so the key keeps its earlier value. The method is async,
    // so the caller gets a rejected promise, not an exception at the call.
    if (this.failing.has(key)) throw new Error(`cannot store ${key}`);
    this.written.push(key);
    this.values.set(key, value);
  }
}

class Quiet extends BlocObserver {
  /**
   * Errors told to the observer are dropped: the cases with failing storage look at the rejected
   * promise instead.
   */
  override onError(_bloc: AnyBloc, _error: unknown): void {}
}

const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed clock reading, so that `deletedAt` and the end of the 30 days can be compared exactly,
 * whatever the day of the run.
 */
const T0 = Date.UTC(2027, 0, 1);

/** One run of the app on `storage`, the trash on a clock reading `now.value`, settled. */
function startRun(storage: Storage, now = { value: T0 }) {
  // The callback returns the zone it runs in, so that both blocs can be made inside it afterwards,
  // with this storage and observer in force. The guard's empty handler drops the errors that reach
  // it.
  const zone = runZonedGuarded(
    () => PerduraBlocOverrides.runZoned(() => Zone.current, { storage, blocObserver: new Quiet() }),
    () => {},
  ) as Zone;
  const bloc = zone.run(() => new AccountBloc());
  const trash = zone.run(() => new TrashBloc(() => now.value));
  // Not awaited, which keeps `startRun` synchronous: a case that depends on what settling stores
  // waits a `tick` first.
  void trash.settleOnce(bloc.state.accounts);
  return { bloc, trash };
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run. That is enough here because `MemoryStorage` waits for nothing outside.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Two calls with one id give equal but separate accounts, so the cases that delete `make(2)` do
 * not hand over the listed object itself. Another `name` makes a different account under the same
 * id.
 */
const make = (id: number, name = `n${id}`): Account =>
  new Account({ id, name, password: `pw${id}`, remark: '', icon: 'qq' });

async function seeded(storage: MemoryStorage, ids: number[]): Promise<void> {
  const { bloc } = startRun(storage);
  // Awaited one at a time, so the list stands in the order of `ids`.
  for (const id of ids) await bloc.addAndStore(new AccountAdded(make(id)));
}

const idsOf = (accounts: readonly Account[]): number[] => accounts.map((account) => account.id);

describe('the trash', () => {
  it('keeps a deleted account under its own key, leaving the list stored as without a trash', async () => {
    const storage = new MemoryStorage();
    await seeded(storage, [1, 2, 3]);
    const { bloc, trash } = startRun(storage);
    await deleteToTrash(trash, bloc, [make(2)], new AccountRemoveded(make(2)));
    // The stored value is compared whole: anything about the trash beside `accounts` would fail
    // here.
    expect(storage.values.get('AccountBloc')).toEqual(
      new Map([['accounts', [make(1).toMap(), make(3).toMap()]]]),
    );
    // A new run knows only what was written, so this checks storage and not the first run's
    // memory.
    const restarted = startRun(storage);
    expect(restarted.trash.state.entries.map((entry) => entry.account)).toEqual([make(2)]);
    expect(restarted.trash.state.entries[0]?.deletedAt).toBe(T0);
  });

  it('keeps the account whole, its password history included, across a restart', async () => {
    const storage = new MemoryStorage();
    const { bloc, trash } = startRun(storage);
    const kept = make(1).withFields({
      passwordHistory: [{ password: 'older', changedAt: T0 - DAY }],
    });
    await bloc.addAndStore(new AccountAdded(kept));
    await deleteToTrash(trash, bloc, [kept], new AccountRemoveded(kept));
    const restarted = startRun(storage);
    const back = await restoreFromTrash(
      restarted.trash,
      restarted.bloc,
      restarted.trash.state.entries[0] as TrashEntry,
    );
    expect(back).toEqual(kept);
    expect(back.passwordHistory).toEqual(kept.passwordHistory);
  });

  // The limit itself is already too late: an entry exactly `TRASH_KEEP_MS` old is removed, one a
  // day younger is held.
  it.each<[string, number, number]>([
    ['a day before its 30 days end', TRASH_KEEP_MS - DAY, 1],
    ['when its 30 days end', TRASH_KEEP_MS, 0],
    ['long after', 90 * DAY, 0],
  ])('holds an entry at a start %s, or removes it', async (_case, later, count) => {
    const storage = new MemoryStorage();
    await seeded(storage, [1]);
    const first = startRun(storage);
    await deleteToTrash(first.trash, first.bloc, [make(1)], new AccountRemoveded(make(1)));
    // The container of this run settled at its start: it keeps the entry all its life.
    const { trash } = startRun(storage, { value: T0 + later });
    await tick();
    expect(trash.state.entries).toHaveLength(count);
    // This start's clock is back at T0, when nothing has expired, so a count of 0 shows that the
    // entry was removed from storage and not merely left out of the state.
    expect(startRun(storage, { value: T0 }).trash.state.entries).toHaveLength(count);
  });

  it.each<[string, number[], number, number[]]>([
    ['in the middle', [1, 2, 3, 4], 3, [1, 2, 3, 4]],
    ['first', [1, 2, 3], 1, [1, 2, 3]],
    ['last', [1, 2, 3], 3, [1, 2, 3]],
  ])('puts an account back %s, with its id', async (_case, ids, deleted, expected) => {
    const storage = new MemoryStorage();
    await seeded(storage, ids);
    const { bloc, trash } = startRun(storage);
    await deleteToTrash(trash, bloc, [make(deleted)], new AccountRemoveded(make(deleted)));
    const restarted = startRun(storage);
    const [entry] = restarted.trash.state.entries;
    // The run that restores is not the one that deleted, so the account's place in the list has to
    // come from storage with the entry.
    const back = await restoreFromTrash(restarted.trash, restarted.bloc, entry as TrashEntry);
    expect(back).toEqual(make(deleted));
    await tick();
    const again = startRun(storage);
    expect(idsOf(again.bloc.state.accounts)).toEqual(expected);
    expect(again.trash.state.entries).toEqual([]);
  });

  it('puts accounts deleted together back beside each other, restored one by one in any order', async () => {
    const storage = new MemoryStorage();
    await seeded(storage, [1, 2, 3, 4, 5, 6]);
    const { bloc, trash } = startRun(storage);
    const chosen = [make(2), make(3), make(5)];
    await deleteToTrash(trash, bloc, chosen, new AccountsRemoved(new Set([2, 3, 5])));
    // Sent straight to the list's bloc, so 4 goes without an entry in the trash. It stood between
    // 3 and 5, whose return has to work without that neighbour.
    await bloc.addAndStore(new AccountRemoveded(make(4)));
    // The list should grow from 1 6 to 1 5 6, then 1 2 5 6, then 1 2 3 5 6: each account finds its
    // place although some of its old neighbours are still away.
    for (const id of [5, 2, 3]) {
      const entry = trash.state.entries.find((each) => each.account.id === id) as TrashEntry;
      await restoreFromTrash(trash, bloc, entry);
    }
    expect(idsOf(bloc.state.accounts)).toEqual([1, 2, 3, 5, 6]);
    expect(trash.state.entries).toEqual([]);
  });

  it('gives an account whose id is taken now a new id, at its place', async () => {
    const storage = new MemoryStorage();
    await seeded(storage, [1, 2, 3]);
    const { bloc, trash } = startRun(storage);
    await deleteToTrash(trash, bloc, [make(2)], new AccountRemoveded(make(2)));
    // Takes id 2 while the deleted account is in the trash. The newcomer stands at the end of the
    // list, so the restored account is told from it by place as well as by name.
    await bloc.addAndStore(new AccountAdded(make(2, 'another')));
    const back = await restoreFromTrash(trash, bloc, trash.state.entries[0] as TrashEntry);
    expect(back.id).not.toBe(2);
    // Which new id is chosen is left open; everything else must equal the deleted account.
    expect(back).toEqual(make(2).copyWith(back.id));
    expect(bloc.state.accounts.map((account) => account.name)).toEqual([
      'n1',
      'n2',
      'n3',
      'another',
    ]);
  });

  it('restores idempotently: an account listed as it stands is not added twice', async () => {
    const storage = new MemoryStorage();
    await seeded(storage, [1, 2]);
    const { bloc, trash } = startRun(storage);
    // An entry made by hand for an account that was never deleted, the state in which a delete
    // that stored only its trash entry leaves things.
    const [entry] = trashEntriesOf([make(2)], bloc.state.accounts, T0);
    const back = await restoreFromTrash(trash, bloc, entry as TrashEntry);
    // `toBe` asks for the listed object itself, not an equal copy.
    expect(back).toBe(bloc.state.accounts[1]);
    expect(idsOf(bloc.state.accounts)).toEqual([1, 2]);
  });

  it('deletes one entry for good, or all of them, leaving the list alone', async () => {
    const storage = new MemoryStorage();
    await seeded(storage, [1, 2, 3]);
    const { bloc, trash } = startRun(storage);
    await deleteToTrash(trash, bloc, [make(1)], new AccountRemoveded(make(1)));
    await deleteToTrash(trash, bloc, [make(2)], new AccountRemoveded(make(2)));
    // Both accounts were deleted at the same clock reading; the first entry is that of account 1,
    // deleted first, so only 2 is left.
    await trash.addAndStore(new TrashEntriesDropped([trash.state.entries[0] as TrashEntry]));
    expect(startRun(storage).trash.state.entries.map((each) => each.account.id)).toEqual([2]);
    await trash.addAndStore(new TrashCleared());
    const again = startRun(storage);
    expect(again.trash.state.entries).toEqual([]);
    expect(idsOf(again.bloc.state.accounts)).toEqual([3]);
  });

  it('drops only the entries equal to those given: not the same account deleted at another time, nor another account of its id', async () => {
    const { trash } = startRun(new MemoryStorage());
    // One place shared by all entries, so that they differ by account and time alone.
    const place = { index: 0, before: [], after: [] };
    const dropped = new TrashEntry(make(1), T0, place);
    const kept = [
      new TrashEntry(make(1), T0 + 1, place),
      new TrashEntry(make(1, 'other'), T0, place),
    ];
    await trash.addAndStore(
      new TrashEntriesAdded([dropped, ...kept, new TrashEntry(make(2), T0, place)]),
    );
    // The entries given are new objects, so a match has to rest on their content and not on
    // identity.
    await trash.addAndStore(
      new TrashEntriesDropped([
        new TrashEntry(make(1), T0, place),
        new TrashEntry(make(2), T0, place),
      ]),
    );
    expect(trash.state.entries).toEqual(kept);
  });

  it('undoes a selection deleted: the accounts back in their places and out of the trash', async () => {
    const storage = new MemoryStorage();
    await seeded(storage, [1, 2, 3, 4]);
    const { bloc, trash } = startRun(storage);
    const chosen = [make(2), make(4)];
    // Read before the delete begins, because the undo needs the list as it stood with 2 and 4 in
    // it.
    const listBefore = bloc.state.accounts;
    // Left unawaited on purpose: the promise itself is handed to the undo.
    const deleting = deleteToTrash(trash, bloc, chosen, new AccountsRemoved(new Set([2, 4])));
    // Pressed before the delete is stored: the undo waits for it.
    const undone = undoTrashedDelete(
      trash,
      bloc,
      deleting,
      new AccountsRestored(chosen, listBefore),
    );
    await expect(undone).resolves.toBe(true);
    await tick();
    const again = startRun(storage);
    expect(idsOf(again.bloc.state.accounts)).toEqual([1, 2, 3, 4]);
    expect(again.trash.state.entries).toEqual([]);
  });
});

describe('deleting and trashing as one step', () => {
  it('leaves the account listed, and nothing stored, when the trash cannot be stored', async () => {
    const storage = new MemoryStorage();
    await seeded(storage, [1, 2]);
    const { bloc, trash } = startRun(storage);
    storage.failing.add('AccountTrash');
    // Counted after the seeding, so that the comparison below concerns the delete alone. Only the
    // trash's key fails; a write of the list would succeed and raise the count.
    const written = storage.written.length;
    await expect(
      deleteToTrash(trash, bloc, [make(1)], new AccountRemoveded(make(1))),
    ).rejects.toThrow('cannot store AccountTrash');
    expect(storage.written.length).toBe(written);
    expect(idsOf(bloc.state.accounts)).toEqual([1, 2]);
    expect(idsOf(startRun(storage).bloc.state.accounts)).toEqual([1, 2]);
  });

  it('takes the entry out again when the list cannot be stored', async () => {
    const storage = new MemoryStorage();
    await seeded(storage, [1, 2]);
    const { bloc, trash } = startRun(storage);
    storage.failing.add('AccountBloc');
    await expect(
      deleteToTrash(trash, bloc, [make(1)], new AccountRemoveded(make(1))),
    ).rejects.toThrow('cannot store AccountBloc');
    await tick();
    expect(trash.state.entries).toEqual([]);
    // Storage works again, so the restart is judged by what the failed delete left behind and
    // meets no new failure.
    storage.failing.clear();
    const again = startRun(storage);
    expect(idsOf(again.bloc.state.accounts)).toEqual([1, 2]);
    expect(again.trash.state.entries).toEqual([]);
  });

  it('stores the entry before the list, so a stop in between leaves the account listed', async () => {
    const storage = new MemoryStorage();
    await seeded(storage, [1, 2]);
    const { bloc, trash } = startRun(storage);
    // The stop: everything stored until the trash's write, nothing after.
    const cut = new MemoryStorage();
    // Starts `cut` with the seeded list; from here on, it receives only what the replaced `write`
    // passes to it.
    for (const [key, value] of storage.values) cut.values.set(key, value);
    // Bound, because the method uses `this` and is called on its own below, once the instance's
    // `write` is replaced.
    const write = storage.write.bind(storage);
    storage.write = async (key, value) => {
      await write(key, value);
      // Copied only after the real write succeeded. The list's later write is not passed on, so
      // `cut` ends with account 1 both in the trash and in the list.
      if (key === 'AccountTrash') cut.values.set(key, value);
    };
    await deleteToTrash(trash, bloc, [make(1)], new AccountRemoveded(make(1)));
    // The last two writes are those of the delete; the seeding's come before them.
    expect(storage.written.slice(-2)).toEqual(['AccountTrash', 'AccountBloc']);
    // Decoded directly, since a start on `cut` would settle the entry away before it could be
    // looked at.
    const [entry] = TrashState.fromMap(
      cut.values.get('AccountTrash') as Map<string, unknown>,
    ).entries;
    expect(entry?.account).toEqual(make(1));
    // The start after the stop settles the account as listed: in the list once, not in the trash.
    const after = startRun(cut);
    await tick();
    expect(idsOf(after.bloc.state.accounts)).toEqual([1, 2]);
    expect(after.trash.state.entries).toEqual([]);
    // A second start shows that what the first one stored still lists each account once.
    expect(idsOf(startRun(cut).bloc.state.accounts)).toEqual([1, 2]);
    // A restore of the stale entry adds nothing.
    await restoreFromTrash(after.trash, after.bloc, entry as TrashEntry);
    expect(idsOf(after.bloc.state.accounts)).toEqual([1, 2]);
  });
});

describe('TrashEntriesMerged', () => {
  it('takes in the entries of a backup but those there already, expired or listed', async () => {
    const storage = new MemoryStorage();
    await seeded(storage, [1]);
    const { bloc, trash } = startRun(storage);
    const place = { index: 0, before: [], after: [] };
    const there = new TrashEntry(make(5), T0 - DAY, place);
    await trash.addAndStore(new TrashEntriesMerged([there], [], T0));
    // One entry for each rule, in order: equal to the one already there, exactly 30 days old and
    // so expired, its account still listed, new, and the same id as the one there but with another
    // name and time. The last two are taken in, hence the 2 below.
    const incoming = [
      new TrashEntry(make(5), T0 - DAY, place),
      new TrashEntry(make(6), T0 - TRASH_KEEP_MS, place),
      new TrashEntry(make(1), T0 - DAY, place),
      new TrashEntry(make(7), T0 - 2 * DAY, place),
      new TrashEntry(make(5, 'edited later'), T0, place),
    ];
    const added = await trash.addAndStore(
      new TrashEntriesMerged(incoming, bloc.state.accounts, T0),
    );
    expect(added).toBe(2);
    // Ordered by time of deletion, oldest first: 7 went two days before T0, 5 one day before, the
    // edited one at T0. Entries merely appended would have put 'n5' first.
    expect(trash.state.entries.map((entry) => entry.account.name)).toEqual([
      'n7',
      'n5',
      'edited later',
    ]);
  });
});
