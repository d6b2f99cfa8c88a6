/*
 * Checks how AccountBloc changes its list of accounts and keeps it in storage. A test seeds an
 * in-memory storage, lets startRun build a bloc over it, sends events, and then compares the
 * bloc's state, the states published, the writes and the errors reported. Start-up normally writes
 * to the storage itself, so a count of writes has to allow for that one. Events go in through add,
 * whose failures surface in the zone and the observer, or through addAndStore, whose promise
 * settles with the save. A second startRun over the same storage stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { PerduraBlocOverrides, PerduraUnsupportedError, type Storage } from '../../perdura';
import { type AnyBloc, BlocObserver } from '../../platform/bloc';
import { runZonedGuarded, Zone } from '../../platform/zone';
import { importIntoBloc } from '../import_into_bloc';
import { AccountBloc } from './account_bloc';
import {
  AccountAdded,
  AccountEdited,
  type AccountEvent,
  AccountRemoveded,
  AccountRestored,
  AccountsImported,
  AccountsMoved,
  AccountsRemoved,
  AccountsReplaced,
  AccountsRestored,
} from './account_event';
import { AccountNotFoundError } from './account_not_found_error';
import { AccountInitial, AccountLoaded, type AccountState } from './account_state';

/** An in-memory storage, kept across simulated restarts; records every write. */
class MemoryStorage implements Storage {
  /**
   * What the storage holds now. Tests seed it directly rather than through write, so that the log
   * of writes holds only what the bloc wrote.
   */
  readonly values = new Map<string, unknown>();
  /**
   * Key and value of the writes in call order, so that a second write of an equal value still
   * shows.
   */
  readonly writes: [string, unknown][] = [];

  read(key: string): unknown {
    // A key that was never set reads as null, not undefined.
    return this.values.get(key) ?? null;
  }

