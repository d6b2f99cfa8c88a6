/*
 * Checks what a persisted container stores, refuses, restores and reports, by running small
 * containers against in-memory storages. A test creates its container through `inScope`, which
 * gives it a storage and an observer, then compares the storage's log of writes, the observer's
 * errors and the container's state. Creating a container already causes a write unless the storage
 * says it holds the state, so most expectations count that write first and the tested change
 * second. Failure, delay and encoding are covered by subclasses of `MemoryStorage` that override
 * `write` or add `holds`. Tests of timing stub frames and idle callbacks and use fake timers,
 * which have to be undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../data/model/account';
import { AccountLoaded } from '../logic/bloc/account_state';
import { type AnyBloc, BlocObserver, BlocOverrides } from '../platform/bloc';
import { runZonedGuarded, Zone } from '../platform/zone';
import { BinaryWriterImpl, DoubleList, IntList, nullTypeRegistry } from '../tobrel';
import {
  PerduraBloc,
  PerduraBlocOverrides,
  PerduraCyclicError,
  PerduraUnsupportedError,
  type Storage,
  StorageNotFound,
} from '.';

/** An in-memory storage that records every write and can be told to fail them. */
class MemoryStorage implements Storage {
  /**
   * What the storage holds now. It differs from `writes` after a failure: a refused write is
   * logged there but leaves the earlier value here.
   */
  readonly values = new Map<string, unknown>();
  /**
   * Attempts in the order they were made, failed ones included, so a length check also proves that
   * nothing further was tried.
   */
  readonly writes: [string, unknown][] = [];
  reads = 0;
  failWrites: Error | undefined;

  /**
   * Seeds `values` directly and not through `write`, so entries present from the start do not
   * appear in `writes` and cannot be mistaken for the container's own.
   */
  constructor(entries: [string, unknown][] = []) {
    for (const [key, value] of entries) this.values.set(key, value);
  }

  read(key: string): unknown {
    this.reads++;
    // An absent key reads as null, which is how a container learns that nothing is stored. A
    // stored `undefined` would look the same.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: unknown): Promise<void> {
    // Logged before the failure check and stored after it. With `failWrites` set, the attempt is
    // visible in `writes` while `values` keeps the last good value.
    this.writes.push([key, value]);
    if (this.failWrites !== undefined) throw this.failWrites;
    this.values.set(key, value);
  }
}

class Put {
  constructor(readonly value: unknown) {}
}

/** A container whose state is any value and whose map form is the state itself. */
class ValueBloc extends PerduraBloc<Put, unknown> {
  /** Maps given to `fromJson`; static, since construction restores before fields are set. */
  static readonly restored: Map<string, unknown>[] = [];

  /**
   * The default is a fresh map for each container. A test that checks identity with `toBe`
   * therefore passes its own initial map.
   */
  constructor(initial: unknown = new Map([['v', 0]])) {
    super(initial);
    this.on(Put, (event, emit) => emit(event.value));
  }

  /**
   * The state goes unchanged into the conversion, so a test chooses exactly what is converted by
   * choosing the state, even one that is not a map.
   */
  toJson(state: unknown): unknown {
    return state;
  }

  /**
   * Records the map as the container hands it over, after its keys were converted, and makes that
   * same object the state. The list is shared by all containers of the run, so a test that looks
   * at it empties it first.
   */
  fromJson(json: Map<string, unknown>): unknown {
    ValueBloc.restored.push(json);
    return json;
  }

  /**
   * Emits without an event, so a refused state throws straight to the caller. `addAndStore` with a
   * `Put` is the other way in, where the same refusal arrives as a rejected promise.
   */
  put(value: unknown): void {
    this.emit(value);
  }
}

/**
 * One shared instance, so a test can tell by identity that the reported error is the one thrown
 * here and not a wrapper.
 */
const refusal = new TypeError('refused');

/**
 * Throws before anything reaches `ValueBloc.restored`. Its values are stored under its own class
 * name, `RefusingBloc`, not under that of its parent.
 */
class RefusingBloc extends ValueBloc {
  override fromJson(): unknown {
    throw refusal;
  }
}

class NamedBloc extends ValueBloc {
  override get id(): string {
    return '#2';
  }
}

/**
 * Keeps reports in order and with repeats, since several tests expect the same error object twice:
 * a refused state is reported by the change hook and again by emit.
 */
class ErrorLog extends BlocObserver {
  readonly errors: unknown[] = [];
  override onError(_bloc: AnyBloc, error: unknown): void {
    this.errors.push(error);
  }
}

/**
 * Runs `body` at once inside a persistence scope, itself inside a guarded zone. The observer and
 * the `uncaught` list are handed back as live objects, so errors that arrive after the return,
 * such as a write failing later, still show up in them. Passing `undefined` as storage gives a
 * scope without one.
 */
function inScope<R>(storage: Storage | undefined, body: () => R) {
  const observer = new ErrorLog();
  const uncaught: unknown[] = [];
  const result = runZonedGuarded(
    () => PerduraBlocOverrides.runZoned(body, { blocObserver: observer, storage }),
    (error) => uncaught.push(error),
  ) as R;
  return { observer, uncaught, result };
}

/**
 * Waits for a real zero-delay timer, by which time the promise callbacks already queued, and those
 * they queue in turn, have run. Under fake timers it would hang until someone advanced the clock;
 * use `microtasks` there.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets the promise callbacks queued so far run (also under fake timers). */
