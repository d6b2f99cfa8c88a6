import { Zone } from '../zone';
import type { BlocObserver } from './bloc_observer';
import { BlocOverrides, silentObserver } from './bloc_overrides';
import { Change, Transition } from './change';
import { valueEquals } from './equality';
import { concurrent, type EventTransformer } from './event_transformer';
import { typeNameOf } from './text_form';

/**
 * Given to a handler with each event: calling it emits a state for that event. It does nothing
 * once cancelled (the container closed) or done (the handler ended).
 */
export type Emitter<S> = ((state: S) => void) & { readonly isDone: boolean };

/**
 * Handles one event. What it returns (awaited, when a promise) is the `value` of its
 * outcome: undefined for a handler that returns nothing.
 */
export type EventHandler<T, S> = (event: T, emit: Emitter<S>) => unknown;

/** A class of events; a handler receives every added event that is an instance of it. */
export type EventType<T> = abstract new (...args: never[]) => T;

export interface HandlerOptions {
  /** This handler's policy instead of the one the container took at creation. */
  readonly transformer?: EventTransformer;
}

export type StateListener<S> = (state: S) => void;

/**
 * How the handler of an event ended: returned `value`, or failed with `error` (undefined
 * included).
 */
export type HandlerOutcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

interface Registration<E> {
  readonly type: EventType<E>;
  deliver(event: E): void;
  end(): void;
}

interface EmitterControl<S> {
  readonly emit: Emitter<S>;
  cancel(): void;
  complete(): void;
}

function createEmitter<S>(onEmit: (state: S) => void): EmitterControl<S> {
  let done = false;
  const emit = ((state: S) => {
    if (!done) onEmit(state);
  }) as Emitter<S>;
  Object.defineProperty(emit, 'isDone', { get: () => done });
  const finish = () => {
    done = true;
  };
  return { emit, cancel: finish, complete: finish };
}

export const closedEmitMessage = 'Cannot emit new states after calling close';
export const closedAddMessage = 'Cannot add new events after calling close';

/**
 * The event-driven holder of one current state.
 *
 * - Created with an initial state; takes the observer and event policy of the scope in force
 *   (`BlocOverrides`), else a silent observer and the concurrent policy; tells the observer.
 * - `add` tells the observer, then queues the event; events are delivered after the caller's
 *   step, in the order added, to the one handler registered for their type.
 * - A handler's emitter drops a state equal to the current one (read through `state`) once the
 *   container has emitted at least once; otherwise it reports the transition and emits.
 * - `emit` runs the change hook, makes the state current, publishes it to listeners on a later
 *   task and sets the emitted flag. A failure anywhere goes to the error hook and is raised.
 * - Every delivery, publication and raised-on error runs in the zone in force at creation.
 */
export abstract class Bloc<E, S> {
  #state: S;
  #emitted = false;
  #inputClosed = false;
  #closed = false;
  #closing: Promise<void> | undefined;
  readonly #observer: BlocObserver;
  readonly #transformer: EventTransformer;
  readonly #zone: Zone;
  readonly #registrations: Registration<E>[] = [];
  readonly #emitters = new Set<EmitterControl<S>>();
  readonly #listeners = new Set<StateListener<S>>();
  #pendingEvents: E[] = [];

  constructor(initialState: S) {
    const overrides = BlocOverrides.current;
    this.#observer = overrides?.blocObserver ?? silentObserver;
    this.#transformer = overrides?.eventTransformer ?? concurrent;
    this.#zone = Zone.current;
    this.#state = initialState;
    this.#observer.onCreate(this);
  }

  /** The current state. Every rule of the container reads it through here. */
  get state(): S {
    return this.#state;
  }

  /** Whether `close` has finished; emitting then fails. */
  get isClosed(): boolean {
    return this.#closed;
  }

