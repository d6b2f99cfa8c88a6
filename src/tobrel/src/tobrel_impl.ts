import type { FileSystem } from '../../platform/fs';
import { registerDefaultAdapters } from './adapters/default_adapters';
import type { KeptFile } from './backend/vm/aside_files';
import { BackendManager, type SetAsideOptions } from './backend/vm/backend_manager';
import { MapKeyDecoder } from './binary/utf8';
import { anyValueType, type Box, type BoxBase } from './box/box';
import { BoxImpl } from './box/box_impl';
import { type CompactionStrategy, defaultCompactionStrategy } from './box/compaction_strategy';
import { defaultKeyComparator } from './box/key_comparator';
import { Crc32 } from './crypto/crc32';
import type { TobrelCipher } from './crypto/tobrel_cipher';
import type { TobrelBoxLookup, TobrelListBox } from './object/tobrel_box_lookup';
import { TypeRegistryImpl } from './registry/type_registry_impl';
import type { ValueType } from './registry/value_type';
import { notInitializedError, TobrelError } from './tobrel_error';
import { consoleLog, type TobrelLog } from './tobrel_log';

/** How an engine is made. */
export interface TobrelImplOptions {
  /**
   * Where the diagnostic lines of the engine and its boxes go (see `TobrelLog`); by default
   * each is printed on the console as it stands.
   */
  readonly log?: TobrelLog;
}

/** How `openBox` opens a box it is the first to open. */
export interface OpenBoxOptions {
  readonly compactionStrategy?: CompactionStrategy;
}

/**
 * The box engine: opens boxes by name in its home directory and keeps the open ones. It is
 * also the type registry of its boxes, and resolves their `TobrelList`s.
 */
export class TobrelImpl extends TypeRegistryImpl implements TobrelBoxLookup {
  readonly #boxes = new Map<string, BoxImpl<unknown>>();
  readonly #openingBoxes = new Map<string, Promise<void>>();
  /** The closing of the half-opened box of each name whose opening failed last. */
  readonly #failedOpenings = new Map<string, Promise<void>>();
  /** The backend manager of the home directory's file system; undefined until `init`. */
  #backendManager: BackendManager | undefined;
  /** The directory boxes live in; undefined until `init`. */
  homePath: string | undefined;

  constructor(options: TobrelImplOptions = {}) {
    super();
    this.boxLookup = this;
    this.mapKeyDecoder = new MapKeyDecoder();
    this.log = options.log ?? consoleLog;
  }

  /**
   * Sets the home directory on `fileSystem` and registers the built-in adapters. `manager`
   * replaces the one shared by every engine on that file system. A file system that offers
   * the platform's own `crc32` has it checksum this engine's long runs from then on.
   */
  init(path: string, fileSystem: FileSystem, manager?: BackendManager): void {
    this.homePath = path;
    this.frameChecksum = Crc32.withNative(fileSystem.crc32);
    this.#backendManager = manager ?? BackendManager.select(fileSystem);
    this._registerDefaultAdapters();
  }

  /**
   * The open box of `name` (case-insensitive), opening it first when needed: the files are
   * locked, then repaired, and the box file is read whole. With `cipher`, every value written
   * is enciphered and every value read deciphered. `options.compactionStrategy` (default
   * `defaultCompactionStrategy`) decides when the box file is compacted; it applies only
   * when this call opens the box.
   */
  async openBox<E = unknown>(
    name: string,
    cipher?: TobrelCipher,
    valueType: ValueType<E> = anyValueType as ValueType<E>,
    options: OpenBoxOptions = {},
  ): Promise<Box<E>> {
    const lowerName = name.toLowerCase();
    if (this.#boxes.has(lowerName)) return this.box(lowerName, valueType);
    const opening = this.#openingBoxes.get(lowerName);
    if (opening) {
      await opening;
      return this.box(lowerName, valueType);
    }

    let settle: (error?: unknown) => void = () => {};
    const pending = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Waiters see the failure; nobody waiting is no unhandled rejection.
    pending.catch(() => {});
    this.#openingBoxes.set(lowerName, pending);

    let box: BoxImpl<E> | undefined;
    try {
      const manager = this.#manager();
      const backend = await manager.open(lowerName, this.homePath, cipher, this.log);
      box = new BoxImpl<E>(
        this,
        lowerName,
        defaultKeyComparator,
        options.compactionStrategy ?? defaultCompactionStrategy,
        backend,
        valueType,
      );
      await box.initialize();
      this.#boxes.set(lowerName, box as BoxImpl<unknown>);
      settle();
      this.#openingBoxes.delete(lowerName);
      return box;
    } catch (error) {
      if (box)
        this.#failedOpenings.set(
          lowerName,
          box.close().catch(() => {}),
        );
      settle(error ?? new TobrelError('Could not open the box.'));
      this.#openingBoxes.delete(lowerName);
      throw error;
    }
  }

