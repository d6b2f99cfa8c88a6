// The file system in the browser: the origin's private file system (OPFS), served by a
// dedicated Worker (opfs_worker.ts) that holds the synchronous access handles. Paths are
// "/"-separated from the OPFS root ("/" itself).
//
// Bytes cross to the worker in transferred buffers, never structured-cloned: a write copies
// its bytes once into a fresh buffer that moves to the worker (the caller's array stays
// intact), an append moves the caller's buffer itself, a read receives a buffer moved back
// and copies it into the caller's array.
//
// Locks: the Web Locks API, `ifAvailable`, one lock per lock-file path, held by the page
// until released, beside the lock file itself (created when missing). A file or lock held
// by another context (a second tab, or the page being reloaded that has not let go yet) is
// retried for a short bounded time, then refused with `FileLockedError`.
//
// On the page itself, through the asynchronous handles: `exists`, and of `openLocked` the
// lock, the lookups and the read of the file's bytes, each once every request handed to the
// worker before it is answered (so it sees their changes); they never wait for the worker's
// start. The access handles of `openLocked` are opened by the worker meanwhile.
//
// Leaving: every request handed to the worker is carried out, also while the page hides
// or closes. When the page is hidden (`visibilitychange`) the worker flushes every file
// open for writing, and the file system keeps going: a page shown again works on. When the
// page is left (`pagehide`) the worker closes its access handles once every request handed
// over before is done, and then the locks are let go, so that the next page can open the
// same files; the file system refuses calls made from then on. A page brought back from the
// back-forward cache after that reloads itself.
import type {
  AppendOptions,
  FileHandle,
  FileLock,
  FileSystem,
  LockedOpen,
  OpenMode,
} from './file_system';
import { FileLockedError } from './file_system';
import { directory, exists, fileAt, split } from './opfs_directory';
import type {
  OpfsBothHandles,
  OpfsErrorData,
  OpfsReadResult,
  OpfsReply,
  OpfsRequest,
} from './opfs_protocol';
import { loadWasmCrc32, wasmCrc32 } from './wasm_crc32';
import { takeFileWebLock } from './web_lock';

function rebuildError(data: OpfsErrorData): Error {
  if (data.locked !== undefined) return new FileLockedError(data.locked);
  if (typeof DOMException === 'function') return new DOMException(data.message, data.name);
  const error = new Error(data.message);
  error.name = data.name;
  return error;
}

/** Undefined for a file found missing (removed since it was looked up); other errors stay. */
function unlessMissing(error: unknown): undefined {
  if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
  throw error;
}

class ShutDownError extends Error {
  override readonly name = 'InvalidStateError';
  constructor() {
    super('The page is closing: its files are no longer open.');
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class OpfsFileHandle implements FileHandle {
  readonly #id: number;
  readonly #fs: OpfsFileSystem;

  constructor(
    readonly path: string,
    id: number,
    fs: OpfsFileSystem,
  ) {
    this.#id = id;
    this.#fs = fs;
  }

  async length(): Promise<number> {
    return (await this.#fs.call({ op: 'length', handle: this.#id })) as number;
  }

  async read(target: Uint8Array, position: number): Promise<number> {
    const { buffer, count } = (await this.#fs.call({
      op: 'read',
      handle: this.#id,
      length: target.length,
      position,
    })) as OpfsReadResult;
    target.set(new Uint8Array(buffer, 0, count));
    return count;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    const buffer = bytes.slice().buffer;
    await this.#fs.call({ op: 'write', handle: this.#id, buffer, position }, [buffer]);
  }

  /** Handed to the worker before this returns; `bytes` spanning its whole buffer moves there. */
  append(bytes: Uint8Array, options: AppendOptions = {}): Promise<number> {
    const whole =
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength &&
      bytes.buffer instanceof ArrayBuffer;
    const buffer = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
    return this.#fs.call(
      {
        op: 'append',
        handle: this.#id,
        buffer,
        seals: options.seals ?? [],
        checksums: options.checksums ?? [],
        flush: options.flush ?? false,
        clearOnFailure: options.clearOnFailure ?? false,
      },
      [buffer],
    ) as Promise<number>;
  }