  /** Queues `event` for delivery after the current step. */
  add(event: E): void {
    try {
      if (this.#inputClosed) throw new Error(closedAddMessage);
      if (!this.#registrations.some((registration) => event instanceof registration.type)) {
        throw new Error(`add(${typeNameOf(event)}) was called without a registered event handler.`);
      }
      this.onEvent(event);
      this.#pendingEvents.push(event);
      if (this.#pendingEvents.length === 1) queueMicrotask(this.#deliver);
    } catch (error) {
      this.onError(error, stackOf(error));
      throw error;
    }
  }

  /**
   * Registers the handler of one event type; call it from the constructor. A second handler
   * for the same type is refused.
   */
  protected on<T extends E>(
    type: EventType<T>,
    handler: EventHandler<T, S>,
    options: HandlerOptions = {},
  ): void {
    if (this.#registrations.some((registration) => registration.type === type)) {
      throw new Error(
        `on<${type.name}> was called multiple times. There should only be a single event handler per event type.`,
      );
    }
    const schedule = (options.transformer ?? this.#transformer)();
    let active = true;
    this.#registrations.push({
      type,
      deliver: (event) => {
        if (!active) return;
        schedule(() => (active ? this.#handle(event as T, handler) : Promise.resolve()));
      },
      end: () => {
        active = false;
      },
    });
  }

  /** Makes `state` current (see the class comment). */
  protected emit(state: S): void {
    this.#emit(state, undefined);
  }

  #emit(state: S, transition: Transition<E, S> | undefined): void {
    try {
      if (this.#closed) throw new Error(closedEmitMessage);
      if (this.#emitted && valueEquals(state, this.#state)) return;
      this.onChange(new Change(this.state, state), transition);
      this.#state = state;
      this.#publish(state);
      this.#emitted = true;
    } catch (error) {
      this.onError(error, stackOf(error));
      throw error;
    }
  }

  /** Called with each added event before it is queued; the base tells the observer. */
  protected onEvent(event: E): void {
    this.#observer.onEvent(this, event);
  }

  /**
   * Called before each change takes effect, with the transition it completes when a handler's
   * emitter made it (undefined for `emit` called directly); the base tells the observer.
   */
  protected onChange(change: Change<S>, _transition?: Transition<E, S>): void {
    this.#observer.onChange(this, change);
  }

  /** Called with each state a handler emits, before it is emitted; the base tells the observer. */
  protected onTransition(transition: Transition<E, S>): void {
    this.#observer.onTransition(this, transition);
  }

  /** Called when the handler of `event` has ended, with how it ended; the base does nothing. */
  protected onHandled(_event: E, _outcome: HandlerOutcome): void {}

  /** Called with every failure of the container; the base tells the observer. */
  protected onError(error: unknown, stackTrace?: string): void {
    this.#observer.onError(this, error, stackTrace);
  }

  /**
   * Listens to published states; returns the function that stops listening. Each listener is
   * called on a later task than the change, once per state, in order.
   */
  subscribe(listener: StateListener<S>): () => void {
    if (this.#closed) return () => {};
    const entry: StateListener<S> = (state) => listener(state);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /**
   * Stops the event input, lets events already added reach their handlers, cancels every
   * emitter whose handler still runs, ends the handlers and closes the published states.
   * Running handlers are not waited for.
   */
  close(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #close(): Promise<void> {
    this.#inputClosed = true;
    // Events added before close are delivered on the task queued by `add`, which runs first.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    for (const emitter of this.#emitters) emitter.cancel();
    this.#emitters.clear();
    for (const registration of this.#registrations) registration.end();
    this.#closed = true;
    // States published before now still reach their listeners; the task below runs after them.
    queueMicrotask(() => this.#listeners.clear());
  }

  /** The container's type name. Derived containers whose name must survive minifying say it. */
  toString(): string {
    const name = (this.constructor as { name?: unknown }).name;
    return typeof name === 'string' && name !== '' ? name : 'Bloc';
  }

  readonly #deliver = (): void => {
    const events = this.#pendingEvents;
    this.#pendingEvents = [];
    this.#zone.run(() => {
      for (const event of events) {
        for (const registration of [...this.#registrations]) {
          if (event instanceof registration.type) registration.deliver(event);
        }
      }
    });
  };

  #handle<T extends E>(event: T, handler: EventHandler<T, S>): Promise<void> {
    const control = createEmitter<S>((state) => this.#onEmit(event, state));
    this.#emitters.add(control);
    const finish = () => {
      control.complete();
      this.#emitters.delete(control);
    };
    let result: unknown;
    try {
      result = handler(event, control.emit);
    } catch (error) {
      finish();
      this.#handled(event, { ok: false, error });
      this.#handlerFailed(error);
      return Promise.resolve();
    }
    if (!(result instanceof Promise)) {
      finish();
      this.#handled(event, { ok: true, value: result });
      return Promise.resolve();
    }
    return result.then(
      (value: unknown) => {
        finish();
        this.#zone.run(() => this.#handled(event, { ok: true, value }));
      },
      (error: unknown) => {
        finish();
        this.#zone.run(() => {
          this.#handled(event, { ok: false, error });
          this.#handlerFailed(error);
        });
      },
    );
  }

  #onEmit(event: E, state: S): void {
    if (this.#closed) return;
    if (this.#emitted && valueEquals(state, this.state)) return;
    const transition = new Transition(this.state, event, state);
    this.onTransition(transition);
    this.#emit(state, transition);
  }

  #handled(event: E, outcome: HandlerOutcome): void {
    try {
      this.onHandled(event, outcome);
    } catch (failure) {
      this.#zone.handleUncaughtError(failure);
    }
  }

  #handlerFailed(error: unknown): void {
    try {
      this.onError(error, stackOf(error));
    } catch (failure) {
      this.#zone.handleUncaughtError(failure);
    }
    this.#zone.handleUncaughtError(error);
  }

  #publish(state: S): void {
    const listeners = [...this.#listeners];
    if (listeners.length === 0) return;
    queueMicrotask(() => {
      this.#zone.run(() => {
        for (const listener of listeners) {
          if (!this.#listeners.has(listener)) continue;
          try {
            listener(state);
          } catch (error) {
            this.#zone.handleUncaughtError(error);
          }
        }
      });
    });
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
