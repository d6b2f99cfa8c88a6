import { Bloc, type Change, type HandlerOutcome, type Transition } from '../platform/bloc';
import { Zone } from '../platform/zone';
import { type _PerduraHost, _PerduraState } from './perdura_state';
import type { UnreadableCopy } from './unreadable_copy';

/**
 * Gives a state container a memory across restarts: the state getter restores the stored
 * state on first read, `hydrate` writes it back, and the change hook writes every new state
 * after converting it to a storable map. The derived container calls `hydrate()` in its
 * constructor and supplies `toJson` and `fromJson`.
 */
export abstract class PerduraMixin<E, S> extends Bloc<E, S> {
  // Declared only: made on first use, which may come while the base constructor runs.
  declare private _perdura: _PerduraState<S> | undefined;

  /**
   * The state's map form (a `Map`, not text), which is checked and stored. The name stays
   * `toJson` although the records' own `toJson()` (`Account`, `AccountState`) gives JSON
   * text instead, and `toMap()` is their map form.
   */
  abstract toJson(state: S): unknown;
  /** A state from a map with text keys. */
  abstract fromJson(json: Map<string, unknown>): S;

  /**
   * Whether `value`, a part of a state's map form, is never changed once made (a record's
   * shared map form), so that its encoding is kept by identity and a later state that holds
   * it again copies the bytes instead of encoding it anew. None, by default.
   */
  keepsEncodingOf(_value: object): boolean {
    return false;
  }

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

  /** What the persisting behaviour sees of this container; made once, with `_persisted`. */
  private _makeHost(): _PerduraHost<S> {
    const container = this;
    return {
      get storageToken() {
        return container.storageToken;
      },
      toJson: (state) => this.toJson(state),
      fromJson: (json) => this.fromJson(json),
      keepsEncodingOf: (value) => this.keepsEncodingOf(value),
      reportError: (error) => this.onError(error, error instanceof Error ? error.stack : undefined),
      showStored: (state) => {
        if (!this.isClosed) this.emit(state);
      },
    };
  }

  /**
   * Adds `event`; resolves once every state its handler emitted is stored (at once when it
   * emitted none), with what the handler returned (undefined for most), rejects with the
   * failure of one of those saves or of the handler. After a failed save the state stored
   * becomes current again once the saves under way settle.
   */
  addAndStore(event: E): Promise<unknown> {
    return this._persisted.addAndStore(event, () => this.add(event));
  }

  /**
   * Makes, a slice at a time, each in a task of its own, the kept encodings of `state` (one
   * expected next, such as an import's list before it is given), so that the save of a state
   * with the same records copies them in one run instead of encoding them in its change's
   * task; what is stored is the same either way. Resolves true once made, false when
   * `signal` is aborted or the state's map form is not storable as it stands.
   */
  prepareSave(state: S, signal?: AbortSignal): Promise<boolean> {
    return this._persisted.prepareSave(state, signal);
  }

  /**
   * What became of a stored value this container could not read (kept aside under
   * `<storageToken>.unreadable` before anything is written over it), and its changes.
   */
  get unreadableCopy(): UnreadableCopy {
    return this._persisted.unreadableCopy;
  }

  /**
   * After the copy of an unreadable stored value failed (`unreadableCopy` is `failed`), tries
   * it again; once it is stored, the current state is written. Rejects with its failure.
   */
  retryUnreadableCopy(): Promise<void> {
    return this._persisted.retryUnreadableCopy();
  }

  protected override onHandled(event: E, outcome: HandlerOutcome): void {
    super.onHandled(event, outcome);
    this._persisted.onHandled(event, outcome);
  }

  private get _persisted(): _PerduraState<S> {
    this._perdura ??= new _PerduraState(Zone.current, this._makeHost());
    return this._perdura;
  }

  override get state(): S {
    const persisted = this._persisted;
    return persisted.state(() => super.state);
  }

  /** Restores the stored state and writes it straight back. */
  hydrate(): void {
    this._persisted.hydrate(() => this.state);
  }

  protected override onChange(change: Change<S>, transition?: Transition<E, S>): void {
    super.onChange(change, transition);
    this._persisted.onChange(change, transition);
  }
}
