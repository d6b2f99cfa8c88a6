import {
  type BlocObserver,
  BlocOverrides,
  concurrent,
  type EventTransformer,
  silentObserver,
} from '../platform/bloc';
import { runZoned, Zone, ZoneKey } from '../platform/zone';
import type { Storage } from './storage';

const _token = new ZoneKey<PerduraBlocOverrides>('PerduraBlocOverrides');

export interface PerduraBlocOverridesOptions {
  readonly blocObserver?: BlocObserver | undefined;
  readonly storage?: Storage | undefined;
  readonly eventTransformer?: EventTransformer | undefined;
  /**
   * Resolves when work left for later may run (start-up's first content is drawn): the
   * write-back of a restored state waits for it as well as for the next frame.
   */
  readonly laterWork?: Promise<void> | undefined;
}

/** The scope through which persisted containers find their storage. */
export abstract class PerduraBlocOverrides {
  /** The storage of this scope; a scope made without one takes that of the scope it encloses. */
  abstract get storage(): Storage | undefined;

  /** When work left for later may run; a scope made without it takes that of the scope it encloses. */
  abstract get laterWork(): Promise<void> | undefined;

  /** The observer of the state container's scope in force, or the containers' default. */
  get blocObserver(): BlocObserver {
    return BlocOverrides.current?.blocObserver ?? silentObserver;
  }

  /** The event policy of the state container's scope in force, or the containers' default. */
  get eventTransformer(): EventTransformer {
    return BlocOverrides.current?.eventTransformer ?? concurrent;
  }

  /** The innermost scope in force, if any. */
  static get current(): PerduraBlocOverrides | undefined {
    return Zone.current.get(_token);
  }

  /**
   * Runs `body` inside the state container's scope with `blocObserver` and, inside that, a new
   * persistence scope with `storage`; returns its result. Work that `body` leaves for later
   * stays in both scopes when it re-enters the zone it captured (`Zone.current`).
   */
  static runZoned<R>(body: () => R, options: PerduraBlocOverridesOptions = {}): R {
    const scope = new _PerduraBlocOverridesScope(
      PerduraBlocOverrides.current,
      options.storage,
      options.laterWork,
    );
    return BlocOverrides.runZoned(() => runZoned(body, [[_token, scope]]), {
      blocObserver: options.blocObserver,
      eventTransformer: options.eventTransformer,
    });
  }
}

class _PerduraBlocOverridesScope extends PerduraBlocOverrides {
  readonly #storage: Storage | undefined;
  readonly #laterWork: Promise<void> | undefined;

  constructor(
    readonly parent: PerduraBlocOverrides | undefined,
    storage: Storage | undefined,
    laterWork: Promise<void> | undefined,
  ) {
    super();
    this.#storage = storage;
    this.#laterWork = laterWork;
  }

  get storage(): Storage | undefined {
    return this.#storage ?? this.parent?.storage;
  }

  get laterWork(): Promise<void> | undefined {
    return this.#laterWork ?? this.parent?.laterWork;
  }
}
