// The file system on Node, over real files (node:fs/promises).
//
// Locks: Node has no advisory file lock, so a lock is its lock file created exclusively
// (`wx`) with the owner's process id as its only content. A lock file that exists names its
// holder: when that process is alive the lock is refused with `FileLockedError`; when it is
// gone (killed, crashed) the stale file is replaced and the lock taken over. Releasing closes
// the lock file's handle; the owner deletes the file itself, before it releases the lock.
import { constants } from 'node:fs';
import * as fs from 'node:fs/promises';
import type { FileHandle, FileLock, FileSystem, OpenMode } from './file_system';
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
  constructor(
    readonly path: string,
    private readonly handle: fs.FileHandle,
  ) {}

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(target: Uint8Array, position: number): Promise<number> {
    let done = 0;
    while (done < target.length) {
      const { bytesRead } = await this.handle.read(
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
      const { bytesWritten } = await this.handle.write(
        bytes,
        done,
        bytes.length - done,
        position + done,
      );
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async flush(): Promise<void> {
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/** Whether a process with this id exists (one we may not signal still exists). */
function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

/** Lock files this process holds now; a file naming this process but absent here is stale. */
const heldByThisProcess = new Set<string>();

class NodeFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly path: string,
    private readonly handle: fs.FileHandle,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    heldByThisProcess.delete(this.path);
    await this.handle.close();
  }
}

export class NodeFileSystem implements FileSystem {
  readonly delimiter: string = process.platform === 'win32' ? '\\' : '/';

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

  async lock(path: string): Promise<FileLock> {
    // Two rounds: the second follows the removal of a stale lock file.
    for (let round = 0; round < 2; round++) {
      if (heldByThisProcess.has(path)) throw new FileLockedError(path);
      let handle: fs.FileHandle;
      try {
        handle = await fs.open(path, 'wx');
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
        if (await this.holderIsAlive(path)) throw new FileLockedError(path);
        await fs.rm(path, { force: true });
        continue;
      }
      try {
        await handle.write(`${process.pid}`, 0);
        await handle.datasync();
      } catch (error) {
        await handle.close().catch(() => {});
        await fs.rm(path, { force: true }).catch(() => {});
        throw error;
      }
      heldByThisProcess.add(path);
      return new NodeFileLock(path, handle);
    }
    throw new FileLockedError(path);
  }

  /**
   * Whether the process named by an existing lock file is alive. A file whose content is not
   * yet a process id was created a moment ago by a holder still writing it, unless it is old.
   */
  private async holderIsAlive(path: string): Promise<boolean> {
    let text: string;
    let modified: number;
    try {
      text = (await fs.readFile(path, 'utf8')).trim();
      modified = (await fs.stat(path)).mtimeMs;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
    if (!/^\d+$/.test(text)) return Date.now() - modified < 2000;
    const pid = Number(text);
    if (pid === process.pid) return heldByThisProcess.has(path);
    return processIsAlive(pid);
  }
}
