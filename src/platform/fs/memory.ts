// A file system held in memory, for tests, with fault injection.
//
// Paths are absolute, "/"-delimited by default; "/" is the root and always exists. Files
// behave as on POSIX: a handle keeps its file through a rename or delete of its path.
// Every file remembers what it held at its last flush, and every directory the names it
// held at its last `syncDirectory`, so `powerCut()` can drop what never reached "stable
// storage": bytes written since the file's last flush, and files created, renamed or deleted
// since their directory's last sync. Directories themselves count as durable at once.
// `kill()` ends the processes instead: handles and locks go, every byte and name stays.
//
// Faults: each operation of the interface has a name (`FileOperation`). A fault is a rule
// over one operation, optionally one path, that fires on the n-th matching call from the
// moment it is added and for `times` calls from there:
//   fs.failOn('rename')                          the next rename fails
//   fs.failOn('write', { path: p, nth: 3 })      the third write to p from now fails
//   fs.failOn('flush', { times: Infinity })      every flush fails from now on
//   fs.cutWrite(10)                              the next write stores only its first 10 bytes
//                                                and then fails ({ fail: false }: reports success)
//   fs.corruptWrite((b) => { b[0] ^= 1 })        the next write stores a damaged copy and succeeds
// A failing call changes nothing (except the bytes a cut write leaves) and raises
// `InjectedFaultError`, or the error that `error` makes. `fault.remove()` ends a rule,
// `fault.fired` counts its firings, `clearFaults()` ends them all, `callCount(op)` counts
// every call of an operation since construction.

import { AppendQueue } from './append';
import { withoutTrailingDelimiter } from './directory';
import type { AppendOptions, FileHandle, FileLock, FileSystem, OpenMode } from './file_system';
import { FileLockedError } from './file_system';

export type FileOperation =
  | 'exists'
  | 'createDirectory'
  | 'readFile'
  | 'open'
  | 'delete'
  | 'rename'
  | 'syncDirectory'
  | 'lock'
  | 'release'
  | 'length'
  | 'read'
  | 'write'
  | 'truncate'
  | 'flush'
  | 'close';

export interface FaultOptions {
  /** Only calls on this path count (a rename's source path); every path when absent. */
  readonly path?: string | ((path: string) => boolean);
  /** The n-th matching call from now on fires first, 1 being the next one; default 1. */
  readonly nth?: number;
  /** How many matching calls fire, from the n-th on; default 1, `Infinity` for all. */
  readonly times?: number;
  /** Makes the error raised; default an `InjectedFaultError`. */
  readonly error?: (operation: FileOperation, path: string) => Error;
}

export interface Fault {
  /** How many calls this fault has made fail or damaged so far. */
  readonly fired: number;
  remove(): void;
}

/** The failure of an operation that a test asked for. */
export class InjectedFaultError extends Error {
  override readonly name = 'InjectedFaultError';
  constructor(
    readonly operation: FileOperation,
    readonly path: string,
  ) {
    super(`Injected fault: ${operation} ${path}`);
  }
}

/** A platform-like file error, with a POSIX-style `code` (ENOENT, EISDIR, EBADF, ...). */
export class MemoryFileError extends Error {
  override readonly name = 'MemoryFileError';
  constructor(
    readonly code: string,
    operation: string,
    path: string,
  ) {
    super(`${code}: ${operation} '${path}'`);
  }
}

type WriteDamage =
  | { readonly kind: 'fail' }
  | { readonly kind: 'cut'; readonly keep: number; readonly fail: boolean }
  | { readonly kind: 'corrupt'; readonly damage: (bytes: Uint8Array) => void };

class FaultRule implements Fault {
  fired = 0;
  #seen = 0;
  removed = false;

  readonly #options: FaultOptions;
  readonly #owner: FaultRule[];

  constructor(
    readonly operation: FileOperation,
    options: FaultOptions,
    readonly effect: WriteDamage,
    owner: FaultRule[],
  ) {
    this.#options = options;
    this.#owner = owner;
  }

