/*
 * Checks the event-driven container through a small concrete one whose state wraps a number. A
 * test typically builds it inside `observed`, which supplies a recording observer and an
 * error-collecting zone, then subscribes, adds events, waits with `settle` and compares published
 * values, observer lines and uncaught errors. Subscribing has to come before the events, because
 * published states are not replayed. The container keeps the observer, policy and zone it found at
 * construction, so adds can happen after the scope has ended. Slow events let a test hold a
 * handler halfway and choose when it goes on.
 */
import { describe, expect, it } from 'vitest';
import { runZonedGuarded, Zone, ZoneKey } from '../zone';
import { Bloc, closedAddMessage, closedEmitMessage, type Emitter } from './bloc';
import { type AnyBloc, BlocObserver } from './bloc_observer';
import { BlocOverrides } from './bloc_overrides';
import { Change, Transition } from './change';
import { sequential } from './event_transformer';

/** A state with value equality. */
class Box {
  constructor(readonly value: number) {}
  equals(other: unknown): boolean {
    return other instanceof Box && other.value === this.value;
  }
  hashCode(): number {
    return this.value;
  }
  toString(): string {
    return 'Box';
  }
}

abstract class TestEvent {}
class Put extends TestEvent {
  constructor(readonly value: number) {
    super();
  }
  override toString(): string {
    return 'Put';
  }
}
class Fail extends TestEvent {
  constructor(readonly error: Error) {
    super();
  }
}
/** Emits `first`, waits until released, then emits `second`. */
class Slow extends TestEvent {
  /**
   * The promise executor runs during construction, so `release` is set as soon as the event
   * exists. Keep it declared above `released`: with standard class fields, a bare declaration
   * further down would reset it to undefined.
   */
  release!: () => void;
  readonly released = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  constructor(
    readonly first: number,
    readonly second: number,
  ) {
    super();
  }
}
class Unhandled extends TestEvent {}

class BoxBloc extends Bloc<TestEvent, Box> {
  /**
   * Errors to throw from the coming changes, one taken per change; while it is empty, changes
   * succeed.
   */
  readonly changeFailures: Error[] = [];
  slowEmitter: Emitter<Box> | undefined;

  constructor(initial = new Box(0)) {
    super(initial);
    this.on(Put, (event, emit) => emit(new Box(event.value)));
    this.on(Fail, (event) => {
      throw event.error;
    });
    this.on(Slow, async (event, emit) => {
      this.slowEmitter = emit;
      emit(new Box(event.first));
      await event.released;
      emit(new Box(event.second));
    });
  }

  protected override onChange(change: Change<Box>): void {
    // The observer is told first, so a refused change still leaves its `change` line even though
    // the state stays as it was.
    super.onChange(change);
    const failure = this.changeFailures.shift();
    if (failure !== undefined) throw failure;
  }

  /**
   * Opens the protected `emit` to tests. This route skips the handler's emitter, so no transition
   * is reported and a closed container throws instead of staying silent.
   */
  emitDirectly(state: Box): void {
    this.emit(state);
  }

  registerAgain(): void {
    this.on(Put, () => {});
  }
}

class RecordingObserver extends BlocObserver {
  readonly lines: string[] = [];
  readonly errors: unknown[] = [];
  override onCreate(bloc: AnyBloc): void {
    this.lines.push(`create ${String(bloc)}`);
  }
  override onEvent(_bloc: AnyBloc, event: unknown): void {
    this.lines.push(`event ${String(event)}`);
  }
  override onChange(_bloc: AnyBloc, change: Change<unknown>): void {
    const { currentState, nextState } = change as Change<Box>;
    this.lines.push(`change ${currentState.value}->${nextState.value}`);
  }
  override onTransition(_bloc: AnyBloc, transition: Transition<unknown, unknown>): void {
    const { currentState, nextState } = transition as Transition<unknown, Box>;
    this.lines.push(`transition ${currentState.value}->${nextState.value}`);
  }
  override onError(_bloc: AnyBloc, error: unknown): void {
    this.errors.push(error);
    this.lines.push(`error ${(error as Error).message}`);
  }
}

/** Runs `body` with a recording observer in a guarded zone that collects raised-on errors. */
function observed<R>(body: (observer: RecordingObserver) => R) {
  // `body` runs synchronously inside both scopes, so a container built there takes this observer
  // and the guarded zone. Errors from handlers that run later still reach `uncaught`, because the
  // container raises them in that zone.
  const observer = new RecordingObserver();
  const uncaught: unknown[] = [];
  const result = runZonedGuarded(
    () => BlocOverrides.runZoned(() => body(observer), { blocObserver: observer }),
    (error) => uncaught.push(error),
  ) as R;
  return { observer, uncaught, result };
}

function settle(): Promise<void> {
  // A timer runs after the microtask queue has drained, including microtasks queued by other
  // microtasks, so one wait covers delivery, a handler's continuation and publication.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function values(bloc: BoxBloc): number[] {
  const seen: number[] = [];
  bloc.subscribe((state) => seen.push(state.value));
  return seen;
}

