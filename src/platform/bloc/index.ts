export type {
  Emitter,
  EventHandler,
  EventType,
  HandlerOptions,
  HandlerOutcome,
  StateListener,
} from './bloc';
export { Bloc, closedAddMessage, closedEmitMessage } from './bloc';
export type { AnyBloc } from './bloc_observer';
export { BlocObserver } from './bloc_observer';
export type { BlocOverridesOptions } from './bloc_overrides';
export { BlocOverrides, silentObserver } from './bloc_overrides';
export { Change, Transition } from './change';
export type { ValueEquality } from './equality';
export { hashAll, hashOf, valueEquals } from './equality';
export type { EventScheduler, EventTransformer } from './event_transformer';
export { concurrent, sequential } from './event_transformer';
export { safeText, typeNameOf } from './text_form';
