import { typeNameOf } from './text_form';

/** A change from one state to the next, just before it takes effect. */
export class Change<S> {
  constructor(
    readonly currentState: S,
    readonly nextState: S,
  ) {}

  toString(): string {
    return `Change { currentState: ${typeNameOf(this.currentState)}, nextState: ${typeNameOf(this.nextState)} }`;
  }
}

/** A state emitted for an event, with the state current when it was emitted. */
export class Transition<E, S> extends Change<S> {
  constructor(
    currentState: S,
    readonly event: E,
    nextState: S,
  ) {
    super(currentState, nextState);
  }

  override toString(): string {
    return `Transition { currentState: ${typeNameOf(this.currentState)}, event: ${typeNameOf(this.event)}, nextState: ${typeNameOf(this.nextState)} }`;
  }
}
