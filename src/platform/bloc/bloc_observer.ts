import type { Bloc } from './bloc';
import type { Change, Transition } from './change';

// biome-ignore lint/suspicious/noExplicitAny: an observer watches containers of any event and state type.
export type AnyBloc = Bloc<any, any>;

/** Told of what every state container in its scope does. The base does nothing. */
export class BlocObserver {
  /** A container was created. */
  onCreate(_bloc: AnyBloc): void {}

  /** An event was added to a container. */
  onEvent(_bloc: AnyBloc, _event: unknown): void {}

  /** A change is about to take effect. */
  onChange(_bloc: AnyBloc, _change: Change<unknown>): void {}

  /** A handler emitted a state for an event. */
  onTransition(_bloc: AnyBloc, _transition: Transition<unknown, unknown>): void {}

  /** An error reached a container's error hook. */
  onError(_bloc: AnyBloc, _error: unknown, _stackTrace: string | undefined): void {}
}
