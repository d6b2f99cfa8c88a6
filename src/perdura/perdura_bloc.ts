import { PerduraMixin } from './perdura_mixin';

/**
 * A state container with `PerduraMixin`. Its constructor builds the container with the initial
 * state and then calls `hydrate()`; the derived constructor's body runs after that. So the
 * derived class's own fields are not yet set when `toJson` and `fromJson` first run.
 */
export abstract class PerduraBloc<E, S> extends PerduraMixin<E, S> {
  constructor(initialState: S) {
    super(initialState);
    this.hydrate();
  }
}