  /** Counts a call; true when this call is one the rule fires on. */
  matches(operation: FileOperation, path: string): boolean {
    if (this.removed || operation !== this.operation) return false;
    const only = this.#options.path;
    if (only !== undefined && (typeof only === 'string' ? only !== path : !only(path))) {
      return false;
    }
    this.#seen++;
    const nth = this.#options.nth ?? 1;
    const times = this.#options.times ?? 1;
    if (this.#seen < nth || this.fired >= times) return false;
    this.fired++;
    return true;
  }

  makeError(operation: FileOperation, path: string): Error {
    return this.#options.error?.(operation, path) ?? new InjectedFaultError(operation, path);
  }

  remove(): void {
    this.removed = true;
    const index = this.#owner.indexOf(this);
    if (index >= 0) this.#owner.splice(index, 1);
  }
}

/** A file's contents, shared by its path entry and every handle open on it. */
class Inode {
  data: Uint8Array = new Uint8Array(0);
  length = 0;
  /** The contents at the last flush (or at creation). */
  durable: Uint8Array = new Uint8Array(0);

  bytes(): Uint8Array {
    return this.data.slice(0, this.length);
  }

  resize(length: number): void {
    if (length > this.data.length) {
      const grown = new Uint8Array(Math.max(length, this.data.length * 2, 64));
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    } else if (length < this.length) {
      this.data.fill(0, length, this.length);
    }
    this.length = length;
  }
}

class MemoryFileHandle implements FileHandle {
  closed = false;
  readonly #appends = new AppendQueue(this, async () => this.#inode.length);

  readonly #inode: Inode;
  readonly #writable: boolean;
  readonly #fs: MemoryFileSystem;

  constructor(
    readonly path: string,
    inode: Inode,
    writable: boolean,
    fs: MemoryFileSystem,
  ) {
    this.#inode = inode;
    this.#writable = writable;
    this.#fs = fs;
  }

  #check(operation: FileOperation, writing = false): void {
    if (this.closed) throw new MemoryFileError('EBADF', operation, this.path);
    if (writing && !this.#writable) throw new MemoryFileError('EBADF', operation, this.path);
  }

  async length(): Promise<number> {
    this.#fs.enter('length', this.path);
    this.#check('length');
    return this.#inode.length;
  }

