import { runZoned, Zone, ZoneKey } from '../zone';
import { BlocObserver } from './bloc_observer';
import { concurrent, type EventTransformer } from './event_transformer';

const blocOverridesKey = new ZoneKey<BlocOverrides>('BlocOverrides');

/** What a container takes when no scope gives an observer: one that does nothing. */
export const silentObserver: BlocObserver = new BlocObserver();

export interface BlocOverridesOptions {
  readonly blocObserver?: BlocObserver | undefined;
  readonly eventTransformer?: EventTransformer | undefined;
}

/**
 * The state container's own scope: the observer and event policy that containers created
 * inside it take. A scope without one of them inherits it from the scope it encloses.
 */
export class BlocOverrides {
  private constructor(
    readonly blocObserver: BlocObserver,
    readonly eventTransformer: EventTransformer,
  ) {}

  /** The innermost scope in force, if any. */
  static get current(): BlocOverrides | undefined {
    return Zone.current.get(blocOverridesKey);
  }

  /** Runs `body` inside a new scope and returns its result. */
  static runZoned<R>(body: () => R, options: BlocOverridesOptions = {}): R {
    const outer = BlocOverrides.current;
    const scope = new BlocOverrides(
      options.blocObserver ?? outer?.blocObserver ?? silentObserver,
      options.eventTransformer ?? outer?.eventTransformer ?? concurrent,
    );
    return runZoned(body, [[blocOverridesKey, scope]]);
  }
}
