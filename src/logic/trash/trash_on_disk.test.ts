// The delete's two stores on the real state storage over a memory file system with faults:
// a trash that cannot be stored leaves the account listed; a stop between the two stores
// leaves it listed once, and the next start settles the trash.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../../data/model/account';
import { PerduraBlocOverrides, PerduraStorage } from '../../perdura';
import { perduraBoxName } from '../../perdura/perdura_storage';
import { type AnyBloc, BlocObserver } from '../../platform/bloc';
import type { Directory } from '../../platform/fs/directory';
import { MemoryFileSystem } from '../../platform/fs/memory';
import { MemoryKeyStore } from '../../platform/key_store/memory_key_store';
import { Zone } from '../../platform/zone';
import { BinaryWriterImpl, nullTypeRegistry } from '../../tobrel';
import { AccountBloc } from '../bloc/account_bloc';
import {
  AccountAdded,
  AccountRemoveded,
  AccountsRemoved,
  AccountsReplaced,
} from '../bloc/account_event';
import { TrashBloc } from './trash_bloc';
import { deleteToTrash } from './trash_moves';
import { TrashState } from './trash_state';

/**
 * Store failures that the tests provoke end here without a word; the tests check the rejection of
 * `deleteToTrash` instead.
 */
class Quiet extends BlocObserver {
  override onError(_bloc: AnyBloc, _error: unknown): void {}
}

/**
 * Made new for each test, but kept across `stop()`, so a second `start()` within a test reads what
 * the first one wrote.
 */
let fs: MemoryFileSystem;
let keyStore: MemoryKeyStore;
let docs: Directory;

/** A start: the storage built, the trash as stored read, then the two containers made. */
async function start(): Promise<{ bloc: AccountBloc; trash: TrashBloc; storedTrash: TrashState }> {
  const storage = await PerduraStorage.build(docs, { keyStore });
  // Read before the trash container exists: `settleOnce` below may take entries out and store the
  // result, and the tests need what the previous run had left.
  const stored = storage.read('AccountTrash');
  const storedTrash = stored instanceof Map ? TrashState.fromMap(stored) : TrashState.empty;
  // The body only returns its zone, so that both containers can be constructed in it afterwards,
  // with this storage and observer.
  const zone = PerduraBlocOverrides.runZoned(() => Zone.current, {
    storage,
    blocObserver: new Quiet(),
  });
  const bloc = zone.run(() => new AccountBloc());
  const trash = zone.run(() => new TrashBloc());
  // Entries made moments ago are not expired by the default clock, so what settles here goes
  // because its account is still listed.
  await trash.settleOnce(bloc.state.accounts);
  return { bloc, trash, storedTrash };
}

/** The process ends: handles and locks go, every byte written stays. */
async function stop(): Promise<void> {
  fs.kill();
  // The file system object lives on, and a fault with an endless count would also fail the next
  // start.
  fs.clearFaults();
  PerduraStorage.testSeam.forget();
}

/**
 * Two calls with one id give equal accounts, which the settling (`equals`) and the expectations
 * rely on.
 */
const account = (id: number): Account =>
  new Account({ id, name: `n${id}`, password: 'p', remark: '', icon: 'qq' });
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  PerduraStorage.testSeam.forget();
  fs = new MemoryFileSystem();
  await fs.createDirectory('/docs');
  keyStore = new MemoryKeyStore();
  docs = { fileSystem: fs, path: '/docs' };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await PerduraStorage.testSeam.engine()?.getBoxWithoutCheckInternal(perduraBoxName)?.close();
  PerduraStorage.testSeam.forget();
  vi.restoreAllMocks();
});

async function seeded(): ReturnType<typeof start> {
  const run = await start();
  // Each add is stored before the next, so a test begins with 0, 1, 2 on disk in that order.
  for (const id of [0, 1, 2]) await run.bloc.addAndStore(new AccountAdded(account(id)));
  return run;
}