  async truncate(length: number): Promise<void> {
    await this.#fs.call({ op: 'truncate', handle: this.#id, length });
  }

  async flush(): Promise<void> {
    await this.#fs.call({ op: 'flush', handle: this.#id });
  }

  async close(): Promise<void> {
    await this.#fs.call({ op: 'close', handle: this.#id });
  }
}

class OpfsFileLock implements FileLock {
  #released = false;

  readonly #letGo: () => void;
  readonly #forget: (lock: OpfsFileLock) => void;

  constructor(letGo: () => void, forget: (lock: OpfsFileLock) => void) {
    this.#letGo = letGo;
    this.#forget = forget;
  }

  async release(): Promise<void> {
    if (this.#released) return;
    this.#released = true;
    this.#forget(this);
    this.#letGo();
  }
}

export class OpfsFileSystem implements FileSystem {
  readonly delimiter = '/';
  /** Through WebAssembly once it is loaded (begun with the file system), the table walk before. */
  readonly crc32 = wasmCrc32;
  #worker: Worker | undefined;
  readonly #pending = new Map<number, Pending>();
  readonly #locks = new Set<OpfsFileLock>();
  #nextId = 1;
  /** Settles once every request handed to the worker so far is answered. */
  #answered: Promise<unknown> = Promise.resolve();
  #shutDown = false;
  #lettingGo: Promise<void> | undefined;

  readonly #makeWorker: () => Worker;

  /** Starts the worker, the checksum's loading and the lock service at once, to be ready in time. */
  constructor(makeWorker: () => Worker = defaultWorker) {
    this.#makeWorker = makeWorker;
    this.#worker = this.#startWorker();
    void loadWasmCrc32();
    // The lock service reached now: the first lock taken no longer waits for its connection.
    void globalThis.navigator?.locks?.query().catch(() => {});
    if (typeof addEventListener === 'function') {
      addEventListener('pagehide', () => this.letGoOfEverything());
      addEventListener('visibilitychange', () => {
        if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
          void this.flushAll();
        }
      });
      addEventListener('pageshow', (event) => {
        if ((event as PageTransitionEvent).persisted && this.#shutDown) location.reload();
      });
    }
  }