  /**
   * The body has no await, so the value is in place as soon as write is called. Tests can
   * therefore look at the start-up write straight after startRun, without settling first.
   */
  async write(key: string, value: unknown): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

/**
 * Keeps the errors the blocs report, in order, so that a test can compare them with those that
 * reach the zone's error handler.
 */
class ErrorLog extends BlocObserver {
  readonly errors: unknown[] = [];
  override onError(_bloc: AnyBloc, error: unknown): void {
    this.errors.push(error);
  }
}

/** One run of the application: a zone with the storage, as start-up makes it. */
function startRun(storage: Storage) {
  // The observer, the uncaught list and the published list are new for each run. Only the storage
  // passes from one run to the next, as it would across a real restart.
  const observer = new ErrorLog();
  const uncaught: unknown[] = [];
  // The inner callback returns its own zone, the one carrying the overrides, nested in the guarded
  // zone. Errors left unhandled there end up in uncaught instead of failing the test runner.
  const zone = runZonedGuarded(
    () => PerduraBlocOverrides.runZoned(() => Zone.current, { blocObserver: observer, storage }),
    (error) => uncaught.push(error),
  ) as Zone;
  // The bloc has to be made inside the zone, since that is where the storage and the observer are
  // set. Tests later call add from outside it, and failures still reach this run's lists.
  const bloc = zone.run(() => new AccountBloc());
  const published: AccountState[] = [];
  // Subscribed only after the bloc exists, so published leaves out the state the bloc starts with
  // and a test can count just the changes its events cause.
  bloc.subscribe((state) => published.push(state));
  return { bloc, observer, uncaught, published };
}

/**
 * Waits for a timer task, which runs after the promise callbacks already queued and those they
 * queue in turn. Handlers and writes that need nothing but such callbacks are finished by then; a
 * write held by GatedStorage is not.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Fields follow from the id, so account(2) is user2 with password pw2, and two calls with the same
 * id give equal records. The icon 'wechat' matters to the tests that move accounts between
 * categories.
 */
function account(id: number, name = `user${id}`, password = `pw${id}`): Account {
  return new Account({ id, name, password, remark: '', icon: 'wechat' });
}

/**
 * The form the bloc saves for these accounts, used both to seed a storage and to state what it
 * should hold afterwards.
 */
function stored(accounts: Account[]): Map<string, unknown> {
  return new AccountLoaded(accounts).toMap();
}

/**
 * What the initial state is saved as. A loaded state with no accounts has the same form, so
 * storage cannot tell the two apart.
 */
const emptyForm = new Map([['accounts', []]]);

/**
 * Starting from `before` stored, `event` publishes one loaded state holding `after` and
 * stores it in one write.
 */
async function expectOneChangeAndSave(
  before: Account[],
  event: AccountEvent,
  after: Account[],
): Promise<void> {
  const storage = new MemoryStorage();
  storage.values.set('AccountBloc', stored(before));
  const { bloc, published } = startRun(storage);
  await settle();
  // Taken after the start-up write, so the difference below counts only what the event caused.
  const writesBefore = storage.writes.length;
  await bloc.addAndStore(event);
  expect(published).toHaveLength(1);
  expect(bloc.state).toBeInstanceOf(AccountLoaded);
  expect(bloc.state.accounts).toEqual(after);
  expect(storage.writes.length - writesBefore).toBe(1);
  expect(storage.values.get('AccountBloc')).toEqual(stored(after));
}

describe('AccountBloc across a restart', () => {
  // Equal states are dropped only once this run has emitted something. The first no-op removal
  // after a restart is therefore published and saved, and the second is not.
  it('keeps the list, drops equal states only after an emission in the same run', async () => {
    const storage = new MemoryStorage();
    const a = account(1);
    const b = account(2);

    // First run: nothing stored.
    const first = startRun(storage);
    expect(first.bloc.state).toBe(AccountInitial.empty);
    // Start-up saves the initial state before any event is sent.
    expect(storage.writes).toEqual([['AccountBloc', emptyForm]]);

    first.bloc.add(new AccountAdded(a));
    first.bloc.add(new AccountAdded(b));
    // add only queues the event: the state stays the same until the handlers run during settle,
    // and then each addition is published separately.
    expect(first.bloc.state).toBe(AccountInitial.empty);
    await settle();
    expect(first.published.map((state) => state.accounts)).toEqual([[a], [a, b]]);
    expect(storage.values.get('AccountBloc')).toEqual(stored([a, b]));

    first.bloc.add(new AccountRemoveded(account(99)));
    await settle();
    expect(first.published).toHaveLength(2);
    // One write from start-up and two from the additions. The removal of id 99 gave a state equal
    // to the current one and added none.
    expect(storage.writes).toHaveLength(3);

    // Second run over the same storage.
    const second = startRun(storage);
    expect(second.bloc.state).toBeInstanceOf(AccountLoaded);
    expect(second.bloc.state.equals(new AccountLoaded([a, b]))).toBe(true);
    // The second start writes the restored list back, which makes four writes in all.
    expect(storage.writes.at(-1)).toEqual(['AccountBloc', stored([a, b])]);

    second.bloc.add(new AccountRemoveded(account(99)));
    await settle();
    expect(second.published).toHaveLength(1);
    // The same removal that was dropped in the first run is now published and written as the
    // fifth, because this run had not emitted before.
    expect(storage.writes).toHaveLength(5);

    second.bloc.add(new AccountRemoveded(account(99)));
    await settle();
    expect(second.published).toHaveLength(1);
    expect(storage.writes).toHaveLength(5);
    expect([...first.observer.errors, ...second.observer.errors]).toEqual([]);
  });
});

describe('AccountBloc handlers', () => {
  const a = account(1);
  const b = account(2);
  const c = account(3);
  // Shares only the id with a; the name and password differ, which shows that removal does not
  // compare the other fields.
  const twinOfA = account(1, 'other', 'other');

  // Each row gives a title, the stored list, the event and the list expected. Events are made by a
  // function, so that they are built when the test runs.
  it.each<[string, Account[], () => AccountAdded | AccountRemoveded, Account[]]>([
    ['adding to an empty list', [], () => new AccountAdded(a), [a]],
    ['adding appends at the end', [a, b], () => new AccountAdded(c), [a, b, c]],
    ['adding an equal record keeps both', [a], () => new AccountAdded(a), [a, a]],
    [
      'removing drops every record with that id',
      [a, b, twinOfA, c],
      () => new AccountRemoveded(a),
      [b, c],
    ],
    ['removing compares the id only', [a, b], () => new AccountRemoveded(twinOfA), [b]],
    [
      'removing an id no record holds keeps the list',
      [a, b],
      () => new AccountRemoveded(c),
      [a, b],
    ],
  ])('%s', async (_case, before, makeEvent, after) => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored(before));
    const { bloc, published } = startRun(storage);
    bloc.add(makeEvent());
    await settle();
    // Holds even for the row whose removal matches nothing, because the bloc is fresh and its
    // first emission is not dropped as equal.
    expect(published).toHaveLength(1);
    expect(bloc.state).toBeInstanceOf(AccountLoaded);
    expect(bloc.state.accounts).toEqual(after);
    expect(storage.values.get('AccountBloc')).toEqual(stored(after));
  });

