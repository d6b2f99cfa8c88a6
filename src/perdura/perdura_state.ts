// The persisting behaviour of a state container: restore, write, roll back after a failed
// save, wait for saves, keep an unreadable stored value aside before writing over it.

import type { Change, HandlerOutcome, Transition } from '../platform/bloc';
import { isPlainObject } from '../platform/plain_object';
import { afterNextFrame, nextTask } from '../platform/schedule';
import type { Zone } from '../platform/zone';
import {
  BinaryWriterImpl,
  EncodingCache,
  NotStorableAsItStandsError,
  nullTypeRegistry,
} from '../tobrel';
import {
  encodedBy,
  type PreparedEncoding,
  prepareEncodings,
  stageFrameOf,
} from './encoding_preparation';
import { EncodingPrimer } from './encoding_primer';
import { EncodingRoom } from './encoding_room';
import { PerduraBlocOverrides } from './perdura_bloc_overrides';
import { StorageNotFound } from './perdura_errors';
import type { Storage } from './storage';
import { _traverseRead } from './traverse_read';
import { toStorable } from './traverse_write';
import { UnreadableCopy } from './unreadable_copy';

/**
 * The shortest prepared encoding staged as its frame: a shorter one is copied into its
 * frame in well under a millisecond.
 */
const STAGED_FRAME_MIN_BYTES = 256 * 1024;

/** What the persisting behaviour needs of the container it is mixed into. */
export interface _PerduraHost<S> {
  readonly storageToken: string;
  toJson(state: S): unknown;
  fromJson(json: Map<string, unknown>): S;
  /** Whether a part of a map form never changes once made (its encoding is kept). */
  keepsEncodingOf(value: object): boolean;
  reportError(error: unknown): void;
  /** Makes `state` current without storing it (the state already stored). */
  showStored(state: S): void;
}

/** The saves of the states that the handler of one event emitted, and who waits for them. */
interface _Tracked {
  readonly writes: Promise<void>[];
  resolve(handled: unknown): void;
  reject(error: unknown): void;
}

