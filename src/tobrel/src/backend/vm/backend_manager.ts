import type { FileSystem } from '../../../../platform/fs';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import { notInitializedError, TobrelError } from '../../tobrel_error';
import { consoleLog, type TobrelLog } from '../../tobrel_log';
import { deleteKeptFiles, type KeptFile, listKeptFiles, moveAside } from './aside_files';
import { type StorageBackendOptions, StorageBackendVm } from './storage_backend_vm';

/** How a box file is set aside: as `aside` (a kept copy, the default) or `locked`. */
export interface SetAsideOptions {
  readonly kind?: 'aside' | 'locked';
  /** Run with the chosen path before the file is renamed to it; a failure stops the move. */
  readonly before?: (path: string) => Promise<void>;
}

const defaultManagers = new WeakMap<FileSystem, BackendManager>();

/**
 * Decides the files of a box named N in a directory D: the box file `D/N.tobrel`, the
 * compaction file `D/N.tobrelc` and the lock file `D/N.lock`, joined with the file
 * system's delimiter, and repairs what an interrupted compaction left behind. The lock
 * comes first: an opening that is refused leaves every file as it found it, the compaction
 * file that the holder may be writing included.
 */
export class BackendManager {
  /** The path delimiter: "\\" on Windows, "/" everywhere else. */
  readonly delimiter: string;

  readonly #options: StorageBackendOptions;

  constructor(
    readonly fileSystem: FileSystem,
    options: StorageBackendOptions = {},
  ) {
    this.#options = options;
    this.delimiter = fileSystem.delimiter;
  }

  /** The manager shared by every engine that works on `fileSystem`. */
  static select(fileSystem: FileSystem): BackendManager {
    let manager = defaultManagers.get(fileSystem);
    if (!manager) {
      manager = new BackendManager(fileSystem);
      defaultManagers.set(fileSystem, manager);
    }
    return manager;
  }

  /**
   * Opens the backend of box `name` (lower-cased already) in directory `path`; the lines of
   * the repair of leftovers go to `log`.
   */
  async open(
    name: string,
    path: string | undefined,
    cipher?: TobrelCipher,
    log: TobrelLog = consoleLog,
  ): Promise<StorageBackendVm> {
    if (path === undefined) {
      throw notInitializedError();
    }
    this.#checkName(name);
    const directory = withoutTrailingDelimiter(path, this.delimiter);
    if (this.fileSystem.openLocked !== undefined) {
      return this.#openInOneStep(name, directory, cipher, log);
    }
    if (!(await this.fileSystem.exists(directory))) {
      await this.fileSystem.createDirectory(directory);
    }
    const { boxFile, lockFile } = this.#filesOf(name, directory);
    const backend = new StorageBackendVm(this.fileSystem, boxFile, lockFile, cipher, this.#options);
    await backend.lock();
    return openOrLetGo(backend, async () => {
      await this.findTobrelFileAndCleanUp(name, directory, log);
      await backend.open();
    });
  }

  /**
   * For a file system that can take the lock and open and read the box file in one call:
   * the lock first, then the box file when it is there with no compaction file beside it
   * (the usual case). Otherwise, holding the lock, the leftovers are repaired and the box
   * file opened step by step.
   */
  async #openInOneStep(
    name: string,
    directory: string,
    cipher: TobrelCipher | undefined,
    log: TobrelLog,
  ): Promise<StorageBackendVm> {
    const fs = this.fileSystem;
    const { boxFile, compactionFile, lockFile } = this.#filesOf(name, directory);
    const opened = await (fs.openLocked as NonNullable<FileSystem['openLocked']>)(
      lockFile,
      boxFile,
      [compactionFile],
    );
    const backend = new StorageBackendVm(fs, boxFile, lockFile, cipher, this.#options);
    backend.lockRaf = opened.lock;
    return openOrLetGo(backend, async () => {
      if (opened.file) {
        backend.adopt(opened.file.read, opened.file.write, opened.file.bytes);
      } else {
        await this.findTobrelFileAndCleanUp(name, directory, log);
        await backend.open();
      }
    });
  }

  /** The box file, compaction file and lock file of box `name` in `directory`. */
  #filesOf(
    name: string,
    directory: string,
  ): { boxFile: string; compactionFile: string; lockFile: string } {
    const base = `${directory}${this.delimiter}${name}`;
    return {
      boxFile: `${base}.tobrel`,
      compactionFile: `${base}.tobrelc`,
      lockFile: `${base}.lock`,
    };
  }