  it('emits an empty loaded state for an unknown id in a fresh container', async () => {
    const storage = new MemoryStorage();
    const { bloc, published } = startRun(storage);
    bloc.add(new AccountRemoveded(a));
    await settle();
    expect(published).toHaveLength(1);
    expect(bloc.state).toBeInstanceOf(AccountLoaded);
    expect(bloc.state.accounts).toEqual([]);
    // The first entry is the start-up write and the second comes from the event. They are equal
    // although the state went from initial to loaded.
    expect(storage.writes).toEqual([
      ['AccountBloc', emptyForm],
      ['AccountBloc', emptyForm],
    ]);
  });

  // An empty list in storage is still a list, so the run starts loaded and not from
  // AccountInitial.empty. That also holds for the form which an untouched first run leaves behind.
  it('restores an empty stored list as a loaded state', () => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([]));
    expect(startRun(storage).bloc.state).toBeInstanceOf(AccountLoaded);
  });
});

describe('AccountBloc start', () => {
  // The last row has a good record before the bad one: a single unreadable record makes the whole
  // list unreadable, and the good one is not taken alone.
  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['a text stored', 'accounts'],
    ['a map without "accounts"', new Map([['other', []]])],
    [
      'a record without "id"',
      new Map([['accounts', [account(1).toMap(), new Map([['name', 'x']])]]]),
    ],
  ])('with %s starts from the initial state and writes {"accounts": []}', async (_case, value) => {
    const storage = new MemoryStorage();
    // Undefined stands for a key that is absent, so nothing is set in that case.
    if (value !== undefined) storage.values.set('AccountBloc', value);
    const { bloc, observer } = startRun(storage);
    await settle();
    expect(bloc.state).toBe(AccountInitial.empty);
    expect(storage.values.get('AccountBloc')).toEqual(emptyForm);
    // Finding nothing is an ordinary first start and reports no error; a value that cannot be read
    // reports exactly one.
    expect(observer.errors).toHaveLength(value === undefined ? 0 : 1);
    // A value that could not be read is kept aside, not lost.
    expect(storage.values.get('AccountBloc.unreadable')).toBe(value);
  });
});

describe('AccountBloc start over a list it cannot read, whose copy cannot be stored', () => {
  it('leaves the stored list as it is, also after an add, and refuses the add', async () => {
    // The later 'id' entry replaces the one from toMap, so the second record differs from a good
    // one only in its fractional id 2.5.
    const list = new Map([
      ['accounts', [account(1).toMap(), new Map([...account(2).toMap(), ['id', 2.5]])]],
    ]);
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', list);
    const full = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    // Bound before the method is replaced, so that the replacement can still reach the original
    // and its this.
    const write = storage.write.bind(storage);
    storage.write = async (key, value) => {
      // Only the copy put aside fails. Writes to the main key would go through and be logged, so
      // the empty log at the end shows that the bloc tried none.
      if (key === 'AccountBloc.unreadable') throw full;
      return write(key, value);
    };
    const { bloc } = startRun(storage);
    await settle();
    expect(storage.values.get('AccountBloc')).toBe(list);
    // The add fails with the very error that stopped the copy. Saving [account 3] here would
    // overwrite the only remaining record of the old list.
    await expect(bloc.addAndStore(new AccountAdded(account(3)))).rejects.toBe(full);
    await settle();
    // Identity again: a rewrite of the list with equal content would fail here as well.
    expect(storage.values.get('AccountBloc')).toBe(list);
    expect(storage.writes).toEqual([]);
    expect(bloc.state.accounts).toEqual([]);
  });
});

