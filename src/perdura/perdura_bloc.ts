import {
  Bloc,
  type BlocObserver,
  BlocOverrides,
  type Change,
  concurrent,
  type EventTransformer,
  silentObserver,
  type Transition,
  typeNameOf,
} from '../platform/bloc';
import { runZoned, Zone, ZoneKey } from '../platform/zone';
import {
  BinaryWriterImpl,
  MAX_NESTING_DEPTH,
  nullTypeRegistry,
  TypedList,
  TypeId,
} from '../tobrel';

/**
 * Where persisted containers keep their states. `read` is synchronous and answers null (or
 * undefined) when nothing is stored under the key; `write` completes when the value is stored
 * and fails with the storage's own failure. Values are the storable kinds: null, booleans,
 * finite numbers, texts, arrays and `Map`s with text keys.
 */
export interface Storage {
  read(key: string): unknown;
  /**
   * `encoding`, when given, is the box encoding (type id and payload) of `value`, made while
   * it was checked; a storage on the box database may write it instead of encoding again.
   */
  write(key: string, value: unknown, encoding?: Uint8Array): Promise<void>;
}

const storageNotFoundText = `Storage was accessed before it was initialized.
Please ensure that storage has been initialized.

For example:

const storage = await PerduraStorage.build(await documentsDirectory());
PerduraBlocOverrides.runZoned(
  () => runApp(<MyApp appRouter={new AppRouter()} />),
  { blocObserver: new MyBlocObserver(), storage },
);`;

/** No storage is in force for a persisted container. */
export class StorageNotFound extends Error {
  constructor() {
    super(storageNotFoundText);
    this.name = 'StorageNotFound';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A safe text form of an object that could not be converted: it never fails and never shows
 * contents. Records and states show their type name, maps and lists their kind and size.
 */
function describeUnsupported(value: unknown): string {
  try {
    if (value === null) return 'null';
    switch (typeof value) {
      case 'undefined':
      case 'boolean':
        return String(value);
      case 'number':
        return Number.isFinite(value) ? 'number' : String(value);
      case 'string':
      case 'bigint':
      case 'symbol':
        return typeof value;
      case 'function':
        return 'function';
    }
    if (value instanceof Map) return `Map (${value.size} entries)`;
    if (Array.isArray(value)) return `List (${value.length} elements)`;
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      return `${typeNameOf(value)} (${(value as unknown as ArrayLike<unknown>).length} elements)`;
    }
    if (isPlainObject(value)) return `Map (${Object.keys(value).length} entries)`;
    return typeNameOf(value);
  } catch {
    return 'object';
  }
}

/** A value that the write traversal cannot turn into a storable value. */
export class PerduraUnsupportedError extends Error {
  readonly unsupportedObject: unknown;

  constructor(unsupportedObject: unknown, cause?: unknown) {
    const text =
      cause === undefined
        ? `Converting object did not return an encodable object: ${describeUnsupported(unsupportedObject)}`
        : `Converting object to an encodable object failed: ${describeUnsupported(unsupportedObject)}`;
    super(text, cause === undefined ? undefined : { cause });
    this.name = 'PerduraUnsupportedError';
    this.unsupportedObject = unsupportedObject;
  }

  override toString(): string {
    return this.message;
  }
}

/** An object met again inside its own conversion. */
export class PerduraCyclicError extends PerduraUnsupportedError {
  constructor(object: unknown) {
    super(object);
    this.message = 'Cyclic error while state traversing';
    this.name = 'PerduraCyclicError';
  }
}

const _token = new ZoneKey<PerduraBlocOverrides>('PerduraBlocOverrides');

export interface PerduraBlocOverridesOptions {
  readonly blocObserver?: BlocObserver | undefined;
  readonly storage?: Storage | undefined;
  readonly eventTransformer?: EventTransformer | undefined;
}

/** The scope through which persisted containers find their storage. */
export abstract class PerduraBlocOverrides {
  /** The storage of this scope; a scope made without one takes that of the scope it encloses. */
  abstract get storage(): Storage | undefined;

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
    const scope = new _PerduraBlocOverridesScope(PerduraBlocOverrides.current, options.storage);
    return BlocOverrides.runZoned(() => runZoned(body, [[_token, scope]]), {
      blocObserver: options.blocObserver,
      eventTransformer: options.eventTransformer,
    });
  }
}