/** The members of `PerduraMixin`, kept apart from the container's own fields. */
export class _PerduraState<S> {
  private _overrides: PerduraBlocOverrides | undefined;
  #overridesLookedUp = false;
  private _cachedState: { readonly value: S } | undefined;
  #unreadable: { readonly value: unknown } | undefined;
  /** The objects whose conversion by the write traversal is in progress, innermost last. */
  private readonly _seenStack: unknown[] = [];
  /** The state the container was created with: what shows when nothing is stored. */
  #initial: { readonly value: S } | undefined;
  /** Events whose saves someone waits for (`addAndStore`). */
  readonly #tracked = new Map<unknown, _Tracked>();
  /** Writes started and not yet settled; whether one of them failed. */
  #inFlight = 0;
  #failed = false;
  /** Set while the stored state is made current again: that change is not written. */
  #showingStored = false;
  /** The encodings of the map forms' unchanging parts, by identity; made at first use. */
  #encodings: EncodingCache | undefined;
  /** The first buffer size of the next encoding. */
  readonly #room = new EncodingRoom();
  /** Makes the kept encodings of the state read while the page is idle, and sizes its save. */
  readonly #primer = new EncodingPrimer(
    () => this.#encodingCache(),
    (length) => this.#room.made(length),
  );
  /** The encoding of a state expected next (`prepareSave`), until the next save. */
  #prepared: PreparedEncoding | undefined;

  /** The write-back that `hydrate` scheduled, until it runs or a change makes it moot. */
  #writeBack: (() => void) | undefined;

  /** What became of a stored value that could not be read. */
  readonly unreadableCopy = new UnreadableCopy();
  /** The stored value that could not be read, until its copy is stored. */
  #uncopied: { readonly value: unknown } | undefined;
  /**
   * While the unreadable stored value has no stored copy: the copy's write. Every write
   * under the storage key waits for it and fails with it, so nothing is written over the
   * only copy of that value.
   */
  #copying: Promise<void> | undefined;

  readonly #zone: Zone;
  readonly #host: _PerduraHost<S>;

  constructor(zone: Zone, host: _PerduraHost<S>) {
    this.#zone = zone;
    this.#host = host;
  }

  private _storage(): Storage {
    if (!this.#overridesLookedUp) {
      this._overrides = PerduraBlocOverrides.current;
      this.#overridesLookedUp = true;
    }
    const storage = this._overrides?.storage;
    if (storage === undefined) throw new StorageNotFound();
    return storage;
  }

  /** The state restored on the first read or set by the last change. */
  state(ownState: () => S): S {
    if (this._cachedState !== undefined) return this._cachedState.value;
    const host = this.#host;
    this.#initial ??= { value: ownState() };
    let stored: unknown = null;
    try {
      stored = this._storage().read(host.storageToken) ?? null;
      if (stored === null) {
        this._cachedState = { value: ownState() };
      } else {
        if (!(stored instanceof Map) && !isPlainObject(stored)) {
          throw new TypeError('The stored state is not a map.');
        }
        this._cachedState = { value: this._fromJson(stored) };
      }
    } catch (error) {
      // Cached before reporting, so that an observer reading the state does not read again.
      this._cachedState = { value: ownState() };
      if (stored !== null) this.#unreadable = { value: stored };
      host.reportError(error);
    }
    return this._cachedState.value;
  }

  hydrate(currentState: () => S): void {
    const host = this.#host;
    try {
      // The first read of the state, which restores it (and finds a stored value unreadable).
      const state = currentState();
      const storage = this._storage();
      const unreadable = this.#unreadable;
      this.#unreadable = undefined;
      // Copied at once, and written over only once the copy is stored, so that no stored
      // record is lost.
      if (unreadable !== undefined) {
        this.#uncopied = unreadable;
        void this.#copyUnreadable(storage).catch(() => {});
        const form = this.#storableForm(state);
        if (form !== undefined) this.#writeState(storage, form);
        return;
      }
      // The write-back of the state just read waits until the first page is drawn (and the
      // scope's later work may run); a
      // change before then writes its own state, and the write-back is dropped. A state
      // that the storage already holds as it stands (stored in its current form, and read
      // back as the same map) is not written again: that would only add a copy to the file.
      const writeBack = () => {
        if (this.#writeBack !== writeBack) return;
        this.#writeBack = undefined;
        this.#zone.run(() => {
          try {
            const state = currentState();
            const raw = this.#host.toJson(state);
            if (raw instanceof Map && storage.holds?.(host.storageToken, raw)) {
              this.#primer.prime(raw);
              return;
            }
            const form = this.#storableForm(state, raw);
            if (form !== undefined) this.#writeState(storage, form);
          } catch (error) {
            host.reportError(error);
          }
        });
      };
      this.#writeBack = writeBack;
      const later = this._overrides?.laterWork;
      // After the next frame, or half a second at most in a page hidden from the start.
      if (later === undefined) afterNextFrame(writeBack, 500);
      else void later.then(() => afterNextFrame(writeBack, 500));
    } catch (error) {
      host.reportError(error);
      if (error instanceof StorageNotFound) throw error;
    }
  }

  /**
   * Makes, in slices of their own tasks, the map form of `state` and the kept encodings of
   * it, so that its save (or that of a state of the same records) copies them
   * (`prepareEncodings`); a long encoding that its save can take as it is is staged as its
   * frame, too (`stageFrameOf`). Resolves true once made; false when `signal` is aborted or
   * the form is not a map storable as it stands.
   */
  async prepareSave(state: S, signal?: AbortSignal): Promise<boolean> {
    // Not in the caller's task: making the map form of a long list takes a slice of its own.
    await nextTask();
    if (signal?.aborted) return false;
    const raw = this.#host.toJson(state);
    if (!(raw instanceof Map)) return false;
    const prepared = await prepareEncodings(raw, this.#encodingCache(), signal);
    if (prepared === undefined) return false;
    const stage = prepared.reusable && prepared.bytes.length >= STAGED_FRAME_MIN_BYTES;
    if (stage && !(await stageFrameOf(this.#host.storageToken, prepared, signal))) return false;
    this.#prepared = prepared;
    // A save of other records has its buffer made that long at once, not grown on the way.
    this.#room.made(prepared.bytes.length);
    return true;
  }

  /** `transition` is given when the change is a state that an event's handler emitted. */
  onChange(change: Change<S>, transition: Transition<unknown, S> | undefined): void {
    const host = this.#host;
    this.#writeBack = undefined;
    this.#primer.stop();
    if (this.#showingStored) {
      this._cachedState = { value: change.nextState };
      return;
    }
    try {
      const form = this.#storableForm(change.nextState);
      if (form !== undefined) {
        const written = this.#writeState(this._storage(), form);
        if (transition !== undefined) this.#tracked.get(transition.event)?.writes.push(written);
      }
    } catch (error) {
      host.reportError(error);
      throw error;
    }
    this._cachedState = { value: change.nextState };
  }

  /**
   * Resolves once every state that the handler of `event` emits is stored, with what the
   * handler returned; rejects with the first failure of those saves, or with the handler's
   * failure. `add` adds the event.
   */
  addAndStore(event: unknown, add: () => void): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      this.#tracked.set(event, { writes: [], resolve, reject });
      try {
        add();
      } catch (error) {
        this.#tracked.delete(event);
        reject(error);
      }
    });
  }

  onHandled(event: unknown, outcome: HandlerOutcome): void {
    const tracked = this.#tracked.get(event);
    if (tracked === undefined) return;
    this.#tracked.delete(event);
    if (!outcome.ok) {
      tracked.reject(outcome.error);
      return;
    }
    const handled = outcome.value;
    Promise.all(tracked.writes).then(() => tracked.resolve(handled), tracked.reject);
  }

  /**
   * Tries again to copy the stored value that could not be read, after the copy failed;
   * once it is stored, the current state is written over the value. Resolves when the copy
   * is stored (at once when there is nothing to copy), rejects with its failure.
   */
  retryUnreadableCopy(): Promise<void> {
    if (this.#uncopied === undefined) return Promise.resolve();
    if (this.unreadableCopy.state === 'keeping') return this.#copying ?? Promise.resolve();
    let storage: Storage;
    try {
      storage = this._storage();
    } catch (error) {
      return Promise.reject(error);
    }
    const copied = this.#copyUnreadable(storage);
    const form = this._cachedState && this.#storableForm(this._cachedState.value);
    if (form !== undefined) this.#writeState(storage, form);
    return copied;
  }

  /** Writes the copy of the unreadable stored value; writes under the key wait for it. */
  #copyUnreadable(storage: Storage): Promise<void> {
    const host = this.#host;
    const uncopied = this.#uncopied;
    if (uncopied === undefined) return Promise.resolve();
    this.unreadableCopy.set('keeping');
    let copying: Promise<void>;
    try {
      copying = Promise.resolve(storage.write(`${host.storageToken}.unreadable`, uncopied.value));
    } catch (error) {
      copying = Promise.reject(error);
    }
    this.#copying = copying;
    copying.then(
      () => {
        if (this.#copying !== copying) return;
        // Writes waiting for the copy are started right after this, in their order.
        this.#copying = undefined;
        this.#uncopied = undefined;
        queueMicrotask(() => this.unreadableCopy.set('kept'));
      },
      (error: unknown) => {
        if (this.#copying !== copying) return;
        this.#zone.run(() => host.reportError(error));
        this.unreadableCopy.set('failed');
      },
    );
    return copying;
  }

  /** Writes a state's form under the storage key, once no unreadable value lacks its copy. */
  #writeState(
    storage: Storage,
    form: { map: Map<string, unknown>; encoding?: Uint8Array },
  ): Promise<void> {
    const key = this.#host.storageToken;
    const { map, encoding } = form;
    const write = () =>
      encoding === undefined ? storage.write(key, map) : storage.write(key, map, encoding);
    const copying = this.#copying;
    return this.#write(storage, copying === undefined ? write : () => copying.then(write));
  }

  /**
   * Starts the write; a failure goes to the error hook. Once every write under way has
   * settled after one of them failed, the state stored becomes current again, so that what
   * shows is what is stored. Resolves when stored, rejects with the write's failure.
   */
  #write(storage: Storage, write: () => Promise<void> | void): Promise<void> {
    this.#inFlight++;
    let pending: Promise<void>;
    try {
      pending = Promise.resolve(write());
    } catch (error) {
      pending = Promise.reject(error);
    }
    const settled = pending.then(
      () => this.#settled(storage, false),
      (error: unknown) => {
        this.#zone.run(() => this.#host.reportError(error));
        this.#settled(storage, true);
        throw error;
      },
    );
    settled.catch(() => {});
    return settled;
  }

  #settled(storage: Storage, failed: boolean): void {
    const host = this.#host;
    this.#inFlight--;
    if (failed) this.#failed = true;
    if (this.#inFlight > 0 || !this.#failed) return;
    this.#failed = false;
    this.#zone.run(() => {
      try {
        // Nothing is written over an unreadable value without its copy: it still cannot be
        // read, and the initial state shows, as at the start.
        const stored =
          this.#uncopied === undefined ? (storage.read(host.storageToken) ?? null) : null;
        const state =
          stored === null ? this.#initial?.value : this._fromJson(stored as Map<string, unknown>);
        if (state === undefined) return;
        this.#showingStored = true;
        try {
          host.showStored(state);
        } finally {
          this.#showingStored = false;
        }
      } catch (error) {
        host.reportError(error);
      }
    });
  }

  /**
   * The state's storable map form, or undefined when it has none (nothing is written). A map
   * form storable as it stands is taken as it is and encoded in the pass that checks it, with
   * no copy made; any other goes through the write traversal, which converts it (and raises
   * its errors), and is encoded by the storage.
   */
  #storableForm(
    state: S,
    raw: unknown = this.#host.toJson(state),
  ): { map: Map<string, unknown>; encoding?: Uint8Array } | undefined {
    if (!(raw instanceof Map)) return this.#mapForm(raw);
    // The encoding made ahead serves the next save only, when it holds what it was made of.
    const prepared = this.#prepared;
    this.#prepared = undefined;
    if (prepared !== undefined && encodedBy(prepared, raw)) {
      this.#room.made(prepared.bytes.length);
      return { map: raw as Map<string, unknown>, encoding: prepared.bytes };
    }
    const cache = this.#encodingCache();
    const writer = new BinaryWriterImpl(nullTypeRegistry, this.#room.next, {
      strict: true,
      cache,
    });
    try {
      writer.write(raw);
    } catch (error) {
      if (error instanceof NotStorableAsItStandsError) return this.#mapForm(raw);
      throw error;
    }
    // A view, not a copy: the frame's writer copies it, and the cache's kept list reads it.
    const encoding = writer.toBytes();
    this.#room.made(encoding.length);
    return { map: raw as Map<string, unknown>, encoding };
  }

  #encodingCache(): EncodingCache {
    this.#encodings ??= new EncodingCache((value) => this.#host.keepsEncodingOf(value));
    return this.#encodings;
  }

  /** The write traversal's form of `raw`, when it is a map. */
  #mapForm(raw: unknown): { map: Map<string, unknown> } | undefined {
    const map = _cast(toStorable(raw, this._seenStack));
    return map === undefined ? undefined : { map };
  }

  private _fromJson(json: unknown): S {
    return this.#host.fromJson(_cast(_traverseRead(json)) ?? new Map());
  }
}

function _cast(value: unknown): Map<string, unknown> | undefined {
  return value instanceof Map ? (value as Map<string, unknown>) : undefined;
}