describe('AccountBloc refusing a state it cannot store', () => {
  const cyclic = new Map<string, unknown>();
  cyclic.set('self', cyclic);
  // A value whose JSON conversion returns a map containing itself, so the cycle appears only while
  // the state is being converted for storage. The cast further down gets it past the string type
  // of name.
  const selfConverting = { toJson: () => cyclic };

  it.each<[string, Account]>([
    ['a NaN id', new Account({ id: Number.NaN, name: 'n', password: 'p', remark: '', icon: 'qq' })],
    [
      'an infinite id',
      new Account({
        id: Number.POSITIVE_INFINITY,
        name: 'n',
        password: 'p',
        remark: '',
        icon: 'qq',
      }),
    ],
    [
      'a cycle in a field',
      new Account({
        id: 1,
        name: selfConverting as unknown as string,
        password: 'p',
        remark: '',
        icon: 'qq',
      }),
    ],
  ])('refuses a record with %s: nothing written, state not taken', async (_case, record) => {
    const storage = new MemoryStorage();
    const { bloc, observer, uncaught, published } = startRun(storage);
    bloc.add(new AccountAdded(record));
    await settle();
    expect(bloc.state).toBe(AccountInitial.empty);
    expect(published).toEqual([]);
    // Only the start-up write is there, so the state was refused before the storage was asked to
    // take it.
    expect(storage.writes).toEqual([['AccountBloc', emptyForm]]);
    expect(observer.errors.length).toBeGreaterThan(0);
    expect(observer.errors.every((error) => error instanceof PerduraUnsupportedError)).toBe(true);
    // The observer may hear of several errors for one refused state, but the zone gets exactly
    // one, and it is the first the observer saw.
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBe(observer.errors[0]);
  });
});

describe('AccountBloc refuses accounts it could not store', () => {
  // A valid account with id 7 and some fields replaced, so that a refusal can only come from the
  // replaced field.
  const withField = (fields: Partial<Account>) =>
    new Account({ ...account(7), ...fields } as ConstructorParameters<typeof Account>[0]);

  // Text is refused for halves of a surrogate pair and for length. The limits are counted in
  // UTF-16 units: 1024 is taken for a remark and 1025 is not, 256 for a name and 257 is not.
  it.each<[string, Account]>([
    ['a name holding half an emoji', withField({ name: 'x\uD83D' })],
    ['a password holding a lone low surrogate', withField({ password: '\uDE00pw' })],
    ['a remark one unit over its limit', withField({ remark: 'r'.repeat(1025) })],
    ['a name one unit over its limit', withField({ name: 'n'.repeat(257) })],
    ['an icon (as an import could send) far too long', withField({ icon: 'i'.repeat(10_000) })],
  ])(
    '%s: the list and the storage stay as they were, and the error is reported',
    async (_, bad) => {
      const storage = new MemoryStorage();
      const run = startRun(storage);
      const good = account(1);
      run.bloc.add(new AccountAdded(good));
      // Sent between two good accounts, to show that a refusal neither undoes the earlier addition
      // nor stops the later one.
      run.bloc.add(new AccountAdded(bad));
      run.bloc.add(new AccountAdded(account(2)));
      await settle();
      expect(run.bloc.state.accounts).toEqual([good, account(2)]);
      expect(storage.values.get('AccountBloc')).toEqual(stored([good, account(2)]));
      expect(run.observer.errors.map((error) => (error as Error).name)).toEqual([
        'UnstorableAccountError',
      ]);
      expect(run.uncaught).toHaveLength(1);
    },
  );

  it('takes fields exactly at their limits, and a whole emoji', async () => {
    const storage = new MemoryStorage();
    const run = startRun(storage);
    // The emoji takes two UTF-16 units, so the name is 254 + 2 = 256 units long, exactly at the
    // limit. Its two halves stand together and pass the check that refuses a lone one.
    const full = withField({
      name: `${'n'.repeat(254)}😀`,
      password: 'p'.repeat(1024),
      remark: 'r'.repeat(1024),
    });
    run.bloc.add(new AccountAdded(full));
    await settle();
    expect(run.bloc.state.accounts).toEqual([full]);
    expect(run.observer.errors).toEqual([]);
  });
});