class _PerduraBlocOverridesScope extends PerduraBlocOverrides {
  constructor(
    readonly parent: PerduraBlocOverrides | undefined,
    private readonly _storage: Storage | undefined,
  ) {
    super();
  }

  get storage(): Storage | undefined {
    return this._storage ?? this.parent?.storage;
  }
}

// ---------------------------------------------------------------------------------------------
// Traversals

/** Marks a value that a traversal step does not handle; never stored. */
const NIL: unique symbol = Symbol('NIL');
type Nil = typeof NIL;

type _Outcome = 'atomic' | 'complex';

interface _Traversed {
  readonly outcome: _Outcome;
  readonly value: unknown;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Lists are the box encoding's typed lists (handled apart), arrays and typed arrays; a plain
 * array is a list of element kind any.
 */
function isList(value: unknown): value is unknown[] {
  return Array.isArray(value) || (ArrayBuffer.isView(value) && !(value instanceof DataView));
}

/** Entries of a map: a `Map`'s in order, or a plain object's own text-keyed properties. */
function mapEntries(
  value: Map<unknown, unknown> | Record<string, unknown>,
): Iterable<[unknown, unknown]> {
  return value instanceof Map ? value.entries() : Object.entries(value);
}

function _traverseAtomicJson(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NIL;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  return NIL;
}

/** The value's own conversion; failing when it offers none. */
function _toEncodable(value: unknown): unknown {
  const convert =
    value === null || value === undefined ? undefined : (value as { toJson?: unknown }).toJson;
  if (typeof convert !== 'function') throw new TypeError('The object offers no toJson conversion.');
  return convert.call(value);
}

/** A restored value made to fit `fromJson`: maps get text keys, lists are converted in place. */
function _traverseRead(value: unknown): unknown {
  if (value instanceof Map || isPlainObject(value)) {
    const map = new Map<string, unknown>();
    for (const [key, entry] of mapEntries(value)) {
      map.set(typeof key === 'string' ? key : '', _traverseRead(entry));
    }
    return map;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = _traverseRead(value[i]);
    return value;
  }
  return value;
}

function _cast(value: unknown): Map<string, unknown> | undefined {
  return value instanceof Map ? (value as Map<string, unknown>) : undefined;
}

/** The write traversal, with the stack of objects whose conversion is in progress. */
class _WriteTraversal {
  private readonly _seenStack: unknown[] = [];

  /**
   * The storable form of `value`. After a failure the stack is cleared back to where it stood,
   * so that a later conversion of the same objects is not refused as a cycle.
   */
  convert(value: unknown): unknown {
    const depth = this._seenStack.length;
    try {
      return this._traverseWrite(value).value;
    } catch (error) {
      this._seenStack.length = depth;
      throw error;
    }
  }

  private _traverseWrite(value: unknown): _Traversed {
    const atomic = _traverseAtomicJson(value);
    if (atomic !== NIL) return { outcome: 'atomic', value: atomic };
    const complex = this._traverseComplexJson(value);
    if (complex !== NIL) return { outcome: 'complex', value: complex };
    try {
      this._checkCycle(value);
      const json = this._traverseJson(_toEncodable(value));
      if (json === NIL) throw new PerduraUnsupportedError(value);
      this._removeSeen();
      return { outcome: 'complex', value: json };
    } catch (error) {
      if (error instanceof PerduraCyclicError) throw new PerduraUnsupportedError(value, error);
      if (error instanceof PerduraUnsupportedError) throw error;
      throw new PerduraUnsupportedError(value, error);
    }
  }

  private _traverseJson(value: unknown): unknown {
    const atomic = _traverseAtomicJson(value);
    return atomic !== NIL ? atomic : this._traverseComplexJson(value);
  }

