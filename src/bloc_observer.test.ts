/*
 * Checks the console lines written while an AccountBloc is created, given an event, started from a
 * bad stored value or made to refuse a state. A spy on console.log gathers the output in `lines`,
 * which the tests compare after starting a bloc through startApp with an in-memory storage. A
 * stored value has to be in place before startApp, because it is read while the bloc is being
 * created. Effects of an added event are awaited with settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyBlocObserver } from './bloc_observer';
import { Account } from './data/model/account';
import { AccountBloc } from './logic/bloc/account_bloc';
import { AccountAdded } from './logic/bloc/account_event';
import { PerduraBlocOverrides, type Storage } from './perdura';
import { runZonedGuarded } from './platform/zone';

class MemoryStorage implements Storage {
  readonly values = new Map<string, unknown>();
  /**
   * A key that was never written reads as null, not undefined.
   */
  read(key: string): unknown {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, and after those they queue in
 * turn, so the bloc's pending promise work gets its turn before the test goes on.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const secret = 'hunter2';
const record = new Account({ id: 1, name: 'alice', password: secret, remark: 'r', icon: 'qq' });

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The bloc is created inside the callback so that the observer and storage given here are in force
 * during its construction. Errors reaching the outer handler are dropped: a test judges a failure
 * by its logged line.
 */
function startApp(storage: Storage): AccountBloc {
  return runZonedGuarded(
    () =>
      PerduraBlocOverrides.runZoned(() => new AccountBloc(), {
        blocObserver: new MyBlocObserver(),
        storage,
      }),
    () => {},
  ) as AccountBloc;
}

describe('MyBlocObserver', () => {
  it('writes the creation line, then for one added account the event, transition and change lines', async () => {
    const bloc = startApp(new MemoryStorage());
    bloc.add(new AccountAdded(record));
    await settle();
    // The whole list is compared, so an extra line or another order fails too; the transition
    // comes before the change.
    expect(lines).toEqual([
      'AccountBloc',
      'AccountAdded',
      'Transition { currentState: AccountInitial, event: AccountAdded, nextState: AccountLoaded }',
      'Change { currentState: AccountInitial, nextState: AccountLoaded }',
    ]);
  });

  it.each<[string, unknown, string[]]>([
    [
      'a stored value that is not a map',
      'garbage',
      ['AccountBloc', 'TypeError: The stored state is not a map.'],
    ],
    [
      'a stored record without "id"',
      new Map([['accounts', [new Map([['password', secret]])]]]),
      ['AccountBloc', 'TypeError: "id" must be an integer, not missing.'],
    ],
  ])('writes the error line for %s, never a stored secret', (_case, stored, expected) => {
    // The value goes straight into the map, under the key the bloc reads. There is no settle
    // afterwards: the error line must be there as soon as startApp returns.
    const storage = new MemoryStorage();
    storage.values.set('AccountBloc', stored);
    startApp(storage);
    expect(lines).toEqual(expected);
    expect(lines.join('\n')).not.toContain(secret);
  });

  it('writes a refused state as an error line that shows no contents', async () => {
    const bloc = startApp(new MemoryStorage());
    // The Account constructor checks nothing, so NaN gets in here and is refused only when the new
    // state is converted for storage.
    bloc.add(new AccountAdded(new Account({ ...record, id: Number.NaN })));
    await settle();
    const errorLines = lines.filter((line) => line.startsWith('Converting'));
    expect(errorLines.length).toBeGreaterThan(0);
    // The set folds repeated lines into one, so the refusal may be logged more than once but never
    // with another text.
    expect(new Set(errorLines)).toEqual(
      new Set(['Converting object to an encodable object failed: NaN']),
    );
    expect(lines.join('\n')).not.toContain(secret);
  });
});