/** A storage whose writes complete only when the test lets them, or fail. */
class GatedStorage extends MemoryStorage {
  /**
   * One entry for each write still waiting, with the functions that settle its promise.
   */
  private readonly _gates: { resolve(): void; reject(error: unknown): void }[] = [];

  override write(key: string, value: unknown): Promise<void> {
    // Logged when the write is asked for, while values changes only once the gate opens. A test
    // can thus tell a save that was started from one that is done.
    this.writes.push([key, value]);
    return new Promise((resolve, reject) => {
      this._gates.push({
        resolve: () => {
          this.values.set(key, value);
          resolve();
        },
        reject,
      });
    });
  }

  finishAll(): void {
    // splice(0) empties the list before anything is settled, so each write is settled once and a
    // write made afterwards waits for the next call.
    for (const gate of this._gates.splice(0)) gate.resolve();
  }

  failAll(error: unknown): void {
    // The waiting writes reject and values keeps what it had, as if nothing had reached the
    // storage.
    for (const gate of this._gates.splice(0)) gate.reject(error);
  }
}

describe('AccountBloc importing accounts', () => {
  const a = account(1);
  const b = account(2);
  const c = account(3, 'c');

  it('merges in one change and one save, and is stored only once the save is done', async () => {
    const storage = new GatedStorage();
    storage.values.set('AccountBloc', stored([a]));
    const { bloc, published } = startRun(storage);
    await settle();
    // Lets the start-up write through, so that the only write held from here on is the import's.
    storage.finishAll();
    const writesBefore = storage.writes.length;
    let done = false;
    const saving = importIntoBloc(bloc, [a, b, c]).then((added) => {
      done = true;
      return added;
    });
    await settle();
    // The merged list is published while its save is still held, so a listener sees the change
    // before it is stored; only the promise waits for the save.
    expect(published.map((state) => state.accounts)).toEqual([[a, b, c]]);
    expect(storage.writes.length - writesBefore).toBe(1);
    expect(done).toBe(false);
    storage.finishAll();
    // Counts the accounts that were new: of a, b and c, the list already held a.
    expect(await saving).toBe(2);
    expect(storage.values.get('AccountBloc')).toEqual(stored([a, b, c]));
  });

  it('changes and writes nothing when nothing is new', async () => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([a, b]));
    const { bloc, published } = startRun(storage);
    await settle();
    const writesBefore = storage.writes.length;
    // The order of the imported accounts makes no difference, and the count is 0 although both are
    // in the list.
    expect(await importIntoBloc(bloc, [b, a])).toBe(0);
    expect(published).toEqual([]);
    expect(storage.writes).toHaveLength(writesBefore);
  });

  it('fails when the save fails, and the list goes back to what is stored', async () => {
    const storage = new GatedStorage();
    storage.values.set('AccountBloc', stored([a]));
    const { bloc } = startRun(storage);
    await settle();
    storage.finishAll();
    const saving = bloc.addAndStore(new AccountsImported([b]));
    await settle();
    const failure = new Error('disk full');
    // The start-up write was released above, so this fails the import's save alone.
    storage.failAll(failure);
    await expect(saving).rejects.toBe(failure);
    await settle();
    // The state had already changed to hold b, so a failed save has to take that change back, or
    // the list would show an account that a restart loses.
    expect(bloc.state.accounts).toEqual([a]);
  });

  it('refuses a whole import holding one account the list cannot store', async () => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([a]));
    const { bloc, published } = startRun(storage);
    // b alone could be stored. The import is taken whole or not at all, so one bad account keeps b
    // out too.
    const event = new AccountsImported([b, account(9, 'x\uD83D')]);
    await expect(bloc.addAndStore(event)).rejects.toHaveProperty('name', 'UnstorableAccountError');
    expect(published).toEqual([]);
    expect(storage.values.get('AccountBloc')).toEqual(stored([a]));
  });
});