  private _traverseComplexJson(value: unknown): unknown | Nil {
    if (value instanceof TypedList) {
      if (value.length === 0) return value;
      this._checkCycle(value);
      // Its elements are atomic, so the new list keeps the input's element kind.
      const elements = [...value].map((element) => this._traverseWrite(element).value);
      const Kind = value.constructor as new (values: Iterable<unknown>) => TypedList<unknown>;
      this._removeSeen();
      return new Kind(elements);
    }
    if (isList(value)) {
      if (value.length === 0) return value;
      this._checkCycle(value);
      let list: unknown[] | undefined;
      for (let i = 0; i < value.length; i++) {
        const traversed = this._traverseWrite(value[i]);
        // An atomic first element keeps the input's element kind; otherwise the kind is any.
        list ??= traversed.outcome === 'atomic' ? value.slice() : new Array<unknown>(value.length);
        list[i] = traversed.value;
      }
      this._removeSeen();
      return list;
    }
    if (value instanceof Map || isPlainObject(value)) {
      this._checkCycle(value);
      const map = new Map<string, unknown>();
      for (const [key, entry] of mapEntries(value)) {
        if (typeof key === 'string') map.set(key, this._traverseWrite(entry).value);
      }
      this._removeSeen();
      return map;
    }
    return NIL;
  }

  private _checkCycle(object: unknown): void {
    for (const seen of this._seenStack) {
      if (seen === object) throw new PerduraCyclicError(object);
    }
    this._seenStack.push(object);
  }

  private _removeSeen(): void {
    this._seenStack.pop();
  }
}

/** Thrown by `_encodeStorable` where a value is not storable exactly as it stands. */
const NOT_AS_IS: unique symbol = Symbol('not storable as it stands');

/**
 * Encodes `value` into `writer` in the box encoding, checking in the same pass that it is
 * storable exactly as it stands, so that the write traversal would give an equal value: null,
 * booleans, finite numbers, well-formed texts, plain arrays and `Map`s with text keys only,
 * without cycles, nested no deeper than the box allows. Anything else (a value to convert,
 * a key to leave out, a failure to report) throws `NOT_AS_IS`, and the caller takes the
 * write traversal, which raises what it raises.
 */
function _encodeStorable(value: unknown, writer: BinaryWriterImpl, path: unknown[]): void {
  switch (typeof value) {
    case 'number':
      if (!Number.isFinite(value)) throw NOT_AS_IS;
      writer.write(value);
      return;
    case 'boolean':
      writer.write(value);
      return;
    case 'string':
      if (!value.isWellFormed()) throw NOT_AS_IS;
      writer.writeByte(TypeId.string);
      writer.writeString(value);
      return;
    case 'object':
      break;
    default:
      throw NOT_AS_IS;
  }
  if (value === null) {
    writer.writeByte(TypeId.null);
    return;
  }
  if (path.length >= MAX_NESTING_DEPTH || path.includes(value)) throw NOT_AS_IS;
  if (Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype) {
    path.push(value);
    writer.writeByte(TypeId.list);
    writer.writeUint32(value.length);
    for (let i = 0; i < value.length; i++) _encodeStorable(value[i], writer, path);
    path.pop();
    return;
  }
  if (value instanceof Map && Object.getPrototypeOf(value) === Map.prototype) {
    path.push(value);
    writer.writeByte(TypeId.map);
    writer.writeUint32(value.size);
    for (const [key, entry] of value) {
      if (typeof key !== 'string') throw NOT_AS_IS;
      _encodeStorable(key, writer, path);
      _encodeStorable(entry, writer, path);
    }
    path.pop();
    return;
  }
  throw NOT_AS_IS;
}

// ---------------------------------------------------------------------------------------------
// The persisting behaviour

/** What the persisting behaviour needs of the container it is mixed into. */
interface _PerduraHost<S> {
  readonly storageToken: string;
  toJson(state: S): unknown;
  fromJson(json: Map<string, unknown>): S;
  reportError(error: unknown): void;
  /** Makes `state` current without storing it (the state already stored). */
  showStored(state: S): void;
}

/** The saves of the states that the handler of one event emitted, and who waits for them. */
interface _Tracked {
  readonly writes: Promise<void>[];
  resolve(): void;
  reject(error: unknown): void;
}

/** The members of `PerduraMixin`, kept apart from the container's own fields. */
class _PerduraState<S> {
  private _overrides: PerduraBlocOverrides | undefined;
  private _overridesLookedUp = false;
  private _cachedState: { readonly value: S } | undefined;
  private _unreadable: { readonly value: unknown } | undefined;
  private readonly _traversal = new _WriteTraversal();
  /** The state the container was created with: what shows when nothing is stored. */
  private _initial: { readonly value: S } | undefined;
  /** Events whose saves someone waits for (`addAndStore`). */
  private readonly _tracked = new Map<unknown, _Tracked>();
  /** The event whose handler emits the state of the change under way. */
  private _emittingFor: { readonly event: unknown } | undefined;
  /** Writes started and not yet settled; whether one of them failed. */
  private _inFlight = 0;
  private _failed = false;
  /** Set while the stored state is made current again: that change is not written. */
  private _showingStored = false;
  /** The length of the last encoding made: the first buffer size of the next. */
  private _lastEncodingLength = 256;