describe('a delete into the trash on the state storage', () => {
  it('leaves the account listed, also after a restart, when no write reaches the files', async () => {
    const { bloc, trash } = await seeded();
    // Set only after the seeding, so the three accounts are already stored; the endless count
    // makes any repeated attempt fail too.
    fs.failOn('write', { times: Number.POSITIVE_INFINITY });
    fs.failOn('flush', { times: Number.POSITIVE_INFINITY });
    // The trash's store fails first, outside the `try` of `deleteToTrash`, so the removal is never
    // given to the list.
    await expect(
      deleteToTrash(trash, bloc, [account(1)], new AccountRemoveded(account(1))),
    ).rejects.toThrow();
    expect(bloc.state.accounts.map((each) => each.id)).toContain(1);
    await stop();
    const after = await start();
    await tick();
    expect(after.bloc.state.accounts.map((each) => each.id)).toEqual([0, 1, 2]);
    expect(after.trash.state.entries).toEqual([]);
  });

  it('leaves the account listed once when the process stops right after the trash is stored', async () => {
    const { bloc, trash } = await seeded();
    // The process stops the moment the list's change would be given: the trash is stored.
    vi.spyOn(bloc, 'addAndStore').mockImplementationOnce(async () => {
      // Killing before throwing matters: the `catch` in `deleteToTrash` then adds
      // `TrashEntriesDropped`, which must not reach the files if the entry is to be found at the
      // next start.
      fs.kill();
      throw new Error('stopped');
    });
    await expect(
      deleteToTrash(trash, bloc, [account(1)], new AccountRemoveded(account(1))),
    ).rejects.toThrow('stopped');
    await stop();
    const after = await start();
    expect(after.storedTrash.entries.map((entry) => entry.account)).toEqual([account(1)]);
    await tick();
    expect(after.bloc.state.accounts.map((each) => each.id)).toEqual([0, 1, 2]);
    // The stored entry's account equals the listed account 1, so settling dropped it.
    expect(after.trash.state.entries).toEqual([]);
    await stop();
    // A further start shows that the settled trash was itself stored, not just emptied in memory.
    const again = await start();
    expect(again.storedTrash.entries).toEqual([]);
    expect(again.bloc.state.accounts.map((each) => each.id)).toEqual([0, 1, 2]);
  });

  it('stores a delete of many, encoded ahead, as the bytes of the entries encoded anew', async () => {
    const { bloc, trash } = await start();
    const many = Array.from({ length: 200 }, (_, id) => account(id));
    await bloc.addAndStore(new AccountsReplaced(many));
    const write = vi.spyOn(PerduraStorage.prototype, 'write');
    // Even ids of 200 make 100 accounts, above `PREPARED_FROM` (64), so the delete takes the path
    // that encodes ahead.
    const gone = many.filter((each) => each.id % 2 === 0);
    const entries = await deleteToTrash(
      trash,
      bloc,
      gone,
      new AccountsRemoved(new Set(gone.map((each) => each.id))),
    );
    const saved = write.mock.calls.find(([key]) => key === 'AccountTrash');
    const fresh = new BinaryWriterImpl(nullTypeRegistry, 64, { strict: true });
    // `toMap()` builds new maps and this writer has no cache, so no kept encoding can slip into
    // the expected bytes.
    fresh.write(new Map([['entries', entries.map((entry) => entry.toMap())]]));
    expect(saved?.[2]).toEqual(fresh.toBytes());
    await stop();
    const after = await start();
    // Compares the places as well, which `TrashEntry.equals` leaves aside.
    expect(after.storedTrash.entries).toEqual(entries);
  });

  it('stores the list after a delete of many, encoded ahead, as the bytes of its accounts encoded anew', async () => {
    const { bloc, trash } = await start();
    const many = Array.from({ length: 300 }, (_, id) => account(id));
    await bloc.addAndStore(new AccountsReplaced(many));
    const write = vi.spyOn(PerduraStorage.prototype, 'write');
    // Takes out 200 of 300 and keeps 1, 4, 7 up to 298, so the kept accounts lie scattered through
    // the old list.
    const gone = many.filter((each) => each.id % 3 !== 1);
    await deleteToTrash(
      trash,
      bloc,
      gone,
      new AccountsRemoved(new Set(gone.map((each) => each.id))),
    );
    const kept = many.filter((each) => each.id % 3 === 1);
    const saved = write.mock.calls.filter(([key]) => key === 'AccountBloc');
    const fresh = new BinaryWriterImpl(nullTypeRegistry, 64, { strict: true });
    fresh.write(new Map([['accounts', kept.map((each) => each.toMap())]]));
    // The spy was set after the list was first stored, so the single write is the delete's:
    // preparing the list ahead writes nothing under its key.
    expect(saved).toHaveLength(1);
    expect(saved[0]?.[2]).toEqual(fresh.toBytes());
    await stop();
    const after = await start();
    expect(after.bloc.state.accounts).toEqual(kept);
  });
});