  /**
   * The box file to open; only for the holder of the box's lock. A compaction file beside
   * the box file is an unfinished compaction and is deleted; a compaction file alone is a
   * finished one whose final move was cut short, and becomes the box file. With neither, an
   * empty box file is created. A move or creation is made durable by syncing the directory
   * (when appends are flushed): the appends that follow must not land in a file whose name
   * a power cut could take back. "Restoring compacted file." goes to `log`.
   */
  async findTobrelFileAndCleanUp(
    name: string,
    path: string,
    log: TobrelLog = consoleLog,
  ): Promise<string> {
    const fs = this.fileSystem;
    const { boxFile, compactionFile } = this.#filesOf(name, path);
    if (await fs.exists(boxFile)) {
      if (await fs.exists(compactionFile)) await fs.delete(compactionFile);
      return boxFile;
    }
    if (await fs.exists(compactionFile)) {
      log('Restoring compacted file.');
      await fs.rename(compactionFile, boxFile);
    } else {
      await (await fs.open(boxFile, 'truncate')).close();
    }
    if (this.#options.flushAfterWrite ?? true) await fs.syncDirectory(path);
    return boxFile;
  }

  /**
   * Renames the file of the closed box `name` (lower-cased already) in directory `path` to a
   * new `.aside-<n>` file beside it (see aside_files.ts), under the box's lock, so that the
   * box opens empty next time. A compaction file alone stands for the box file and is moved
   * instead. Resolves to the new path, or undefined when there was no file to move. Fails
   * with `FileLockedError` while the box is open anywhere. `options` may name the kind
   * `locked` instead and give a step run with the new path before the rename.
   */
  async setAside(
    name: string,
    path: string | undefined,
    options: SetAsideOptions = {},
  ): Promise<string | undefined> {
    if (path === undefined) {
      throw notInitializedError();
    }
    this.#checkName(name);
    const fs = this.fileSystem;
    const directory = withoutTrailingDelimiter(path, this.delimiter);
    const { boxFile, compactionFile, lockFile } = this.#filesOf(name, directory);
    if (!(await fs.exists(directory))) return undefined;
    const lock = await fs.lock(lockFile);
    try {
      const kind = options.kind ?? 'aside';
      if (await fs.exists(boxFile)) {
        return await moveAside(fs, boxFile, boxFile, kind, options.before);
      }
      if (await fs.exists(compactionFile)) {
        return await moveAside(fs, boxFile, compactionFile, kind, options.before);
      }
      return undefined;
    } finally {
      // As a closing box does: the lock file goes before the lock is let go.
      if (await fs.exists(lockFile)) await fs.delete(lockFile).catch(() => {});
      await lock.release();
    }
  }

  /** The files kept beside the box file of `name` in directory `path` (see aside_files.ts). */
  async keptFiles(name: string, path: string | undefined): Promise<KeptFile[]> {
    return listKeptFiles(this.fileSystem, this.#boxFileIn(name, path));
  }

  /** Deletes the files kept beside the box file of `name`; resolves to how many. */
  async deleteKeptFiles(name: string, path: string | undefined): Promise<number> {
    return deleteKeptFiles(this.fileSystem, this.#boxFileIn(name, path));
  }

  #boxFileIn(name: string, path: string | undefined): string {
    if (path === undefined) {
      throw notInitializedError();
    }
    this.#checkName(name);
    return this.#filesOf(name, withoutTrailingDelimiter(path, this.delimiter)).boxFile;
  }

  /** A box name becomes part of file names: it must not reach outside the directory. */
  #checkName(name: string): void {
    if (name.length === 0 || /[/\\\0]/.test(name) || name.includes(this.delimiter)) {
      throw new TobrelError(
        `Invalid box name "${name}": a box name must be non-empty and must not contain a path delimiter.`,
      );
    }
  }
}

/**
 * Runs `open` on `backend`, whose lock is held; when it fails, deletes the lock file and lets
 * the lock go before the failure goes on.
 */
async function openOrLetGo(
  backend: StorageBackendVm,
  open: () => Promise<void>,
): Promise<StorageBackendVm> {
  try {
    await open();
  } catch (error) {
    await backend.close().catch(() => {});
    throw error;
  }
  return backend;
}

/**
 * `path` without its trailing delimiter, if it has one: ready to be joined with a name. The
 * file systems' own helper of that name (platform/fs/directory.ts) is outside the box
 * database, which imports nothing from outside itself but types; so it keeps this copy.
 */
function withoutTrailingDelimiter(path: string, delimiter: string): string {
  return path.endsWith(delimiter) ? path.slice(0, -delimiter.length) : path;
}