  /** The write-back that `hydrate` scheduled, until it runs or a change makes it moot. */
  private _writeBack: (() => void) | undefined;

  constructor(private readonly _zone: Zone) {}

  private _storage(): Storage {
    if (!this._overridesLookedUp) {
      this._overrides = PerduraBlocOverrides.current;
      this._overridesLookedUp = true;
    }
    const storage = this._overrides?.storage;
    if (storage === undefined) throw new StorageNotFound();
    return storage;
  }

  /** The state restored on the first read or set by the last change; undefined before. */
  get cachedState(): { readonly value: S } | undefined {
    return this._cachedState;
  }

  state(host: _PerduraHost<S>, ownState: () => S): S {
    if (this._cachedState !== undefined) return this._cachedState.value;
    this._initial ??= { value: ownState() };
    let stored: unknown = null;
    try {
      stored = this._storage().read(host.storageToken) ?? null;
      if (stored === null) {
        this._cachedState = { value: ownState() };
      } else {
        if (!(stored instanceof Map) && !isPlainObject(stored)) {
          throw new TypeError('The stored state is not a map.');
        }
        this._cachedState = { value: this._fromJson(host, stored) };
      }
    } catch (error) {
      // Cached before reporting, so that an observer reading the state does not read again.
      this._cachedState = { value: ownState() };
      if (stored !== null) this._unreadable = { value: stored };
      host.reportError(error);
    }
    return this._cachedState.value;
  }

  hydrate(host: _PerduraHost<S>, currentState: () => S): void {
    try {
      // The first read of the state, which restores it (and finds a stored value unreadable).
      const state = currentState();
      const storage = this._storage();
      const unreadable = this._unreadable;
      this._unreadable = undefined;
      // Kept at once, before any state can replace it, so that no stored record is lost.
      if (unreadable !== undefined) {
        const form = this._storableForm(host, state);
        this._write(host, storage, `${host.storageToken}.unreadable`, unreadable.value);
        if (form !== undefined) {
          this._write(host, storage, host.storageToken, form.map, form.encoding);
        }
        return;
      }
      // The write-back of the state just read waits until the first page is drawn; a
      // change before then writes its own state, and the write-back is dropped.
      const writeBack = () => {
        if (this._writeBack !== writeBack) return;
        this._writeBack = undefined;
        this._zone.run(() => {
          try {
            const form = this._storableForm(host, currentState());
            if (form !== undefined) {
              this._write(host, storage, host.storageToken, form.map, form.encoding);
            }
          } catch (error) {
            host.reportError(error);
          }
        });
      };
      this._writeBack = writeBack;
      afterFirstFrame(writeBack);
    } catch (error) {
      host.reportError(error);
      if (error instanceof StorageNotFound) throw error;
    }
  }