  /**
   * Closes the box of `name` (any casing) if it is open here, then renames its file aside
   * (`BackendManager.setAside`), so that it opens empty next time; nothing is deleted.
   * Resolves to the path the file now has, or undefined when there was none.
   */
  async setBoxAside(name: string, options?: SetAsideOptions): Promise<string | undefined> {
    const lowerName = name.toLowerCase();
    const manager = this.#manager();
    await this.#openingBoxes.get(lowerName)?.catch(() => {});
    await this.#failedOpenings.get(lowerName);
    await this.#boxes.get(lowerName)?.close();
    return manager.setAside(lowerName, this.homePath, options);
  }

  /**
   * The files kept beside the box file of `name` (any casing): byte runs that recovery cut
   * or left out (`.damaged-<n>`) and whole files set aside (`.aside-<n>`), with their sizes.
   * The box never deletes them itself.
   */
  async keptFiles(name: string): Promise<KeptFile[]> {
    return this.#manager().keptFiles(name.toLowerCase(), this.homePath);
  }

  /** Deletes the files `keptFiles` lists; resolves to how many were deleted. */
  async deleteKeptFiles(name: string): Promise<number> {
    return this.#manager().deleteKeptFiles(name.toLowerCase(), this.homePath);
  }

  #manager(): BackendManager {
    const manager = this.#backendManager;
    if (manager === undefined) throw notInitializedError();
    return manager;
  }

  /** Whether the box of `name` (any casing) is open. */
  isBoxOpen(name: string): boolean {
    return this.#boxes.has(name.toLowerCase());
  }

  /** The open box of `name`, which must have been opened as a normal box of `valueType`. */
  box<E = unknown>(name: string, valueType: ValueType<E> = anyValueType as ValueType<E>): Box<E> {
    return this._getBoxInternal(name, false, valueType);
  }

  /** The open box of `name`, or undefined; no checks. */
  getBoxWithoutCheckInternal(name: string): BoxBase<unknown> | undefined {
    return this.#boxes.get(name.toLowerCase());
  }

  /**
   * Forgets the box of `name`, after it closed or failed to open. Given the closing `box`,
   * forgets nothing unless that box is the one open under the name: the half-opened box of
   * a failed opening closes later, when the name may already belong to a newer opening.
   */
  unregisterBox(name: string, box?: BoxBase<unknown>): void {
    const lowerName = name.toLowerCase();
    if (box !== undefined && this.#boxes.get(lowerName) !== box) return;
    this.#openingBoxes.delete(lowerName);
    this.#boxes.delete(lowerName);
  }

  findOpenBox(lowerCaseName: string): TobrelListBox | undefined {
    return this.#boxes.get(lowerCaseName.toLowerCase());
  }

  private _getBoxInternal<E>(name: string, lazy: boolean, valueType: ValueType<E>): Box<E> {
    const lowerName = name.toLowerCase();
    const box = this.#boxes.get(lowerName);
    if (box === undefined) {
      throw new TobrelError('Box not found. Did you forget to call Tobrel.openBox()?');
    }
    if (box.lazy === lazy && (box.valueType as ValueType<unknown>) === valueType) {
      return box as unknown as Box<E>;
    }
    throw new TobrelError(
      `The box "${lowerName}" is already open and of type Box<${box.valueType.name}>.`,
    );
  }

  /** Registers the adapters of date-times, date-times without zone and big integers. */
  _registerDefaultAdapters(): void {
    registerDefaultAdapters(this);
  }
}
