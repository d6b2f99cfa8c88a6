// The file system on Node, over real files (node:fs/promises).
//
// Locks: the operating system's advisory lock on the lock file (an open-file-description
// lock on Linux, `flock` on other POSIX systems, `LockFileEx` on Windows), taken without
// waiting through `fs-native-extensions`. It belongs to the open lock file: closing the
// file, or the death of the process, lets it go, so a crashed holder leaves no lock behind,
// and two openings in one process exclude each other as two processes do. The lock file's
// contents mean nothing. Its owner deletes the file before releasing; a taker that locked a
// file already unlinked from its path tries again on the file now at the path.
import { constants } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as zlib from 'node:zlib';
import { tryLock } from 'fs-native-extensions';
import { AppendQueue } from './append';
import type { AppendOptions, FileHandle, FileLock, FileSystem, OpenMode } from './file_system';
import { FileLockedError } from './file_system';

const openFlags: Record<OpenMode, number | string> = {
  read: 'r',
  // Not 'a+': appending flags make every write land at the end whatever its position.
  readwrite: constants.O_RDWR | constants.O_CREAT,
  truncate: 'w+',
};

const asPlainBytes = (buffer: Buffer): Uint8Array =>
  new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

const errorCode = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : undefined;

class NodeFileHandle implements FileHandle {
  readonly #appends = new AppendQueue(this);

  readonly #handle: fs.FileHandle;

  constructor(
    readonly path: string,
    handle: fs.FileHandle,
  ) {
    this.#handle = handle;
  }

  append(bytes: Uint8Array, options?: AppendOptions): Promise<number> {
    return this.#appends.append(bytes, options);
  }

  async length(): Promise<number> {
    return (await this.#handle.stat()).size;
  }

  async read(target: Uint8Array, position: number): Promise<number> {
    let done = 0;
    while (done < target.length) {
      const { bytesRead } = await this.#handle.read(
        target,
        done,
        target.length - done,
        position + done,
      );
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.#handle.write(
        bytes,
        done,
        bytes.length - done,
        position + done,
      );
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.#handle.truncate(length);
  }

  async flush(): Promise<void> {
    await this.#handle.datasync();
  }

  async close(): Promise<void> {
    await this.#appends.settle();
    await this.#handle.close();
  }
}

class NodeFileLock implements FileLock {
  #released = false;

  readonly #handle: fs.FileHandle;

  constructor(handle: fs.FileHandle) {
    this.#handle = handle;
  }

  async release(): Promise<void> {
    if (this.#released) return;
    this.#released = true;
    await this.#handle.close();
  }
}

/** Takers that lose the race against a deleted and recreated lock file this often give up. */
const lockRounds = 8;

export class NodeFileSystem implements FileSystem {
  readonly delimiter: string = process.platform === 'win32' ? '\\' : '/';
  /** zlib's, where this Node has it (from 20.15 and 22.2). */
  readonly crc32: ((bytes: Uint8Array) => number) | undefined =
    typeof zlib.crc32 === 'function' ? (bytes) => zlib.crc32(bytes) : undefined;

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return asPlainBytes(await fs.readFile(path));
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new NodeFileHandle(path, await fs.open(path, openFlags[mode]));
  }

  async delete(path: string): Promise<void> {
    await fs.unlink(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async syncDirectory(path: string): Promise<void> {
    // Windows gives no handle on a directory to flush; NTFS journals its names itself.
    if (process.platform === 'win32') return;
    const handle = await fs.open(path, 'r');
    try {
      await handle.sync();
    } catch (error) {
      // A file system that cannot sync a directory (some network and FUSE ones) keeps its
      // names as durable as it can; there is nothing more to ask of it.
      const code = errorCode(error);
      if (code !== 'EINVAL' && code !== 'ENOTSUP') throw error;
    } finally {
      await handle.close();
    }
  }

  async lock(path: string): Promise<FileLock> {
    for (let round = 0; round < lockRounds; round++) {
      const handle = await fs.open(path, constants.O_RDWR | constants.O_CREAT);
      let held = false;
      try {
        if (!takeLock(handle.fd)) throw new FileLockedError(path);
        held = await isFileAtPath(handle, path);
      } finally {
        if (!held) await handle.close();
      }
      if (held) return new NodeFileLock(handle);
    }
    throw new FileLockedError(path);
  }
}

/** Takes the exclusive lock of the open file `fd` now, or says it is held elsewhere. */
function takeLock(fd: number): boolean {
  try {
    return tryLock(fd);
  } catch (error) {
    // POSIX lets a refused lock report EACCES as well as EAGAIN.
    if (errorCode(error) === 'EACCES') return false;
    throw error;
  }
}

/** Whether `path` still names the file open as `handle` (it may have been deleted since). */
async function isFileAtPath(handle: fs.FileHandle, path: string): Promise<boolean> {
  // As big integers: inode numbers may exceed what a double holds exactly.
  const opened = await handle.stat({ bigint: true });
  try {
    const named = await fs.stat(path, { bigint: true });
    return named.ino === opened.ino && named.dev === opened.dev;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}