  onChange(host: _PerduraHost<S>, change: Change<S>): void {
    this._writeBack = undefined;
    const emittingFor = this._emittingFor;
    this._emittingFor = undefined;
    if (this._showingStored) {
      this._cachedState = { value: change.nextState };
      return;
    }
    try {
      const form = this._storableForm(host, change.nextState);
      if (form !== undefined) {
        const storage = this._storage();
        const written = this._write(host, storage, host.storageToken, form.map, form.encoding);
        if (emittingFor !== undefined) this._tracked.get(emittingFor.event)?.writes.push(written);
      }
    } catch (error) {
      host.reportError(error);
      throw error;
    }
    this._cachedState = { value: change.nextState };
  }

  /** Notes that the next change is the one `event`'s handler emits. */
  onTransition(event: unknown): void {
    this._emittingFor = { event };
  }

  /**
   * Resolves once every state that the handler of `event` emits is stored; rejects with the
   * first failure of those saves, or with the handler's failure. `add` adds the event.
   */
  addAndStore(event: unknown, add: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._tracked.set(event, { writes: [], resolve, reject });
      try {
        add();
      } catch (error) {
        this._tracked.delete(event);
        reject(error);
      }
    });
  }

  onHandled(event: unknown, error: unknown[]): void {
    const tracked = this._tracked.get(event);
    if (tracked === undefined) return;
    this._tracked.delete(event);
    if (error.length > 0) {
      tracked.reject(error[0]);
      return;
    }
    Promise.all(tracked.writes).then(() => tracked.resolve(), tracked.reject);
  }

  /**
   * Starts the write; a failure goes to the error hook. Once every write under way has
   * settled after one of them failed, the state stored becomes current again, so that what
   * shows is what is stored. Resolves when stored, rejects with the write's failure.
   */
  private _write(
    host: _PerduraHost<S>,
    storage: Storage,
    key: string,
    value: unknown,
    encoding?: Uint8Array,
  ): Promise<void> {
    this._inFlight++;
    let pending: Promise<void>;
    try {
      pending = Promise.resolve(
        encoding === undefined ? storage.write(key, value) : storage.write(key, value, encoding),
      );
    } catch (error) {
      pending = Promise.reject(error);
    }
    const settled = pending.then(
      () => this._settled(host, storage, false),
      (error: unknown) => {
        this._zone.run(() => host.reportError(error));
        this._settled(host, storage, true);
        throw error;
      },
    );
    settled.catch(() => {});
    return settled;
  }

  private _settled(host: _PerduraHost<S>, storage: Storage, failed: boolean): void {
    this._inFlight--;
    if (failed) this._failed = true;
    if (this._inFlight > 0 || !this._failed) return;
    this._failed = false;
    this._zone.run(() => {
      try {
        const stored = storage.read(host.storageToken) ?? null;
        const state =
          stored === null
            ? this._initial?.value
            : this._fromJson(host, stored as Map<string, unknown>);
        if (state === undefined) return;
        this._showingStored = true;
        try {
          host.showStored(state);
        } finally {
          this._showingStored = false;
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
  private _storableForm(
    host: _PerduraHost<S>,
    state: S,
  ): { map: Map<string, unknown>; encoding?: Uint8Array } | undefined {
    const raw = host.toJson(state);
    if (raw instanceof Map) {
      const writer = new BinaryWriterImpl(nullTypeRegistry, this._lastEncodingLength + 64);
      try {
        _encodeStorable(raw, writer, []);
        const encoding = writer.takeBytes();
        this._lastEncodingLength = encoding.length;
        return { map: raw as Map<string, unknown>, encoding };
      } catch (error) {
        if (error !== NOT_AS_IS) throw error;
      }
    }
    return this._mapForm(raw);
  }

  /** The write traversal's form of `raw`, when it is a map. */
  private _mapForm(raw: unknown): { map: Map<string, unknown> } | undefined {
    const map = _cast(this._traversal.convert(raw));
    return map === undefined ? undefined : { map };
  }

  private _fromJson(host: _PerduraHost<S>, json: unknown): S {
    return host.fromJson(_cast(_traverseRead(json)) ?? new Map());
  }
}

/**
 * Runs `task` once the next frame has been drawn, where the platform draws frames (or after
 * half a second, in a page hidden from the start); at once where it draws none.
 */
function afterFirstFrame(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    task();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 500);
}

// biome-ignore lint/suspicious/noExplicitAny: a mixin base takes any constructor arguments.
type BlocConstructor = abstract new (...args: any[]) => Bloc<any, any>;

/** The public members a persisted container has. */
export interface PerduraMembers<S> {
  /** First part of the storage key; by default the container's type name. */
  readonly storagePrefix: string;
  /** The container's identifier text, the empty text unless a derived container says else. */
  readonly id: string;
  /** The storage key: `storagePrefix` followed by `id`. */
  readonly storageToken: string;
  /** Restores the stored state and writes it straight back. */
  hydrate(): void;
  /**
   * Adds `event`; resolves once every state its handler emitted is stored (at once when it
   * emitted none), rejects with the failure of one of those saves or of the handler. After a
   * failed save the state stored becomes current again once the saves under way settle.
   */
  addAndStore(event: unknown): Promise<void>;
  /** The state's map form. */
  toJson(state: S): unknown;
  /** A state from a map with text keys. */
  fromJson(json: Map<string, unknown>): S;
}

/**
 * Gives a state container a memory across restarts: the state getter restores the stored
 * state on first read, `hydrate` writes it back, and the change hook writes every new state
 * after converting it to a storable map. The derived container calls `hydrate()` in its
 * constructor and supplies `toJson` and `fromJson`.
 */
export function PerduraMixin<TBase extends BlocConstructor>(Base: TBase) {
  abstract class Perdura extends Base {
    declare private _perdura: _PerduraState<unknown> | undefined;

    abstract toJson(state: unknown): unknown;
    abstract fromJson(json: Map<string, unknown>): unknown;

    get storagePrefix(): string {
      return String(this);
    }

    get id(): string {
      return '';
    }

    get storageToken(): string {
      return `${this.storagePrefix}${this.id}`;
    }

    private get _host(): _PerduraHost<unknown> {
      return {
        storageToken: this.storageToken,
        toJson: (state) => this.toJson(state),
        fromJson: (json) => this.fromJson(json),
        reportError: (error) =>
          this.onError(error, error instanceof Error ? error.stack : undefined),
        showStored: (state) => {
          if (!this.isClosed) this.emit(state);
        },
      };
    }

    addAndStore(event: unknown): Promise<void> {
      return this._persisted.addAndStore(event, () => this.add(event));
    }

    protected override onTransition(transition: Transition<unknown, unknown>): void {
      super.onTransition(transition);
      this._persisted.onTransition(transition.event);
    }

    protected override onHandled(event: unknown, ...error: unknown[]): void {
      super.onHandled(event, ...error);
      this._persisted.onHandled(event, error);
    }

    private get _persisted(): _PerduraState<unknown> {
      this._perdura ??= new _PerduraState(Zone.current);
      return this._perdura;
    }

    override get state(): unknown {
      const persisted = this._persisted;
      // Read on every render: once cached, the state is answered without building the host.
      const cached = persisted.cachedState;
      if (cached !== undefined) return cached.value;
      return persisted.state(this._host, () => super.state);
    }

    hydrate(): void {
      this._persisted.hydrate(this._host, () => this.state);
    }

    protected override onChange(change: Change<unknown>): void {
      super.onChange(change);
      this._persisted.onChange(this._host, change);
    }
  }
  return Perdura;
}

const PerduraBlocBase = PerduraMixin(Bloc) as unknown as abstract new <E, S>(
  initialState: S,
) => Bloc<E, S> & PerduraMembers<S>;

/**
 * A state container with `PerduraMixin`. Its constructor builds the container with the initial
 * state and then calls `hydrate()`; the derived constructor's body runs after that. So the
 * derived class's own fields are not yet set when `toJson` and `fromJson` first run.
 */
export abstract class PerduraBloc<E, S> extends PerduraBlocBase<E, S> {
  constructor(initialState: S) {
    super(initialState);
    this.hydrate();
  }

  abstract override toJson(state: S): unknown;
  abstract override fromJson(json: Map<string, unknown>): S;
}