describe('AccountBloc replacing the list with one brought back', () => {
  const a = account(1);
  const b = account(2);

  it.each<[string, Account[], 'stored' | 'UnstorableAccountError']>([
    ['puts the list given in place of the one there, in one save', [b], 'stored'],
    [
      'refuses a list holding an account it cannot store',
      [b, account(9, 'x\uD83D')],
      'UnstorableAccountError',
    ],
  ])('%s', async (_, accounts, outcome) => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([a]));
    const { bloc } = startRun(storage);
    await settle();
    const writesBefore = storage.writes.length;
    // The new list is not merged: a is gone once [b] is stored. A refused list leaves a in place,
    // since the check covers all the accounts before anything is replaced.
    const saving = bloc.addAndStore(new AccountsReplaced(accounts));
    if (outcome === 'stored') {
      await saving;
      expect(storage.writes.length - writesBefore).toBe(1);
      expect(storage.values.get('AccountBloc')).toEqual(stored(accounts));
    } else {
      await expect(saving).rejects.toHaveProperty('name', outcome);
      expect(storage.values.get('AccountBloc')).toEqual(stored([a]));
    }
  });
});

describe('AccountBloc editing and restoring', () => {
  const a = account(1);
  const b = account(2);
  const c = account(3);
  const editedB = new Account({ id: 2, name: 'bee', password: 'new', remark: 'r', icon: 'qq' });

  // The second argument of AccountRestored is the list as it was before the removal, and it serves
  // only to find the place. In the last row the list is empty and just b comes back, not its old
  // neighbours.
  it.each<[string, Account[], () => AccountEdited | AccountRestored, Account[]]>([
    [
      'an edit replaces the record in place',
      [a, b, c],
      () => new AccountEdited(editedB),
      [a, editedB, c],
    ],
    [
      'an edit of the last record keeps it last',
      [a, b],
      () => new AccountEdited(editedB),
      [a, editedB],
    ],
    [
      'an edit replaces every record with that id',
      [b, a, b],
      () => new AccountEdited(editedB),
      [editedB, a, editedB],
    ],
    [
      'a restore puts a middle record back',
      [a, c],
      () => new AccountRestored(b, [a, b, c]),
      [a, b, c],
    ],
    [
      'a restore puts a first record back first',
      [b, c],
      () => new AccountRestored(a, [a, b, c]),
      [a, b, c],
    ],
    [
      'a restore puts a last record back last',
      [a, b],
      () => new AccountRestored(c, [a, b, c]),
      [a, b, c],
    ],
    ['a restore into an empty list', [], () => new AccountRestored(b, [a, b, c]), [b]],
  ])('%s, in one change and one save', async (_case, before, makeEvent, after) => {
    await expectOneChangeAndSave(before, makeEvent(), after);
  });

  it('restores nothing, and writes nothing, when the id is back already', async () => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([a, b]));
    const { bloc, published } = startRun(storage);
    await settle();
    const writesBefore = storage.writes.length;
    await bloc.addAndStore(new AccountRestored(b, [a, b]));
    // Nothing is published although this run has emitted nothing yet, unlike a removal of an
    // unknown id. The restore must therefore emit no state at all, as the dropping of equal states
    // would not yet apply.
    expect(published).toEqual([]);
    expect(storage.writes).toHaveLength(writesBefore);
  });

  it('refuses an edit of an account no longer in the list, and changes nothing', async () => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([a, c]));
    const { bloc, published } = startRun(storage);
    await settle();
    // No record has id 2 here. The edit fails instead of adding the account, so an edit cannot
    // bring a deleted account back.
    await expect(bloc.addAndStore(new AccountEdited(editedB))).rejects.toBeInstanceOf(
      AccountNotFoundError,
    );
    expect(published).toEqual([]);
    expect(bloc.state.accounts).toEqual([a, c]);
  });

  it('refuses an edit the list could not store', async () => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([a, b]));
    const { bloc } = startRun(storage);
    await settle();
    const cut = new Account({ ...editedB, name: 'x\uD83D' });
    await expect(bloc.addAndStore(new AccountEdited(cut))).rejects.toHaveProperty(
      'name',
      'UnstorableAccountError',
    );
    expect(bloc.state.accounts).toEqual([a, b]);
  });

  it('deleting and restoring survive a restart with the id and the place', async () => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([a, b, c]));
    const first = startRun(storage);
    // Taken before the removal, because the later list no longer tells where b stood. The restore
    // happens in another run, so it depends on this list and the stored one alone.
    const listBefore = first.bloc.state.accounts;
    await first.bloc.addAndStore(new AccountRemoveded(b));
    expect(startRun(storage).bloc.state.accounts).toEqual([a, c]);
    const second = startRun(storage);
    await second.bloc.addAndStore(new AccountRestored(b, listBefore));
    expect(startRun(storage).bloc.state.accounts).toEqual([a, b, c]);
  });
});