async function microtasks(): Promise<void> {
  // Each await lets the queue advance one step, so a chain of promises up to about ten steps deep
  // gets through. A longer chain in the container would need a higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Converts `value` as a new state of a fresh container; answers what was stored for it. */
function storedFormOf(value: unknown): unknown {
  const storage = new MemoryStorage();
  const { observer, result: bloc } = inScope(storage, () => new ValueBloc());
  // Construction has already written the initial state as `writes[0]`, so the form of `value` is
  // `writes[1]`. The length check guards that index: a skipped or extra write fails here and not
  // as a puzzling mismatch later.
  bloc.put(value);
  expect(observer.errors).toEqual([]);
  expect(storage.writes).toHaveLength(2);
  return storage.writes[1]?.[1];
}

/**
 * Adds nothing to `Array`; it exists so that `instanceof` can show whether a converted list kept
 * the class of its source.
 */
class IntArray extends Array<unknown> {}

/**
 * Fills the list by `push` because the array constructor reads a single number as a length: `new
 * IntArray(3)` would be three empty slots, not a list holding 3.
 */
function intArrayOf(...items: unknown[]): IntArray {
  const list = new IntArray();
  list.push(...items);
  return list;
}

/**
 * An object that is neither map nor list and converts itself. The closure runs anew at each
 * conversion, so a test can make it answer differently the second time or return the object
 * itself.
 */
class Thing {
  constructor(private readonly json: () => unknown) {}
  toJson(): unknown {
    return this.json();
  }
}

describe('storing a new state', () => {
  it('leaves out entries whose key is not a text, without error', () => {
    const stored = storedFormOf(
      new Map<unknown, unknown>([
        [1, 'one'],
        ['a', 1],
        [Symbol('s'), 2],
      ]),
    );
    // Of the three entries only `'a'` survives. The keys 1 and the symbol are dropped silently
    // when storing, whereas restoring turns such keys into the empty text.
    expect(stored).toEqual(new Map([['a', 1]]));
  });

  it.each<[string, unknown, unknown]>([
    [
      'atomic values',
      new Map<string, unknown>([
        ['n', null],
        ['b', true],
        ['i', -3],
        ['d', 1.5],
        ['t', 'x'],
      ]),
      new Map<string, unknown>([
        ['n', null],
        ['b', true],
        ['i', -3],
        ['d', 1.5],
        ['t', 'x'],
      ]),
    ],
    [
      'a plain object, as a map',
      { a: [1, { b: 2 }] },
      new Map<string, unknown>([['a', [1, new Map([['b', 2]])]]]),
    ],
    [
      'an object through its own conversion',
      new Map([['t', new Thing(() => ({ x: [1] }))]]),
      new Map([['t', new Map([['x', [1]]])]]),
    ],
    [
      'an account list',
      new AccountLoaded([
        new Account({ id: 1, name: 'n', password: 'p', remark: '', icon: 'qq' }),
      ]).toMap(),
      new Map([
        [
          'accounts',
          [
            new Map<string, unknown>([
              ['id', 1],
              ['name', 'n'],
              ['password', 'p'],
              ['remark', ''],
              ['icon', 'qq'],
            ]),
          ],
        ],
      ]),
    ],
  ])('stores %s as their storable form', (_case, state, expected) => {
    expect(storedFormOf(state)).toEqual(expected);
  });

  // The exception to the rule checked further down, where a list with elements comes out as a new
  // object. With no first element there is nothing to decide a kind from.
  it('passes an empty list on as the same object', () => {
    const empty: unknown[] = [];
    const stored = storedFormOf(new Map([['l', empty]])) as Map<string, unknown>;
    expect(stored.get('l')).toBe(empty);
  });

  // The cycle check has to concern objects still being converted, not all objects seen so far.
  // `shared` is finished under `'a'` before it is met again under `'b'`, so it is converted twice
  // without error.
  it('takes the same list twice side by side as no cycle', () => {
    const shared = [1, 2];
    const stored = storedFormOf(
      new Map([
        ['a', shared],
        ['b', shared],
      ]),
    );
    expect(stored).toEqual(
      new Map([
        ['a', [1, 2]],
        ['b', [1, 2]],
      ]),
    );
  });

  // The first element decides: with 1 first, `intArrayOf(1, 2)` comes out as an `IntArray` again,
  // while with `[1]` first the result is an ordinary array, which can hold the converted elements
  // whatever their kind. Byte lists and `IntList` keep their class too.
  it.each<[string, unknown, (list: unknown) => boolean]>([
    [
      'an atomic first element keeps an array subclass',
      intArrayOf(1, 2),
      (l) => l instanceof IntArray,
    ],
    [
      'an atomic first element keeps a byte list',
      Uint8Array.of(1, 2),
      (l) => l instanceof Uint8Array,
    ],
    [
      'a list of declared element kind keeps its kind',
      new IntList([1, 2]),
      (l) => l instanceof IntList && l.equals(new IntList([1, 2])),
    ],
    [
      'a complex first element gives a list of kind any',
      intArrayOf([1], 2),
      (l) => Array.isArray(l) && !(l instanceof IntArray),
    ],
  ])('decides the element kind of a new list: %s', (_case, list, check) => {
    const stored = storedFormOf(new Map([['l', list]])) as Map<string, unknown>;
    // Without this check the kind tests would also pass if the source list were handed on
    // untouched.
    expect(stored.get('l')).not.toBe(list);
    expect(check(stored.get('l'))).toBe(true);
  });
});

describe('refusing a state that is not storable', () => {
  // Three ways to run in a circle: a map holding itself, a list holding itself, and an object
  // whose conversion returns a map holding that object. The first two are reported as cyclic, the
  // third as a failed conversion of `Thing` with the cause attached.
  const selfMap = new Map<string, unknown>();
  selfMap.set('self', selfMap);
  const selfList: unknown[] = [1];
  selfList.push(selfList);
  // The closure may name `selfThing` inside its own initialiser because it runs only on
  // conversion, when the constant is set. The written type is needed, as it cannot be inferred
  // from an expression that refers to itself.
  const selfThing: Thing = new Thing(() => new Map([['again', selfThing]]));

  // The last column says whether the error carries a cause, and the text follows it. A conversion
  // that failed has a cause and reads "failed"; one that ran but gave something not encodable,
  // such as NaN from `toJson`, has none and reads "did not return". Cyclic errors have their own
  // text and no cause.
  it.each<[string, unknown, typeof PerduraUnsupportedError, string, boolean]>([
    [
      'a map holding NaN',
      new Map([['x', Number.NaN]]),
      PerduraUnsupportedError,
      'Converting object to an encodable object failed: NaN',
      true,
    ],
    [
      'a map holding Infinity',
      new Map([['x', Number.POSITIVE_INFINITY]]),
      PerduraUnsupportedError,
      'Converting object to an encodable object failed: Infinity',
      true,
    ],
    [
      'a map holding undefined',
      new Map([['x', undefined]]),
      PerduraUnsupportedError,
      'Converting object to an encodable object failed: undefined',
      true,
    ],
    [
      'a map holding a list of doubles with NaN',
      new Map([['x', new DoubleList([1, Number.NaN])]]),
      PerduraUnsupportedError,
      'Converting object to an encodable object failed: NaN',
      true,
    ],
    [
      'a map holding a big integer',
      new Map([['x', 10n]]),
      PerduraUnsupportedError,
      'Converting object to an encodable object failed: bigint',
      true,
    ],
    [
      'a map that contains itself',
      selfMap,
      PerduraCyclicError,
      'Cyclic error while state traversing',
      false,
    ],
    [
      'a list that contains itself',
      new Map([['l', selfList]]),
      PerduraCyclicError,
      'Cyclic error while state traversing',
      false,
    ],
    [
      'an object met again inside its own conversion',
      new Map([['t', selfThing]]),
      PerduraUnsupportedError,
      'Converting object to an encodable object failed: Thing',
      true,
    ],
    [
      'an object whose conversion gives NaN',
      new Map([['t', new Thing(() => Number.NaN)]]),
      PerduraUnsupportedError,
      'Converting object did not return an encodable object: Thing',
      false,
    ],
    [
      'an object without a conversion',
      new Map([['d', new Date(0)]]),
      PerduraUnsupportedError,
      'Converting object to an encodable object failed: Date',
      true,
    ],
  ])(
    'refuses %s: reported, raised, nothing written, state not taken',
    (_case, state, type, text, hasCause) => {
      const storage = new MemoryStorage();
      const { observer, result: bloc } = inScope(storage, () => new ValueBloc());
      // Taken before the attempt, so that the last check can compare by identity: the refused
      // state must not replace even an equal-looking one.
      const before = bloc.state;
      let raised: unknown;
      try {
        bloc.put(state);
      } catch (error) {
        raised = error;
      }
      expect(raised).toBeInstanceOf(type);
      expect(String(raised)).toBe(text);
      expect((raised as Error).cause !== undefined).toBe(hasCause);
      // Reported by the change hook, then by emit.
      expect(observer.errors).toEqual([raised, raised]);
      // The single write is the initial state from construction. A refused state must be stopped
      // before the storage is asked, or the stored value would be overwritten by something that
      // cannot be restored.
      expect(storage.writes).toHaveLength(1);
      expect(bloc.state).toBe(before);
    },
  );

  // `flaky` gives NaN on its first conversion and 1 from the second on. The first `put` therefore
  // fails in the middle of the list. If the list and `flaky` stayed marked as in progress, the
  // second `put` of the same objects would be taken for a cycle instead of storing `[1]`.
  it('clears the objects in progress after a failure, so the same objects convert later', () => {
    let calls = 0;
    const flaky = new Thing(() => (calls++ === 0 ? Number.NaN : 1));
    const state = new Map([['list', [flaky]]]);
    const storage = new MemoryStorage();
    const { result: bloc } = inScope(storage, () => new ValueBloc());
    expect(() => bloc.put(state)).toThrow(PerduraUnsupportedError);
    bloc.put(state);
    expect(storage.writes.at(-1)).toEqual(['ValueBloc', new Map([['list', [1]]])]);
    expect(bloc.state).toBe(state);
  });

  // Error texts tend to end up in logs, so they must not carry state contents. Maps and lists are
  // described by their size, other objects by class name, and a text by its type. The proxy throws
  // as soon as its prototype is looked up, which an `instanceof` test does, so the bare word
  // `object` is what remains.
  it.each<[string, unknown, string]>([
    ['a map', new Map([['password', 'hunter2']]), 'Map (1 entries)'],
    ['a plain object', { password: 'hunter2', name: 'n' }, 'Map (2 entries)'],
    ['a list', ['hunter2', 'x'], 'List (2 elements)'],
    ['a text', 'hunter2', 'string'],
    [
      'an account',
      new Account({ id: 1, name: 'n', password: 'hunter2', remark: '', icon: '' }),
      'Account',
    ],
    ['a state', new AccountLoaded([]), 'AccountLoaded'],
    [
      'an object whose text form throws',
      {
        toString: () => {
          throw new Error('hunter2');
        },
      },
      'Map (1 entries)',
    ],
    [
      'an object that throws on every look',
      new Proxy(
        {},
        {
          getPrototypeOf: () => {
            throw new Error('hunter2');
          },
        },
      ),
      'object',
    ],
  ])('shows %s in the error text by kind and size, never by contents', (_case, object, shown) => {
    const withCause = new PerduraUnsupportedError(object, new Error('inner'));
    const withoutCause = new PerduraUnsupportedError(object);
    expect(String(withCause)).toBe(`Converting object to an encodable object failed: ${shown}`);
    expect(String(withoutCause)).toBe(
      `Converting object did not return an encodable object: ${shown}`,
    );
    // The error still carries the object itself for code that handles it; the restriction applies
    // to the text alone.
    expect(withoutCause.unsupportedObject).toBe(object);
  });

  // Being a subclass, a cyclic error is also caught by code that handles
  // `PerduraUnsupportedError`, and it offers the same property.
  it('keeps the cyclic object as the unsupported object', () => {
    const error = new PerduraCyclicError(selfMap);
    expect(error).toBeInstanceOf(PerduraUnsupportedError);
    expect(error.unsupportedObject).toBe(selfMap);
  });
});

describe('restoring the stored state', () => {
  it('starts from the initial state when nothing is stored, and writes it back', () => {
    const storage = new MemoryStorage();
    const initial = new Map([['v', 0]]);
    const { observer, result: bloc } = inScope(storage, () => new ValueBloc(initial));
    expect(bloc.state).toBe(initial);
    // The write is already there when construction returns, without waiting. This holds where no
    // frame callback is stubbed; the tests in a page that draws frames show the delayed form.
    expect(storage.writes).toEqual([['ValueBloc', new Map([['v', 0]])]]);
    expect(observer.errors).toEqual([]);
  });

  it('starts from the stored map and writes it back', () => {
    const storage = new MemoryStorage([['ValueBloc', new Map([['v', 5]])]]);
    const { result: bloc } = inScope(storage, () => new ValueBloc());
    expect(bloc.state).toEqual(new Map([['v', 5]]));
    expect(storage.writes).toEqual([['ValueBloc', new Map([['v', 5]])]]);
  });

  /** A storage that says which values it already holds as they stand. */
  class HoldingStorage extends MemoryStorage {
    /**
     * Records the questions put to `holds`, so a test can check that the container asked about the
     * restored state under its own key, and how often.
     */
    readonly asked: [string, unknown][] = [];
    constructor(
      entries: [string, unknown][],
      private readonly held: (value: unknown) => boolean,
    ) {
      super(entries);
    }
    /**
     * An optional part of a storage, absent from `MemoryStorage`. Answering true tells the
     * container that writing this value back would change nothing.
     */
    holds(key: string, value: unknown): boolean {
      this.asked.push([key, value]);
      return this.held(value);
    }
  }

  // The last column is the number of writes expected after construction: 0 when the storage holds
  // the value, 1 when the state has to be written back. In both cases the storage is asked exactly
  // once.
  it.each([
    ['holds the state as it stands', true, 0],
    ['does not hold it (another form, or not enciphered)', false, 1],
  ])('writes the restored state back only when the storage %s', (_case, held, writes) => {
    const stored = new Map([['v', 5]]);
    const storage = new HoldingStorage([['ValueBloc', stored]], () => held);
    const { result: bloc, observer } = inScope(storage, () => new ValueBloc());
    expect(bloc.state).toEqual(stored);
    expect(storage.asked).toEqual([['ValueBloc', stored]]);
    expect(storage.writes).toHaveLength(writes);
    expect(observer.errors).toEqual([]);
  });

  // An absent value reads as null, and this storage claims to hold null and nothing else.
  // Confusing "nothing stored" with "already held" would skip the write; the initial state must be
  // written all the same.
  it('writes the initial state when nothing is stored, whatever the storage holds', () => {
    const storage = new HoldingStorage([], (value) => value === null);
    inScope(storage, () => new ValueBloc());
    expect(storage.writes).toEqual([['ValueBloc', new Map([['v', 0]])]]);
  });

  describe('in a page that draws frames', () => {
    const frames: (() => void)[] = [];
    // `splice(0)` empties the queue before the callbacks run, so one requested during this frame
    // waits for the next draw, as in a browser. Advancing by 0 then fires zero-delay timers set by
    // those callbacks, which allows the write to come just after the frame.
    const drawFrame = () => {
      for (const frame of frames.splice(0)) frame();
      vi.advanceTimersByTime(0);
    };
    // Has to be called before the container is created, since construction is what schedules the
    // write-back. From then on neither a frame nor a timer fires unless the test drives it, and
    // `settle` cannot be used.
    const start = () => {
      vi.useFakeTimers();
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    };
    // The stub and the fake clock are global, so leaving them in place would stall later tests
    // that wait for real timers. Undrawn callbacks are dropped for the same reason: they belong to
    // a finished container.
    afterEach(() => {
      frames.length = 0;
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });

    it('writes the restored state back only once the first frame is drawn', () => {
      start();
      const storage = new MemoryStorage([['ValueBloc', new Map([['v', 5]])]]);
      const { result: bloc } = inScope(storage, () => new ValueBloc());
      expect(bloc.state).toEqual(new Map([['v', 5]]));
      expect(storage.writes).toEqual([]);
      drawFrame();
      expect(storage.writes).toEqual([['ValueBloc', new Map([['v', 5]])]]);
      // A second frame, to show that the write-back happens once and is not repeated with each
      // draw.
      drawFrame();
      expect(storage.writes).toHaveLength(1);
    });

    // The change is stored by itself, so a late write-back of v = 5 would put the old state over
    // the new one. Advancing a full second passes the half-second fallback as well, so neither
    // route may bring the old value back.
    it('drops the write-back when a change comes before the first frame', () => {
      start();
      const storage = new MemoryStorage([['ValueBloc', new Map([['v', 5]])]]);
      const { result: bloc } = inScope(storage, () => new ValueBloc());
      bloc.put(new Map([['v', 6]]));
      drawFrame();
      vi.advanceTimersByTime(1000);
      expect(storage.writes).toEqual([['ValueBloc', new Map([['v', 6]])]]);
    });

    it('writes the restored state back only once the scope lets later work run, and a frame is drawn', async () => {
      start();
      const storage = new MemoryStorage([['ValueBloc', new Map([['v', 5]])]]);
      let letLaterWorkRun: () => void = () => {};
      const laterWork = new Promise<void>((resolve) => {
        letLaterWorkRun = resolve;
      });
      runZonedGuarded(
        () =>
          PerduraBlocOverrides.runZoned(() => new ValueBloc(), {
            blocObserver: new ErrorLog(),
            storage,
            laterWork,
          }),
        () => {},
      );
      // While `laterWork` is pending, neither a drawn frame nor a second of waiting may cause the
      // write: the scope's promise comes before both.
      drawFrame();
      vi.advanceTimersByTime(1000);
      expect(storage.writes).toEqual([]);
      letLaterWorkRun();
      // The container learns of the resolved promise in a promise callback, which the fake clock
      // does not drive. Even after that nothing is written; a frame drawn from then on is needed,
      // as the earlier one does not count.
      await microtasks();
      expect(storage.writes).toEqual([]);
      drawFrame();
      expect(storage.writes).toEqual([['ValueBloc', new Map([['v', 5]])]]);
    });

    it('writes the restored state back after half a second when no frame is drawn', () => {
      start();
      const storage = new MemoryStorage();
      inScope(storage, () => new ValueBloc());
      // The two steps pin the fallback to exactly 500 ms: nothing at 499, the write at 500. No
      // frame is drawn here, as can happen in a page that is hidden.
      vi.advanceTimersByTime(499);
      expect(storage.writes).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(storage.writes).toEqual([['ValueBloc', new Map([['v', 0]])]]);
    });

    it('keeps an unreadable stored value aside at once, before any frame', async () => {
      start();
      const storage = new MemoryStorage([['ValueBloc', 'not a map']]);
      inScope(storage, () => new ValueBloc());
      // The copy is started during construction, without a frame, while the write under the
      // container's own key waits until the copy is stored. In the other order a failure between
      // the two would lose the only version of the value.
      expect(storage.writes).toEqual([['ValueBloc.unreadable', 'not a map']]);
      // Written over once the copy is stored.
      await microtasks();
      expect(storage.writes).toEqual([
        ['ValueBloc.unreadable', 'not a map'],
        ['ValueBloc', new Map([['v', 0]])],
      ]);
    });
  });

  it('gives non-text keys the empty text, the last such entry winning, and converts lists without changing the list read', () => {
    const list = [new Map<unknown, unknown>([[7, 'inner']])];
    const storage = new MemoryStorage([
      [
        'ValueBloc',
        new Map<unknown, unknown>([
          [1, 'first'],
          ['k', list],
          [2, 'last'],
        ]),
      ],
    ]);
    // Other containers have already added to this shared list, so it is emptied to make index 0
    // the map of the container created next.
    ValueBloc.restored.length = 0;
    inScope(storage, () => new ValueBloc());
    const restored = ValueBloc.restored[0];
    // The keys 1 and 2 both become `''`. A map keeps the place of the first insertion but the
    // value of the last, so the entry stands before `'k'` and holds `'last'`. Comparing the
    // entries as a list checks the order too, which comparing maps would not.
    expect([...(restored?.entries() ?? [])]).toEqual([
      ['', 'last'],
      ['k', [new Map([['', 'inner']])]],
    ]);
    // The list came from the storage and still belongs to it. Its inner map must keep the key 7,
    // so the conversion has to build new objects where it changes something.
    expect(list[0]).toEqual(new Map([[7, 'inner']]));
  });

  // Copying is limited to what changes. `record` has text keys throughout and is handed on as the
  // same object; `nested` has the key 3, so it is rebuilt, and so is `holder`, because it must
  // point to the new one. The stored originals stay as they were.
  it('restores text-keyed maps as they were read, and copies one whose nested map changes', () => {
    const record = new Map<string, unknown>([['name', 'a']]);
    const nested = new Map<unknown, unknown>([[3, 'x']]);
    const holder = new Map<string, unknown>([['inner', nested]]);
    const stored = new Map<string, unknown>([
      ['list', [record]],
      ['holder', holder],
    ]);
    const storage = new MemoryStorage([['ValueBloc', stored]]);
    ValueBloc.restored.length = 0;
    inScope(storage, () => new ValueBloc());
    const restored = ValueBloc.restored[0] as Map<string, unknown>;
    expect((restored.get('list') as unknown[])[0]).toBe(record);
    const restoredHolder = restored.get('holder') as Map<string, unknown>;
    expect(restoredHolder).not.toBe(holder);
    expect(restoredHolder.get('inner')).toEqual(new Map([['', 'x']]));
    expect(holder.get('inner')).toBe(nested);
    expect(nested).toEqual(new Map([[3, 'x']]));
  });

  it.each<[string, unknown, typeof ValueBloc]>([
    ['a text', 'hello', ValueBloc],
    ['a number', 42, ValueBloc],
    ['a list', [1, 2], ValueBloc],
    ['a map the container refuses', new Map([['x', 1]]), RefusingBloc],
  ])(
    'reports a stored %s, starts from the initial state and keeps the stored value aside',
    async (_case, stored, Type) => {
      const storage = new MemoryStorage([[Type.name, stored]]);
      const initial = new Map([['v', 0]]);
      const { observer, result: bloc } = inScope(storage, () => new Type(initial));
      // The write of the initial state follows only after the copy's promise resolves, so the two
      // writes cannot both be expected before this wait.
      await settle();
      expect(bloc.state).toBe(initial);
      expect(observer.errors).toHaveLength(1);
      // The container's own refusal is reported as it was thrown. For the other stored values the
      // test asks for exactly one error and leaves its type open.
      if (Type === RefusingBloc) expect(observer.errors[0]).toBe(refusal);
      expect(storage.writes).toEqual([
        [`${Type.name}.unreadable`, stored],
        [Type.name, new Map([['v', 0]])],
      ]);
    },
  );

  it('reads the storage only once, however often the state is read', () => {
    const storage = new MemoryStorage();
    const { result: bloc } = inScope(storage, () => new ValueBloc());
    void bloc.state;
    void bloc.state;
    expect(storage.reads).toBe(1);
  });

  // The identifier is added straight after the type name with no separator, so `#2` gives
  // `NamedBloc#2`. It is what keeps two containers of one type from sharing an entry.
  it('stores under the type name followed by the identifier', () => {
    const storage = new MemoryStorage();
    inScope(storage, () => new NamedBloc());
    expect(storage.writes.map(([key]) => key)).toEqual(['NamedBloc#2']);
  });
});

/**
 * A storage whose writes of a kept-aside copy (keys ending ".unreadable") are held until
 * `release`, then fail while `copyFailure` is set.
 */
class CopyFailingStorage extends MemoryStorage {
  copyFailure: Error | undefined = new Error('copy refused');
  #held: (() => void)[] = [];
  holding = false;

  /**
   * The failure is looked up after the wait, so a test can still change `copyFailure` while a copy
   * is held. A failing copy is logged here because it does not get as far as the parent's `write`,
   * which would log it. Other keys go straight through.
   */
  override async write(key: string, value: unknown): Promise<void> {
    if (key.endsWith('.unreadable')) {
      if (this.holding) await new Promise<void>((resolve) => this.#held.push(resolve));
      if (this.copyFailure !== undefined) {
        this.writes.push([key, value]);
        throw this.copyFailure;
      }
    }
    return super.write(key, value);
  }

  /**
   * `holding` is cleared first, so copies attempted afterwards are not held. Calling it with
   * nothing held does no harm, which lets one test body serve both the held and the unheld case.
   */
  release(): void {
    this.holding = false;
    for (const resume of this.#held.splice(0)) resume();
  }
}

describe('a stored value that cannot be read, whose copy fails', () => {
  const unreadable = 'not a map';
  // By default the copy fails at once. `hold` keeps it under way until `release`, and `fail:
  // false` lets it succeed. Both are set before the container is created, because construction
  // starts the copy.
  const start = ({ hold = false, fail = true } = {}) => {
    const storage = new CopyFailingStorage([['ValueBloc', unreadable]]);
    storage.holding = hold;
    if (!fail) storage.copyFailure = undefined;
    const statuses: string[] = [];
    const run = inScope(storage, () => {
      const bloc = new ValueBloc();
      // The state is read once before subscribing, since the copy is already under way by then and
      // a subscriber hears of later changes only. That is why the expected lists begin with
      // `keeping`.
      statuses.push(bloc.unreadableCopy.state);
      bloc.unreadableCopy.subscribe((status) => statuses.push(status));
      return bloc;
    });
    return { storage, statuses, bloc: run.result, observer: run.observer };
  };

  it('writes nothing over it and says the copy failed', async () => {
    const { storage, statuses, bloc, observer } = start();
    await settle();
    expect(storage.values.get('ValueBloc')).toBe(unreadable);
    // The sole attempt is the copy. With no copy stored, the value under the container's key is
    // the last one left, so even the initial state must not be written there.
    expect(storage.writes.map(([key]) => key)).toEqual(['ValueBloc.unreadable']);
    expect(statuses).toEqual(['keeping', 'failed']);
    expect(observer.errors).toContain(storage.copyFailure);
    expect(bloc.state).toEqual(new Map([['v', 0]]));
  });

  it.each([
    ['after the copy failed', false],
    ['while the copy is under way', true],
  ])('fails a save made %s, leaves the value and shows the initial state', async (_case, hold) => {
    const { storage, bloc } = start({ hold });
    if (!hold) await settle();
    expect(bloc.unreadableCopy.state).toBe(hold ? 'keeping' : 'failed');
    // When the copy is held, this save is made before its outcome is known and must wait for it;
    // otherwise the failure is already known. Either way the save rejects with the copy's own
    // error, and the state returns from v = 7 to the initial one.
    const saving = bloc.addAndStore(new Put(new Map([['v', 7]])));
    storage.release();
    await expect(saving).rejects.toBe(storage.copyFailure);
    await settle();
    expect(storage.values.get('ValueBloc')).toBe(unreadable);
    expect(storage.writes.filter(([key]) => key === 'ValueBloc')).toEqual([]);
    expect(bloc.state).toEqual(new Map([['v', 0]]));
  });

  it('keeps the copy on a retry once the storage takes it, then writes the current state', async () => {
    const { storage, statuses, bloc } = start();
    await settle();
    await expect(bloc.retryUnreadableCopy()).rejects.toBe(storage.copyFailure);
    storage.copyFailure = undefined;
    await bloc.retryUnreadableCopy();
    await settle();
    expect(storage.values.get('ValueBloc.unreadable')).toBe(unreadable);
    expect(storage.values.get('ValueBloc')).toEqual(new Map([['v', 0]]));
    // Three attempts, two entries each: the one made by construction, the retry that fails, and
    // the retry that succeeds after `copyFailure` is cleared. Only the last ends in `kept`, and it
    // is what allows the write of the current state.
    expect(statuses).toEqual(['keeping', 'failed', 'keeping', 'failed', 'keeping', 'kept']);
    // From then on a save is written as usual.
    await bloc.addAndStore(new Put(new Map([['v', 8]])));
    expect(storage.values.get('ValueBloc')).toEqual(new Map([['v', 8]]));
  });

  it('writes the saves made while the copy was under way in their order once it is stored', async () => {
    const { storage, bloc } = start({ hold: true, fail: false });
    const first = bloc.addAndStore(new Put(new Map([['v', 1]])));
    const second = bloc.addAndStore(new Put(new Map([['v', 2]])));
    storage.release();
    await Promise.all([first, second]);
    // Four writes: the copy, then the initial state, then v = 1 and v = 2. Neither save is merged
    // or overtakes the other, so the value left in the storage is the latest one.
    expect(storage.writes.map(([key, value]) => [key, value])).toEqual([
      ['ValueBloc.unreadable', unreadable],
      ['ValueBloc', new Map([['v', 0]])],
      ['ValueBloc', new Map([['v', 1]])],
      ['ValueBloc', new Map([['v', 2]])],
    ]);
    expect(bloc.unreadableCopy.state).toBe('kept');
  });

  it('has nothing to keep when every stored value was read', async () => {
    const storage = new MemoryStorage([['ValueBloc', new Map([['v', 5]])]]);
    const { result: bloc } = inScope(storage, () => new ValueBloc());
    expect(bloc.unreadableCopy.state).toBe('none');
    // A retry with nothing to keep resolves without a write; the single key seen below is the
    // ordinary write-back of the restored state.
    await bloc.retryUnreadableCopy();
    expect(storage.writes.map(([key]) => key)).toEqual(['ValueBloc']);
  });
});

describe('the persistence scope', () => {
  // The error is caught inside the body so that it comes back as the result instead of ending in
  // the guarded zone. The two reports in the observer are separate from that and are expected for
  // a single failed construction.
  it('refuses to create a container without storage, reporting it twice', () => {
    const { observer, result } = inScope(undefined, () => {
      try {
        new ValueBloc();
        return undefined;
      } catch (error) {
        return error;
      }
    });
    expect(result).toBeInstanceOf(StorageNotFound);
    expect(observer.errors).toHaveLength(2);
    expect(observer.errors.every((error) => error instanceof StorageNotFound)).toBe(true);
    expect(String(result).split('\n').slice(0, 5)).toEqual([
      'Storage was accessed before it was initialized.',
      'Please ensure that storage has been initialized.',
      '',
      'For example:',
      '',
    ]);
  });

  it('refuses outside any scope', () => {
    expect(() => new ValueBloc()).toThrow(StorageNotFound);
  });

  // The inner scope is given no options at all, so the storage has to come from the enclosing one.
  // An inner scope that hid it would end in `StorageNotFound`.
  it('lets an inner scope without storage use the storage of the scope it encloses', () => {
    const storage = new MemoryStorage();
    const inner = inScope(storage, () => PerduraBlocOverrides.runZoned(() => new ValueBloc(), {}));
    expect(inner.observer.errors).toEqual([]);
    expect(storage.writes).toHaveLength(1);
  });

  // One call sets up two scopes, the persistence one and the plain container one, and both must
  // name the same observer. The array also shows that the body's result is returned unchanged.
  it('answers with the observer of the container scope, and returns the body result', () => {
    const observer = new ErrorLog();
    const answer = PerduraBlocOverrides.runZoned(
      () => [PerduraBlocOverrides.current?.blocObserver, BlocOverrides.current?.blocObserver],
      { blocObserver: observer, storage: new MemoryStorage() },
    );
    expect(answer).toEqual([observer, observer]);
  });

  it('keeps both scopes for work that re-enters the captured zone later', async () => {
    const storage = new MemoryStorage();
    const { observer, result: zone } = inScope(storage, () => Zone.current);
    await settle();
    // By now the body of `inScope` has long returned, and re-entering its zone is enough to find
    // storage and observer again. The later `put` runs outside the zone and still reaches the same
    // storage.
    const bloc = zone.run(() => new ValueBloc());
    bloc.put(new Map([['v', 1]]));
    expect(storage.writes.map(([key]) => key)).toEqual(['ValueBloc', 'ValueBloc']);
    expect(observer.errors).toEqual([]);
  });

  it('reports a failed write later, and then shows the state stored again', async () => {
    const storage = new MemoryStorage();
    const { observer, uncaught, result: bloc } = inScope(storage, () => new ValueBloc());
    const failure = new Error('disk full');
    // Set after construction, so the initial state v = 0 was stored and only the next write fails.
    // The new state shows at once and nothing is reported yet; once the failure arrives it goes to
    // the observer, not to the zone, and the state returns to v = 0.
    storage.failWrites = failure;
    const next = new Map([['v', 1]]);
    bloc.put(next);
    expect(bloc.state).toBe(next);
    expect(observer.errors).toEqual([]);
    await settle();
    expect(observer.errors).toEqual([failure]);
    expect(uncaught).toEqual([]);
    expect(bloc.state).toEqual(new Map([['v', 0]]));
  });
});

/** A storage whose writes complete or fail only when the test says so. */
class GatedStorage extends MemoryStorage {
  /**
   * One entry per write in the order made, so index 0 is the write caused by construction and the
   * first save of a test is index 1.
   */
  readonly gates: { key: string; value: unknown; open(): void; fail(error: Error): void }[] = [];

  /**
   * The value reaches `values` when its gate is opened, not when the write is made. `fail` rejects
   * and leaves `values` alone, like a storage that refused the write.
   */
  override write(key: string, value: unknown): Promise<void> {
    this.writes.push([key, value]);
    return new Promise<void>((resolve, reject) => {
      this.gates.push({
        key,
        value,
        open: () => {
          this.values.set(key, value);
          resolve();
        },
        fail: reject,
      });
    });
  }
}

describe('waiting for the save of an event', () => {
  /** Emits its value and returns its answer, at once or after a wait. */
  class Ask {
    constructor(
      readonly value: unknown,
      readonly waits: boolean,
    ) {}
  }
  class AnsweringBloc extends PerduraBloc<Ask, unknown> {
    constructor() {
      super(new Map([['v', 0]]));
      // `answer` emits first and returns its text afterwards. With `waits` set this happens in a
      // later promise callback, so `addAndStore` has to follow the handler's promise to learn of
      // the emitted state.
      this.on(Ask, (event, emit) => {
        const answer = () => {
          emit(event.value);
          return 'answered';
        };
        return event.waits ? Promise.resolve().then(answer) : answer();
      });
    }
    toJson(state: unknown): unknown {
      return state;
    }
    fromJson(json: Map<string, unknown>): unknown {
      return json;
    }
  }

  it.each([
    ['at once', false],
    ['after a wait', true],
  ])('resolves with what the handler returned %s, once its state is stored', async (_, waits) => {
    const storage = new GatedStorage();
    const { result: bloc } = inScope(storage, () => new AnsweringBloc());
    storage.gates[0]?.open();
    let answer: unknown;
    const saving = bloc.addAndStore(new Ask(new Map([['v', 1]]), waits)).then((value) => {
      answer = value;
    });
    await settle();
    // The handler has finished by now, with or without its wait, and its write is held at gate 1.
    // An answer present here would mean that the promise followed the handler and not the save.
    expect(answer).toBeUndefined();
    storage.gates[1]?.open();
    await saving;
    expect(answer).toBe('answered');
    expect(storage.values.get('AnsweringBloc')).toEqual(new Map([['v', 1]]));
  });

  it('resolves only once the state the handler emitted is stored', async () => {
    const storage = new GatedStorage([['ValueBloc', new Map([['v', 1]])]]);
    const { result: bloc } = inScope(storage, () => new ValueBloc());
    storage.gates[0]?.open();
    let stored = false;
    const saving = bloc.addAndStore(new Put(new Map([['v', 2]]))).then(() => {
      stored = true;
    });
    await settle();
    expect(storage.gates).toHaveLength(2);
    expect(stored).toBe(false);
    storage.gates[1]?.open();
    await saving;
    expect(storage.values.get('ValueBloc')).toEqual(new Map([['v', 2]]));
  });

  // Stored is v = 1, written back through gate 0. Saves of 2 and 3 are both under way and 3 shows.
  // When the first fails, 3 stays, since its own save may still succeed; when the second fails
  // too, the state returns to 1. The three writes at the end are the write-back and the two saves,
  // with none for going back.
  it('rejects with the failure of the save, and the state goes back to what is stored once no save is under way', async () => {
    const storage = new GatedStorage([['ValueBloc', new Map([['v', 1]])]]);
    const { observer, result: bloc } = inScope(storage, () => new ValueBloc());
    storage.gates[0]?.open();
    const full = new DOMException('full', 'QuotaExceededError');
    const first = bloc.addAndStore(new Put(new Map([['v', 2]])));
    const second = bloc.addAndStore(new Put(new Map([['v', 3]])));
    await settle();
    expect(bloc.state).toEqual(new Map([['v', 3]]));
    storage.gates[1]?.fail(full);
    await expect(first).rejects.toBe(full);
    // The second save is still under way: what shows stays until it settles.
    expect(bloc.state).toEqual(new Map([['v', 3]]));
    storage.gates[2]?.fail(full);
    await expect(second).rejects.toBe(full);
    expect(bloc.state).toEqual(new Map([['v', 1]]));
    expect(observer.errors).toEqual([full, full]);
    // Going back is not a change to store.
    await settle();
    expect(storage.writes).toHaveLength(3);
  });

  it('resolves at once when the handler emits nothing new, and rejects when the handler fails', async () => {
    const storage = new MemoryStorage([['ValueBloc', new Map([['v', 1]])]]);
    const { result: bloc } = inScope(storage, () => new ValueBloc());
    const two = new Map([['v', 2]]);
    await bloc.addAndStore(new Put(two));
    expect(storage.writes).toHaveLength(2);
    // `two` is already the state, so emitting it again causes no write and there is nothing to
    // wait for. The count stays at 2: the write-back and the first save.
    await expect(bloc.addAndStore(new Put(two))).resolves.toBeUndefined();
    expect(storage.writes).toHaveLength(2);
    // A state that is not storable fails its emit, and so the handler.
    await expect(bloc.addAndStore(new Put(new Map([['v', Number.NaN]])))).rejects.toBeInstanceOf(
      PerduraUnsupportedError,
    );
    expect(storage.writes).toHaveLength(2);
  });
});

class Converted {
  toJson(): string {
    return 'x';
  }
}

/** A storage that keeps the encoding handed with each write. */
class EncodingStorage extends MemoryStorage {
  /**
   * Filled in step with `writes`, so the same index in both lists describes the same write.
   * `undefined` means that the container left the encoding to the storage.
   */
  readonly encodings: (Uint8Array | undefined)[] = [];

  override write(key: string, value: unknown, encoding?: Uint8Array): Promise<void> {
    this.encodings.push(encoding);
    return super.write(key, value);
  }
}

describe('the encoding made while checking a state', () => {
  // The expected bytes, made by a plain writer from the same value. `slice` copies them, so the
  // result does not depend on the writer's own buffer.
  const boxEncoding = (value: unknown): Uint8Array => {
    const writer = new BinaryWriterImpl(nullTypeRegistry);
    writer.write(value);
    return writer.toBytes().slice();
  };

  it.each([
    ['texts, numbers and nesting', new Map<string, unknown>([['a', [1, 2.5, 'é', [new Map()]]]])],
    [
      'null, booleans and an empty list',
      new Map<string, unknown>([
        ['n', null],
        ['b', [true, false, []]],
      ]),
    ],
    [
      'the account list',
      new AccountLoaded([
        new Account({ id: 1, name: 'n', password: 'p', remark: '', icon: 'qq' }),
      ]).toMap(),
    ],
  ])('is what the box writes for %s, made without a copy of the state', (_, value) => {
    const storage = new EncodingStorage();
    const { result: bloc } = inScope(storage, () => new ValueBloc());
    bloc.put(value);
    // Identity, not equality: a state that is already storable is passed on as it is, with its
    // encoding beside it. Construction accounts for index 0.
    expect(storage.writes[1]?.[1]).toBe(value);
    expect(storage.encodings[1]).toEqual(boxEncoding(value));
  });

  // In the first three cases the form to store differs from the state, so bytes made from the
  // state would be wrong. A lone surrogate has no valid UTF-8 form, so that text is left to the
  // storage as well. The converted form must match what the ordinary conversion gives.
  it.each([
    ['a plain object', { a: 1 }],
    [
      'a key that is not a text',
      new Map<unknown, unknown>([
        [1, 'left out'],
        ['k', 2],
      ]),
    ],
    ['an object converted by its toJson', new Map([['t', new Converted()]])],
    ['a text with a lone surrogate', new Map([['s', '\ud800']])],
  ])('is left to the storage for %s, which gets the converted form', (_, value) => {
    const storage = new EncodingStorage();
    const { result: bloc } = inScope(storage, () => new ValueBloc());
    bloc.put(value);
    expect(storage.encodings[1]).toBeUndefined();
    expect(storage.writes[1]?.[1]).toEqual(storedFormOf(value));
  });

  // The states are made by functions so that each case builds its own inside the test. Checking
  // and encoding in one pass must refuse the same states, with the same error types, as the plain
  // conversion does.
  it.each([
    ['a NaN', () => new Map([['v', Number.NaN]]), PerduraUnsupportedError],
    [
      'a map holding itself',
      () => {
        const map = new Map<string, unknown>();
        map.set('self', map);
        return map;
      },
      PerduraCyclicError,
    ],
  ])('raises for %s what the write traversal raises', (_, make, type) => {
    const storage = new EncodingStorage();
    const { result: bloc } = inScope(storage, () => new ValueBloc());
    expect(() => bloc.put(make())).toThrow(type);
    expect(storage.writes).toHaveLength(1);
  });
});

describe('the encodings made while idle after a start', () => {
  /** Keeps the encodings of the records in its list, as the account list keeps its accounts'. */
  class RecordsBloc extends ValueBloc {
    /**
     * True for the records, which have an `id`, and false for the outer map, whose single key is
     * `records`. It thereby selects the objects whose bytes may be reused by a later save.
     */
    override keepsEncodingOf(value: object): boolean {
      return value instanceof Map && value.has('id');
    }
  }
  // Claims to hold whatever is restored, so there is no write-back and `encodings[0]` belongs to
  // the first save the test makes.
  class HoldingEncodingStorage extends EncodingStorage {
    holds(): boolean {
      return true;
    }
  }
  const idle: ((deadline: IdleDeadline) => void)[] = [];
  afterEach(() => {
    idle.length = 0;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['made while idle, so the next save copies what was stored', true, 'stored'],
    ['not made when the page never idles, so the next save encodes', false, 'changed'],
  ])('are %s', (_, idles, expected) => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 0));
    vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) =>
      idle.push(callback),
    );
    const records = Array.from(
      { length: 40 },
      (_, id) =>
        new Map<string, unknown>([
          ['id', id],
          ['name', 'stored'],
        ]),
    );
    const stored = new Map<string, unknown>([['records', records]]);
    const storage = new HoldingEncodingStorage([['RecordsBloc', stored]]);
    const { result: bloc } = inScope(storage, () => new RecordsBloc());
    vi.advanceTimersByTime(1000);
    expect(storage.writes).toEqual([]);
    // Runs the idle callbacks until none is left, including those queued by a callback that
    // continues its work in a further idle period. In the other case they stay queued, as in a
    // page that is never idle.
    while (idles && idle.length > 0) {
      idle.shift()?.({ didTimeout: false, timeRemaining: () => 50 });
    }
    // Records are immutable values: changing one in place shows which encoding a save used.
    records[0]?.set('name', 'changed');
    // A new map and a new list make this a new state, but the records in it are the same objects,
    // so encodings kept for them can be found again.
    bloc.put(new Map([['records', [...records]]]));
    // The texts stand in the bytes as UTF-8, so decoding the whole lets them be searched, whatever
    // the other bytes turn into. If the first record was encoded while idle, the save still says
    // `stored`; if not, it is encoded now and says `changed`.
    const written = new TextDecoder().decode(storage.encodings[0]);
    expect(written.includes('changed')).toBe(expected === 'changed');
  });
});
