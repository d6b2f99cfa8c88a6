import { Bloc, type Change, type Transition } from '../platform/bloc';
import { Zone } from '../platform/zone';
import { type _PerduraHost, _PerduraState } from './perdura_state';

/**
 * Gives a state container a memory across restarts: the state getter restores the stored
 * state on first read, `hydrate` writes it back, and the change hook writes every new state
 * after converting it to a storable map. The derived container calls `hydrate()` in its
 * constructor and supplies `toJson` and `fromJson`.
 */
export abstract class PerduraMixin<E, S> extends Bloc<E, S> {
  // Declared only: made on first use, which may come while the base constructor runs.
  declare private _perdura: _PerduraState<S> | undefined;

  /** The state's map form. */
  abstract toJson(state: S): unknown;
  /** A state from a map with text keys. */
  abstract fromJson(json: Map<string, unknown>): S;

  /** First part of the storage key; by default the container's type name. */
  get storagePrefix(): string {
    return String(this);
  }

  /** The container's identifier text, the empty text unless a derived container says else. */
  get id(): string {
    return '';
  }

  /** The storage key: `storagePrefix` followed by `id`. */
  get storageToken(): string {
    return `${this.storagePrefix}${this.id}`;
  }

  private get _host(): _PerduraHost<S> {
    return {
      storageToken: this.storageToken,
      toJson: (state) => this.toJson(state),
      fromJson: (json) => this.fromJson(json),
      reportError: (error) => this.onError(error, error instanceof Error ? error.stack : undefined),
      showStored: (state) => {
        if (!this.isClosed) this.emit(state);
      },
    };
  }

  /**
   * Adds `event`; resolves once every state its handler emitted is stored (at once when it
   * emitted none), rejects with the failure of one of those saves or of the handler. After a
   * failed save the state stored becomes current again once the saves under way settle.
   */
  addAndStore(event: E): Promise<void> {
    return this._persisted.addAndStore(event, () => this.add(event));
  }

  protected override onTransition(transition: Transition<E, S>): void {
    super.onTransition(transition);
    this._persisted.onTransition(transition.event);
  }

  protected override onHandled(event: E, ...error: unknown[]): void {
    super.onHandled(event, ...error);
    this._persisted.onHandled(event, error);
  }

  private get _persisted(): _PerduraState<S> {
    this._perdura ??= new _PerduraState(Zone.current);
    return this._perdura;
  }

  override get state(): S {
    const persisted = this._persisted;
    // Read on every render: once cached, the state is answered without building the host.
    const cached = persisted.cachedState;
    if (cached !== undefined) return cached.value;
    return persisted.state(this._host, () => super.state);
  }

  /** Restores the stored state and writes it straight back. */
  hydrate(): void {
    this._persisted.hydrate(this._host, () => this.state);
  }

  protected override onChange(change: Change<S>): void {
    super.onChange(change);
    this._persisted.onChange(this._host, change);
  }
}