describe('AccountBloc keeping replaced passwords', () => {
  // A fixed base time; tests add small steps to it, so the expected changedAt values can be
  // written out exactly.
  const at = 1_700_000_000_000;
  const b = account(2);

  /** The stored account after `edits`, each sent as the edit form sends it (with its time). */
  async function afterEdits(edits: readonly ((current: Account) => AccountEdited)[]) {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([account(1), b]));
    const { bloc } = startRun(storage);
    for (const edit of edits) {
      // Looked up anew for each edit, so that an edit starts from the result of the one before,
      // including the history gathered so far.
      const current = bloc.state.accounts.find((each) => each.id === 2) as Account;
      await bloc.addAndStore(edit(current));
    }
    // A restart reads back what was stored.
    return startRun(storage).bloc.state.accounts[1] as Account;
  }

  const passwordTo = (password: string, time: number) => (current: Account) =>
    new AccountEdited(current.withFields({ password }), time);

  it('puts the replaced password first, with the edit time, across edits and a restart', async () => {
    const edited = await afterEdits([passwordTo('second', at), passwordTo('third', at + 5)]);
    expect(edited.password).toBe('third');
    // changedAt is the time a password was replaced, not when it was set: 'pw2' gave way to
    // 'second' at the base time, and 'second' gave way to 'third' 5 later.
    expect(edited.passwordHistory).toEqual([
      { password: 'second', changedAt: at + 5 },
      { password: 'pw2', changedAt: at },
    ]);
  });

  it.each<[string, (current: Account) => AccountEdited]>([
    [
      'the password is unchanged',
      (current) => new AccountEdited(current.withFields({ remark: 'x' }), at),
    ],
    [
      'the edit gives no time',
      (current) => new AccountEdited(current.withFields({ password: 'n' })),
    ],
  ])('keeps nothing when %s', async (_case, edit) => {
    // The field stays absent; it does not become an empty list.
    expect((await afterEdits([edit])).passwordHistory).toBeUndefined();
  });

  it('keeps the 20 newest', async () => {
    const edits = Array.from({ length: 22 }, (_, i) => passwordTo(`p${i}`, at + i));
    const history = (await afterEdits(edits)).passwordHistory ?? [];
    // The 22 edits replace pw2 and then p0 to p20, which makes 22 old passwords. Edit i replaces
    // p(i-1) at the base time plus i, so p20 comes first with +21. The two oldest, pw2 and p0,
    // fall out, leaving p1 with +2 as the last.
    expect(history).toHaveLength(20);
    expect(history[0]).toEqual({ password: 'p20', changedAt: at + 21 });
    expect(history[19]).toEqual({ password: 'p1', changedAt: at + 2 });
  });

  it('clears the history with one edit without it, the password kept', async () => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([b]));
    const { bloc, published } = startRun(storage);
    await bloc.addAndStore(new AccountEdited(b.withFields({ password: 'n' }), at));
    const current = bloc.state.accounts[0] as Account;
    const writesBefore = storage.writes.length;
    // The edit carries no history and no time. The handler has to take that absence as given and
    // not put back the history of the stored record, or clearing would have no effect.
    await bloc.addAndStore(new AccountEdited(current.withFields({ passwordHistory: undefined })));
    expect(published).toHaveLength(2);
    expect(storage.writes.length - writesBefore).toBe(1);
    expect(storage.values.get('AccountBloc')).toEqual(stored([b.withFields({ password: 'n' })]));
  });
});