describe('Bloc creation', () => {
  it('starts with its initial state and tells the observer of the scope in force', () => {
    const initial = new Box(7);
    const { observer, result: bloc } = observed(() => new BoxBloc(initial));
    expect(bloc.state).toBe(initial);
    expect(bloc.isClosed).toBe(false);
    expect(observer.lines).toEqual(['create BoxBloc']);
  });

  it('works with a silent observer outside any scope', async () => {
    const bloc = new BoxBloc();
    bloc.add(new Put(1));
    await settle();
    expect(bloc.state.value).toBe(1);
  });

  it('keeps the observer it took at creation after the scope has ended', async () => {
    const { observer, result: bloc } = observed(() => new BoxBloc());
    bloc.add(new Put(1));
    await settle();
    // The order of one add: `event` inside add itself, then on delivery `transition` from the
    // emitter, and `change` from the emit it goes on to call.
    expect(observer.lines).toEqual([
      'create BoxBloc',
      'event Put',
      'transition 0->1',
      'change 0->1',
    ]);
  });
});

describe('Bloc event input', () => {
  it('delivers events after the caller step, in the order added', async () => {
    const { result: bloc } = observed(() => new BoxBloc());
    const published = values(bloc);
    bloc.add(new Put(1));
    bloc.add(new Put(2));
    bloc.add(new Put(3));
    expect(bloc.state.value).toBe(0);
    await settle();
    expect(bloc.state.value).toBe(3);
    expect(published).toEqual([1, 2, 3]);
  });

  // Columns: case name, event factory, whether to close first, part of the expected message. Both
  // refusals happen in add before anything is queued, so the error is recorded once and thrown to
  // the caller.
  it.each([
    ['an event type without a handler', () => new Unhandled(), false, 'without a registered'],
    ['any event into a closed container', () => new Put(1), true, closedAddMessage],
  ])('refuses %s, telling the error hook and the caller', async (_case, makeEvent, close, text) => {
    const { observer, result: bloc } = observed(() => new BoxBloc());
    if (close) await bloc.close();
    expect(() => bloc.add(makeEvent())).toThrow(text);
    expect(observer.errors).toHaveLength(1);
    expect(String((observer.errors[0] as Error).message)).toContain(text);
  });

  it('refuses a second handler for the same event type', () => {
    const bloc = new BoxBloc();
    expect(() => bloc.registerAgain()).toThrow('on<Put> was called multiple times');
  });

  it('runs deliveries in the zone in force at creation', async () => {
    const key = new ZoneKey<string>('where');
    let seen: string | undefined;
    class ZoneBloc extends Bloc<Put, number> {
      constructor() {
        super(0);
        this.on(Put, () => {
          seen = Zone.current.get(key);
        });
      }
    }
    // Only the construction runs in the forked zone. add is called outside it, so reading
    // `creation` shows that the container stored its zone.
    const bloc = Zone.root.fork([[key, 'creation']]).run(() => new ZoneBloc());
    bloc.add(new Put(1));
    await settle();
    expect(seen).toBe('creation');
  });

  it('under the sequential policy starts a handler only after its previous run ended', async () => {
    const { result: bloc } = runZonedGuarded(
      () =>
        BlocOverrides.runZoned(() => ({ result: new BoxBloc() }), {
          eventTransformer: sequential,
        }),
      () => {},
    ) as { result: BoxBloc };
    const published = values(bloc);
    const first = new Slow(1, 2);
    const second = new Slow(3, 4);
    bloc.add(first);
    bloc.add(second);
    await settle();
    // `first` has emitted 1 and is waiting, so `second` has not started and 3 is missing.
    // Releasing `first` lets it emit 2 and end, and only then does 3 appear.
    expect(published).toEqual([1]);
    first.release();
    await settle();
    expect(published).toEqual([1, 2, 3]);
    second.release();
    await settle();
    expect(published).toEqual([1, 2, 3, 4]);
  });

  it('under the concurrent policy starts every delivered handler at once', async () => {
    const { result: bloc } = observed(() => new BoxBloc());
    const published = values(bloc);
    const first = new Slow(1, 2);
    const second = new Slow(3, 4);
    bloc.add(first);
    bloc.add(second);
    await settle();
    expect(published).toEqual([1, 3]);
    second.release();
    first.release();
    await settle();
    // Both handlers emitted before waiting, giving 1 and 3. `second` was released first, so its 4
    // comes before the 2 of `first`.
    expect(published).toEqual([1, 3, 4, 2]);
  });
});

