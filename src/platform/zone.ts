/**
 * Values scoped to a run of code.
 *
 * Browsers offer no asynchronous context, so zones are explicit: `runZoned` forks the zone in
 * force with new values and runs its body in the fork. Code that must run later inside that
 * zone (a callback, a lazily created object, a queued task) captures `Zone.current` while the
 * zone is in force and re-enters it with `zone.run`, or wraps the callback with `zone.bind`.
 *
 * A zone may carry an uncaught-error handler (`runZonedGuarded`); errors that code "raises on"
 * outside any caller are given to the innermost such handler through `handleUncaughtError`.
 */

declare const valueType: unique symbol;

/** A typed key for a zone value; any value may serve as a key, this one only adds typing. */
export class ZoneKey<T> {
  /** Never set: it only keeps keys of different value types apart to the type checker. */
  declare readonly [valueType]?: T;
  constructor(readonly description: string) {}

  toString(): string {
    return `ZoneKey(${this.description})`;
  }
}

/** Values given to a fork: a `Map`, or any iterable of key/value pairs. */
export type ZoneValues = Iterable<readonly [unknown, unknown]>;

export type UncaughtErrorHandler = (error: unknown) => void;

export class Zone {
  /** The zone in force when no other was entered. */
  static readonly root: Zone = new Zone(undefined, new Map(), undefined);

  static #current: Zone = Zone.root;

  /** The zone in force for the code running now. */
  static get current(): Zone {
    return Zone.#current;
  }

  readonly #values: ReadonlyMap<unknown, unknown>;
  readonly #onError: UncaughtErrorHandler | undefined;

  private constructor(
    readonly parent: Zone | undefined,
    values: ReadonlyMap<unknown, unknown>,
    onError: UncaughtErrorHandler | undefined,
  ) {
    this.#values = values;
    this.#onError = onError;
  }

  /** The value under `key` in this zone or the nearest enclosing zone that has one. */
  get<T>(key: ZoneKey<T>): T | undefined;
  get(key: unknown): unknown;
  get(key: unknown): unknown {
    for (let zone: Zone | undefined = this; zone !== undefined; zone = zone.parent) {
      if (zone.#values.has(key)) return zone.#values.get(key);
    }
    return undefined;
  }

  /** Whether this zone or an enclosing one has a value under `key`. */
  has(key: unknown): boolean {
    for (let zone: Zone | undefined = this; zone !== undefined; zone = zone.parent) {
      if (zone.#values.has(key)) return true;
    }
    return false;
  }

  /** A child of this zone holding `values`, optionally with its own uncaught-error handler. */
  fork(values: ZoneValues = [], onError?: UncaughtErrorHandler): Zone {
    return new Zone(this, new Map(values), onError);
  }

  /**
   * Runs `body` with this zone in force and returns its result. The previous zone is restored
   * when `body` returns or throws; work `body` leaves for later must capture the zone itself.
   */
  run<R>(body: () => R): R {
    const previous = Zone.#current;
    Zone.#current = this;
    try {
      return body();
    } finally {
      Zone.#current = previous;
    }
  }

  /** `fn` wrapped so that every call runs inside this zone. */
  bind<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A) => this.run(() => fn(...args));
  }

  /**
   * Hands an error that has no caller to the innermost uncaught-error handler of this zone's
   * chain. Without one, the error is rethrown on its own task, where the host reports it.
   */
  handleUncaughtError(error: unknown): void {
    for (let zone: Zone | undefined = this; zone !== undefined; zone = zone.parent) {
      const handler = zone.#onError;
      if (handler !== undefined) {
        const outer = zone.parent ?? Zone.root;
        try {
          outer.run(() => handler(error));
        } catch (failure) {
          outer.handleUncaughtError(failure);
        }
        return;
      }
    }
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** Forks the zone in force with `values` and runs `body` in the fork. */
export function runZoned<R>(body: () => R, values: ZoneValues = []): R {
  return Zone.current.fork(values).run(body);
}

/**
 * Like `runZoned`, with `onError` receiving the body's own failure (synchronous, or the
 * rejection of a returned promise) and every uncaught error handed to the zone later.
 * Returns the body's result, or undefined when the body threw.
 */
export function runZonedGuarded<R>(
  body: () => R,
  onError: UncaughtErrorHandler,
  values: ZoneValues = [],
): R | undefined {
  const zone = Zone.current.fork(values, onError);
  try {
    const result = zone.run(body);
    if (result instanceof Promise) {
      result.catch((error: unknown) => zone.handleUncaughtError(error));
    }
    return result;
  } catch (error) {
    zone.handleUncaughtError(error);
    return undefined;
  }
}