  /**
   * Refuses every later call; once the worker has done every request handed over before,
   * closes its handles and releases every lock. Resolves when all is let go.
   */
  letGoOfEverything(): Promise<void> {
    if (this.#shutDown) return this.#lettingGo ?? Promise.resolve();
    const worker = this.#worker;
    const closed = worker ? this.#post(worker, { op: 'closeAll' }) : Promise.resolve();
    this.#shutDown = true;
    this.#lettingGo = closed
      .catch(() => {})
      .then(() => {
        worker?.terminate();
        if (this.#worker === worker) this.#worker = undefined;
        for (const lock of [...this.#locks]) void lock.release();
      });
    return this.#lettingGo;
  }

  /** Asks the worker to flush every file open for writing, after every request before. */
  flushAll(): Promise<void> {
    if (this.#shutDown || !this.#worker) return Promise.resolve();
    return this.#post(this.#worker, { op: 'flushAll' }).then(
      () => {},
      () => {},
    );
  }

  async exists(path: string): Promise<boolean> {
    if (this.#shutDown) throw new ShutDownError();
    await this.#answered;
    return exists(path);
  }

  async createDirectory(path: string): Promise<void> {
    await this.call({ op: 'createDirectory', path });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array((await this.call({ op: 'readFile', path })) as ArrayBuffer);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const id = (await this.call({ op: 'open', path, mode })) as number;
    return new OpfsFileHandle(path, id, this);
  }

  async delete(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }

  /** The browser commits a directory's names itself; there is nothing to ask for. */
  async syncDirectory(_path: string): Promise<void> {}

  async lock(path: string): Promise<FileLock> {
    await this.call({ op: 'createFile', path });
    const letGo = await takeFileWebLock(path);
    if (!letGo) throw new FileLockedError(path);
    if (this.#shutDown) {
      letGo();
      throw new ShutDownError();
    }
    const lock = new OpfsFileLock(letGo, (done) => this.#locks.delete(done));
    this.#locks.add(lock);
    return lock;
  }

  /**
   * On the page: the lock and the lookup of `path` together (a handle names a path, so what
   * is there once the lock is held is what is read), then the bytes, the look for `absent`
   * and the lock file's creation; from the worker meanwhile, once the lock is held, the two
   * handles. A failure after the lock was taken closes what was opened and lets the lock go
   * again; `path` found missing on the way is as missing from the start.
   */
  async openLocked(lockPath: string, path: string, absent: readonly string[]): Promise<LockedOpen> {
    if (this.#shutDown) throw new ShutDownError();
    await this.#answered;
    const { parents, name } = split(lockPath);
    if (name === undefined) throw new DOMException(`Not a file: ${lockPath}`, 'TypeMismatchError');
    const [taken, found] = await Promise.allSettled([takeFileWebLock(lockPath), fileAt(path)]);
    if (taken.status === 'rejected') throw taken.reason;
    if (taken.value === undefined) throw new FileLockedError(lockPath);
    const lock = new OpfsFileLock(taken.value, (done) => this.#locks.delete(done));
    this.#locks.add(lock);
    let opening: Promise<unknown> | undefined;
    try {
      if (found.status === 'rejected') throw found.reason;
      if (this.#shutDown) throw new ShutDownError();
      const lockFile = directory(parents, true).then((made) =>
        made.getFileHandle(name, { create: true }),
      );
      if (found.value === undefined) {
        await lockFile;
        return { lock };
      }
      opening = this.call({ op: 'openBoth', path });
      const [handles, buffer, others] = await Promise.all([
        opening.catch(unlessMissing),
        found.value.getFile().then((file) => file.arrayBuffer(), unlessMissing),
        Promise.all(absent.map(exists)),
        lockFile,
      ]);
      if (this.#shutDown) throw new ShutDownError();
      if (!handles || !buffer || others.includes(true)) {
        await this.#closeOpened(opening);
        return { lock };
      }
      const { read, write } = handles as OpfsBothHandles;
      return {
        lock,
        file: {
          read: new OpfsFileHandle(path, read, this),
          write: new OpfsFileHandle(path, write, this),
          bytes: new Uint8Array(buffer),
        },
      };
    } catch (error) {
      await this.#closeOpened(opening);
      await lock.release();
      throw error;
    }
  }

  /** Closes the two handles of an `openBoth` request once answered, if it opened them. */
  async #closeOpened(opening: Promise<unknown> | undefined): Promise<void> {
    const handles = (await opening?.catch(() => undefined)) as OpfsBothHandles | undefined;
    if (!handles) return;
    for (const handle of [handles.read, handles.write]) {
      await this.call({ op: 'close', handle }).catch(() => {});
    }
  }

  /** Hands `request` to the worker at once (in the caller's task); resolves to its answer. */
  call(request: OpfsRequest, transfer: Transferable[] = []): Promise<unknown> {
    if (this.#shutDown) return Promise.reject(new ShutDownError());
    if (!this.#worker) this.#worker = this.#startWorker();
    return this.#post(this.#worker, request, transfer);
  }

  #post(worker: Worker, request: OpfsRequest, transfer: Transferable[] = []) {
    const id = this.#nextId++;
    const answer = new Promise<unknown>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
    // The worker answers in order: the last request's answer comes after all the others.
    this.#answered = answer.catch(() => {});
    return answer;
  }

  #startWorker(): Worker {
    const worker = this.#makeWorker();
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(rebuildError(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`The file-system worker failed: ${event.message}`);
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
    };
    return worker;
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), {
    type: 'module',
    name: 'opfs',
  });
}