describe('Bloc emitter and emit', () => {
  // Each row lists the values put and the values published, starting at state 0. In the first,
  // Box(0) equals the initial state but nothing has been emitted yet, so it passes. In the second,
  // the repeated 1 equals the current state and is dropped before a transition is reported, hence
  // the transition count.
  it.each([
    ['before the first emission, an equal state is emitted', [0], [0]],
    ['after the first emission, an equal state is dropped', [1, 1], [1]],
    ['a different state is always emitted', [1, 2, 1], [1, 2, 1]],
  ])('%s', async (_case, puts, expected) => {
    const { observer, result: bloc } = observed(() => new BoxBloc());
    const published = values(bloc);
    for (const value of puts) bloc.add(new Put(value));
    await settle();
    expect(published).toEqual(expected);
    expect(observer.lines.filter((line) => line.startsWith('transition'))).toHaveLength(
      expected.length,
    );
  });

  it('publishes a state to listeners only after the change', async () => {
    const { result: bloc } = observed(() => new BoxBloc());
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(`listener ${state.value}`));
    bloc.emitDirectly(new Box(5));
    // Runs in the same step as the emit: the state is already 5 while the listener's call waits in
    // a microtask.
    seen.push(`after emit ${bloc.state.value}`);
    await settle();
    expect(seen).toEqual(['after emit 5', 'listener 5']);
  });

  it('stops publishing to a listener that unsubscribed', async () => {
    const { result: bloc } = observed(() => new BoxBloc());
    const seen: number[] = [];
    const stop = bloc.subscribe((state) => seen.push(state.value));
    bloc.emitDirectly(new Box(1));
    // The publication of 1 is already queued, but membership is checked again when it runs, so the
    // listener is skipped.
    stop();
    await settle();
    expect(seen).toEqual([]);
  });

  it('takes nothing when the change hook fails, reporting and raising the failure', async () => {
    const { observer, uncaught, result: bloc } = observed(() => new BoxBloc());
    const failure = new Error('change refused');
    bloc.changeFailures.push(failure);
    bloc.add(new Put(1));
    await settle();
    expect(bloc.state.value).toBe(0);
    // Reported by emit, then by the failing handler; raised on to the zone once.
    expect(observer.errors).toEqual([failure, failure]);
    expect(uncaught).toEqual([failure]);
    // Nothing was emitted, so an equal state is still let through afterwards.
    bloc.add(new Put(0));
    await settle();
    expect(observer.lines.filter((line) => line.startsWith('change'))).toEqual([
      'change 0->1',
      'change 0->0',
    ]);
  });

  it('reports a failing handler and raises it on, completing its emitter', async () => {
    const { observer, uncaught, result: bloc } = observed(() => new BoxBloc());
    const failure = new Error('handler failed');
    bloc.add(new Fail(failure));
    await settle();
    // Fail throws in the handler without emitting, so the error is reported once, unlike a failure
    // inside emit, which is reported twice.
    expect(observer.errors).toEqual([failure]);
    expect(uncaught).toEqual([failure]);
  });

  it('fails to emit into a closed container', async () => {
    const { observer, result: bloc } = observed(() => new BoxBloc());
    await bloc.close();
    expect(() => bloc.emitDirectly(new Box(1))).toThrow(closedEmitMessage);
    expect(observer.errors).toHaveLength(1);
  });
});

describe('Bloc closing', () => {
  it('delivers events added before close, then cancels emitters of running handlers', async () => {
    const { observer, result: bloc } = observed(() => new BoxBloc());
    const published = values(bloc);
    const slow = new Slow(1, 2);
    bloc.add(slow);
    // The delivery queued by add runs ahead of the microtask close waits for, so the handler
    // starts, emits 1 and blocks. close then cancels its emitter without waiting for the handler.
    await bloc.close();
    expect(bloc.isClosed).toBe(true);
    expect(bloc.slowEmitter?.isDone).toBe(true);
    slow.release();
    await settle();
    // The released handler does call its emitter with 2, but a cancelled emitter ignores the call
    // without an error.
    expect(bloc.state.value).toBe(1);
    expect(published).toEqual([1]);
    expect(observer.errors).toEqual([]);
  });

  it('gives no further states to listeners and ignores a later subscription', async () => {
    const { result: bloc } = observed(() => new BoxBloc());
    await bloc.close();
    const seen: number[] = [];
    bloc.subscribe((state) => seen.push(state.value));
    await settle();
    expect(seen).toEqual([]);
    // close keeps its first promise, so repeated calls return the identical object.
    expect(bloc.close()).toBe(bloc.close());
  });
});

describe('Change and Transition text forms', () => {
  // The text carries type names and no contents: the `pw` held in the map, the array and the plain
  // string must not show up in it.
  it.each([
    [new Change(new Box(1), new Box(2)), 'Change { currentState: Box, nextState: Box }'],
    [
      new Transition(new Box(1), new Put(2), new Box(2)),
      'Transition { currentState: Box, event: Put, nextState: Box }',
    ],
    [
      new Change<unknown>(new Map([['secret', 'pw']]), ['pw']),
      'Change { currentState: Map, nextState: Array }',
    ],
    [new Change<unknown>(null, 'pw'), 'Change { currentState: null, nextState: string }'],
  ])('shows states by their type names: %s', (form, text) => {
    expect(String(form)).toBe(text);
  });
});