describe('AccountBloc taking back an import', () => {
  const a = account(1);
  const b = account(2);
  const c = account(3);

  it('removes every account with one of the ids in one change and one save', async () => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([a, b, c]));
    const { bloc, published } = startRun(storage);
    await settle();
    const writesBefore = storage.writes.length;
    // Id 99 matches nothing and is passed over; it does not make the removal fail.
    await bloc.addAndStore(new AccountsRemoved(new Set([1, 3, 99])));
    expect(published.map((state) => state.accounts)).toEqual([[b]]);
    expect(storage.writes).toHaveLength(writesBefore + 1);
    expect(storage.values.get('AccountBloc')).toEqual(stored([b]));
  });

  it('changes and writes nothing when none of the ids is in the list', async () => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([a]));
    const { bloc, published } = startRun(storage);
    await settle();
    const writesBefore = storage.writes.length;
    await bloc.addAndStore(new AccountsRemoved(new Set([2])));
    // As with a restore that has nothing to do, no state is emitted even in a fresh run, where an
    // equal one would still have been published.
    expect(published).toEqual([]);
    expect(storage.writes).toHaveLength(writesBefore);
  });
});

describe('AccountBloc acting on a selection', () => {
  const [a, b, c, d] = [1, 2, 3, 4].map((id) => account(id)) as [
    Account,
    Account,
    Account,
    Account,
  ];
  // The category of an account is its icon field, so this copy is what a move to 'qq' should give.
  const inQq = (each: Account) => new Account({ ...each, icon: 'qq' });
  const qqB = inQq(b);

  // The accounts in an event may come in another order than the list: [c, a] is moved or restored
  // by place, and the result follows the list, not the event.
  it.each<[string, Account[], () => AccountEvent, Account[]]>([
    [
      'moving gives the records the category in place, other fields kept',
      [a, b, c],
      () => new AccountsMoved([c, a], 'qq'),
      [inQq(a), b, inQq(c)],
    ],
    [
      'moving keeps a record already in that category as it is',
      [a, qqB, c],
      () => new AccountsMoved([a, qqB], 'qq'),
      [inQq(a), qqB, c],
    ],
    [
      'restoring many puts each back in its place with its id',
      [a, d],
      () => new AccountsRestored([b, c], [a, b, c, d]),
      [a, b, c, d],
    ],
    [
      'restoring many apart puts each between its neighbours',
      [b, d],
      () => new AccountsRestored([c, a], [a, b, c, d]),
      [a, b, c, d],
    ],
  ])('%s, in one change and one save', async (_case, before, makeEvent, after) => {
    await expectOneChangeAndSave(before, makeEvent(), after);
  });

  it.each<[string, () => AccountEvent]>([
    ['a move into the category they are in', () => new AccountsMoved([a, b], 'wechat')],
    ['a restore of ids the list holds', () => new AccountsRestored([a], [a, b])],
  ])('changes and writes nothing for %s', async (_case, makeEvent) => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([a, b]));
    const { bloc, published } = startRun(storage);
    await settle();
    const writesBefore = storage.writes.length;
    await bloc.addAndStore(makeEvent());
    expect(published).toEqual([]);
    expect(storage.writes).toHaveLength(writesBefore);
  });

  it('refuses a move the list could not store, and changes nothing', async () => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([a, b]));
    const { bloc } = startRun(storage);
    await settle();
    // The category ends up in the icon field and is held to that field's limit, which 300 units
    // exceed.
    await expect(bloc.addAndStore(new AccountsMoved([a], 'q'.repeat(300)))).rejects.toHaveProperty(
      'name',
      'UnstorableAccountError',
    );
    expect(bloc.state.accounts).toEqual([a, b]);
  });

  it('a removal of many and its undo survive a restart with the ids and the places', async () => {
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored([a, b, c, d]));
    const first = startRun(storage);
    const listBefore = first.bloc.state.accounts;
    await first.bloc.addAndStore(new AccountsRemoved(new Set([1, 3, 4])));
    expect(startRun(storage).bloc.state.accounts).toEqual([b]);
    const second = startRun(storage);
    // b is the only account left to place the others by: a goes before it, c and d after it, in
    // the order of listBefore.
    await second.bloc.addAndStore(new AccountsRestored([a, c, d], listBefore));
    expect(startRun(storage).bloc.state.accounts).toEqual([a, b, c, d]);
  });
});