  async read(target: Uint8Array, position: number): Promise<number> {
    this.#fs.enter('read', this.path);
    this.#check('read');
    const count = Math.max(0, Math.min(target.length, this.#inode.length - position));
    target.set(this.#inode.data.subarray(position, position + count));
    return count;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    const damage = this.#fs.enterWrite(this.path);
    this.#check('write', true);
    let stored = bytes;
    if (damage?.effect.kind === 'cut') stored = bytes.subarray(0, damage.effect.keep);
    if (damage?.effect.kind === 'corrupt') {
      stored = bytes.slice();
      damage.effect.damage(stored);
    }
    const end = position + stored.length;
    if (end > this.#inode.length) this.#inode.resize(end);
    this.#inode.data.set(stored, position);
    if (damage?.effect.kind === 'cut' && damage.effect.fail) {
      throw damage.makeError('write', this.path);
    }
  }

  /** Runs through this handle's own length, write, flush and truncate, and their faults. */
  append(bytes: Uint8Array, options?: AppendOptions): Promise<number> {
    return this.#appends.append(bytes, options);
  }

  async truncate(length: number): Promise<void> {
    this.#fs.enter('truncate', this.path);
    this.#check('truncate', true);
    this.#inode.resize(length);
  }

  async flush(): Promise<void> {
    this.#fs.enter('flush', this.path);
    this.#check('flush');
    this.#inode.durable = this.#inode.bytes();
  }

  async close(): Promise<void> {
    if (!this.closed) await this.#appends.settle();
    this.#fs.enter('close', this.path);
    this.#check('close');
    this.closed = true;
    this.#fs.forgetHandle(this);
  }
}

class MemoryFileLock implements FileLock {
  #released = false;

  readonly #path: string;
  readonly #fs: MemoryFileSystem;

  constructor(path: string, fs: MemoryFileSystem) {
    this.#path = path;
    this.#fs = fs;
  }

  async release(): Promise<void> {
    if (this.#released) return;
    this.#fs.enter('release', this.#path);
    this.#released = true;
    this.#fs.unlockPath(this.#path, this);
  }
}

export class MemoryFileSystem implements FileSystem {
  readonly delimiter: string;
  readonly #files = new Map<string, Inode>();
  /** The files a power cut leaves: each directory's names at its last sync. */
  readonly #durableFiles = new Map<string, Inode>();
  readonly #directories = new Set<string>();
  readonly #locks = new Map<string, MemoryFileLock>();
  readonly #handles = new Set<MemoryFileHandle>();
  readonly #faults: FaultRule[] = [];
  readonly #calls = new Map<FileOperation, number>();

  constructor(options: { delimiter?: string } = {}) {
    this.delimiter = options.delimiter ?? '/';
    this.#directories.add(this.delimiter);
  }

  // ---- fault injection ----

  /** Makes matching calls of `operation` fail. */
  failOn(operation: FileOperation, options: FaultOptions = {}): Fault {
    return this.#addFault(operation, options, { kind: 'fail' });
  }

  /** A matching write stores only its first `keep` bytes, then fails (unless `fail` is false). */
  cutWrite(keep: number, options: FaultOptions & { readonly fail?: boolean } = {}): Fault {
    return this.#addFault('write', options, { kind: 'cut', keep, fail: options.fail ?? true });
  }

  /** A matching write stores a copy of its bytes changed by `damage`, and reports success. */
  corruptWrite(damage: (bytes: Uint8Array) => void, options: FaultOptions = {}): Fault {
    return this.#addFault('write', options, { kind: 'corrupt', damage });
  }

  clearFaults(): void {
    for (const fault of [...this.#faults]) fault.remove();
  }

  /** Calls of `operation` since construction, failed ones included. */
  callCount(operation: FileOperation): number {
    return this.#calls.get(operation) ?? 0;
  }

  // ---- direct access for tests, outside the counted and faulted operations ----

  /** A copy of a file's bytes; throws ENOENT when missing. */
  fileBytes(path: string): Uint8Array {
    return this.#inode(path, 'fileBytes').bytes();
  }

  /** Sets a file's bytes (creating it, and its parent directories), as flushed. */
  setFileBytes(path: string, bytes: Uint8Array): void {
    this.#makeDirectories(this.#parentOf(path));
    const inode = this.#files.get(path) ?? new Inode();
    this.#files.set(path, inode);
    inode.resize(0);
    inode.resize(bytes.length);
    inode.data.set(bytes);
    inode.durable = bytes.slice();
    this.#durableFiles.set(path, inode);
  }

  /** The paths of every file, sorted. */
  filePaths(): string[] {
    return [...this.#files.keys()].sort();
  }

  /** Whether a lock on `path` is held now. */
  isLocked(path: string): boolean {
    return this.#locks.has(path);
  }

  /**
   * A power cut: every directory goes back to the files it named at its last sync (a file
   * created since is gone, a file renamed or deleted since is back under its old name), every
   * file to what it held at its last flush; every handle is closed and every lock dropped.
   */
  powerCut(): void {
    this.#files.clear();
    for (const [path, inode] of this.#durableFiles) this.#files.set(path, inode);
    for (const inode of this.#files.values()) {
      const durable = inode.durable;
      inode.resize(0);
      inode.resize(durable.length);
      inode.data.set(durable);
    }
    for (const handle of this.#handles) handle.closed = true;
    this.#handles.clear();
    this.#locks.clear();
  }

  /**
   * The end of every process using this file system, as a kill ends one: every handle is
   * closed and every lock let go, while files and names stay as they are now, flushed or
   * not (the operating system still has them; only a power cut drops them).
   */
  kill(): void {
    for (const handle of this.#handles) handle.closed = true;
    this.#handles.clear();
    this.#locks.clear();
  }

  // ---- FileSystem ----

  async exists(path: string): Promise<boolean> {
    this.enter('exists', path);
    const key = this.#normalize(path);
    return this.#files.has(key) || this.#directories.has(key);
  }

  async createDirectory(path: string): Promise<void> {
    this.enter('createDirectory', path);
    this.#makeDirectories(this.#normalize(path));
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.enter('readFile', path);
    return this.#inode(path, 'readFile').bytes();
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    this.enter('open', path);
    let inode = this.#files.get(path);
    if (!inode) {
      if (this.#directories.has(path)) throw new MemoryFileError('EISDIR', 'open', path);
      if (mode === 'read') throw new MemoryFileError('ENOENT', 'open', path);
      this.#requireParent(path, 'open');
      inode = new Inode();
      this.#files.set(path, inode);
    } else if (mode === 'truncate') {
      inode.resize(0);
    }
    const handle = new MemoryFileHandle(path, inode, mode !== 'read', this);
    this.#handles.add(handle);
    return handle;
  }

  async delete(path: string): Promise<void> {
    this.enter('delete', path);
    this.#inode(path, 'delete');
    this.#files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.enter('rename', from);
    const inode = this.#inode(from, 'rename');
    if (this.#directories.has(to)) throw new MemoryFileError('EISDIR', 'rename', to);
    this.#requireParent(to, 'rename');
    this.#files.delete(from);
    this.#files.set(to, inode);
  }

  async syncDirectory(path: string): Promise<void> {
    this.enter('syncDirectory', path);
    const directory = this.#normalize(path);
    if (!this.#directories.has(directory)) {
      throw new MemoryFileError(this.#files.has(directory) ? 'ENOTDIR' : 'ENOENT', 'open', path);
    }
    for (const name of [...this.#durableFiles.keys()]) {
      if (this.#parentOf(name) === directory && !this.#files.has(name)) {
        this.#durableFiles.delete(name);
      }
    }
    for (const [name, inode] of this.#files) {
      if (this.#parentOf(name) === directory) this.#durableFiles.set(name, inode);
    }
  }

  async lock(path: string): Promise<FileLock> {
    this.enter('lock', path);
    if (this.#locks.has(path)) throw new FileLockedError(path);
    if (!this.#files.has(path)) {
      if (this.#directories.has(path)) throw new MemoryFileError('EISDIR', 'lock', path);
      this.#requireParent(path, 'lock');
      this.#files.set(path, new Inode());
    }
    const lock = new MemoryFileLock(path, this);
    this.#locks.set(path, lock);
    return lock;
  }

  // ---- internals shared with handles and locks ----

  /** Counts a call and raises the fault that fires on it, if any. */
  enter(operation: FileOperation, path: string): void {
    this.#calls.set(operation, this.callCount(operation) + 1);
    for (const fault of [...this.#faults]) {
      if (fault.matches(operation, path)) throw fault.makeError(operation, path);
    }
  }

  /** Counts a write; a plain failure raises at once, damage is returned to the write. */
  enterWrite(path: string): FaultRule | undefined {
    this.#calls.set('write', this.callCount('write') + 1);
    for (const fault of [...this.#faults]) {
      if (!fault.matches('write', path)) continue;
      if (fault.effect.kind === 'fail') throw fault.makeError('write', path);
      return fault;
    }
    return undefined;
  }

  forgetHandle(handle: MemoryFileHandle): void {
    this.#handles.delete(handle);
  }

  unlockPath(path: string, lock: MemoryFileLock): void {
    if (this.#locks.get(path) === lock) this.#locks.delete(path);
  }

  #addFault(operation: FileOperation, options: FaultOptions, effect: WriteDamage): FaultRule {
    const rule = new FaultRule(operation, options, effect, this.#faults);
    this.#faults.push(rule);
    return rule;
  }

  /** `path` without a trailing delimiter, but for the root, which is the delimiter alone. */
  #normalize(path: string): string {
    return path === this.delimiter ? path : withoutTrailingDelimiter(path, this.delimiter);
  }

  #parentOf(path: string): string {
    const cut = path.lastIndexOf(this.delimiter);
    return cut <= 0 ? this.delimiter : path.slice(0, cut);
  }

  #requireParent(path: string, operation: string): void {
    if (!this.#directories.has(this.#parentOf(path))) {
      throw new MemoryFileError('ENOENT', operation, path);
    }
  }

  #makeDirectories(path: string): void {
    if (this.#directories.has(path)) return;
    if (this.#files.has(path)) throw new MemoryFileError('EEXIST', 'mkdir', path);
    this.#makeDirectories(this.#parentOf(path));
    this.#directories.add(path);
  }

  #inode(path: string, operation: string): Inode {
    const inode = this.#files.get(path);
    if (inode) return inode;
    throw new MemoryFileError(this.#directories.has(path) ? 'EISDIR' : 'ENOENT', operation, path);
  }
}
