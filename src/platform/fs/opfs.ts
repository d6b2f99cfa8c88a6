// The file system in the browser: the origin's private file system (OPFS), served by a
// dedicated Worker (opfs_worker.ts) that holds the synchronous access handles. Paths are
// "/"-separated from the OPFS root ("/" itself).
//
// Bytes cross to the worker in transferred buffers, never structured-cloned: a write copies
// its bytes once into a fresh buffer that moves to the worker (the caller's array stays
// intact), an append moves the caller's buffer itself, a read receives a buffer moved back
// and copies it into the caller's array.
//
// Locks: the Web Locks API, `ifAvailable`, one lock per lock-file path, held until
// released, beside the lock file itself (created when missing). A file or lock held by
// another context (a second tab, or the page being reloaded that has not let go yet) is
// retried for a short bounded time, then refused with `FileLockedError`.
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
import type {
  OpfsErrorData,
  OpfsLockedOpenResult,
  OpfsReadResult,
  OpfsReply,
  OpfsRequest,
} from './opfs_protocol';
import { takeFileWebLock } from './web_lock';

function rebuildError(data: OpfsErrorData): Error {
  if (data.locked !== undefined) return new FileLockedError(data.locked);
  if (typeof DOMException === 'function') return new DOMException(data.message, data.name);
  const error = new Error(data.message);
  error.name = data.name;
  return error;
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

/** A lock that the worker holds (taken by `openLocked`); gone with the worker as well. */
class OpfsWorkerLock implements FileLock {
  #released = false;

  readonly #lockPath: string;
  readonly #fs: OpfsFileSystem;

  constructor(lockPath: string, fs: OpfsFileSystem) {
    this.#lockPath = lockPath;
    this.#fs = fs;
  }

  async release(): Promise<void> {
    if (this.#released) return;
    this.#released = true;
    // A worker that was let go of holds no lock any more.
    await this.#fs.call({ op: 'unlock', lockPath: this.#lockPath }).catch((error: unknown) => {
      if (!(error instanceof ShutDownError)) throw error;
    });
  }
}

export class OpfsFileSystem implements FileSystem {
  readonly delimiter = '/';
  #worker: Worker | undefined;
  readonly #pending = new Map<number, Pending>();
  readonly #locks = new Set<OpfsFileLock>();
  #nextId = 1;
  #shutDown = false;
  #lettingGo: Promise<void> | undefined;

  readonly #makeWorker: () => Worker;

  /** Starts the worker at once, so that it is ready by the first call. */
  constructor(makeWorker: () => Worker = defaultWorker) {
    this.#makeWorker = makeWorker;
    this.#worker = this.#startWorker();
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
    return (await this.call({ op: 'exists', path })) as boolean;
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
   * One request to the worker: the lock (held by the worker), then the file's handles and
   * its bytes, moved here and used as they are.
   */
  async openLocked(lockPath: string, path: string, absent: readonly string[]): Promise<LockedOpen> {
    const result = (await this.call({
      op: 'openLocked',
      lockPath,
      path,
      absent,
    })) as OpfsLockedOpenResult;
    const lock = new OpfsWorkerLock(lockPath, this);
    if (this.#shutDown) {
      await lock.release();
      throw new ShutDownError();
    }
    if (result.read === undefined || result.write === undefined || !result.buffer) return { lock };
    return {
      lock,
      file: {
        read: new OpfsFileHandle(path, result.read, this),
        write: new OpfsFileHandle(path, result.write, this),
        bytes: new Uint8Array(result.buffer),
      },
    };
  }

  /** Hands `request` to the worker at once (in the caller's task); resolves to its answer. */
  call(request: OpfsRequest, transfer: Transferable[] = []): Promise<unknown> {
    if (this.#shutDown) return Promise.reject(new ShutDownError());
    if (!this.#worker) this.#worker = this.#startWorker();
    return this.#post(this.#worker, request, transfer);
  }

  #post(worker: Worker, request: OpfsRequest, transfer: Transferable[] = []) {
    const id = this.#nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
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
