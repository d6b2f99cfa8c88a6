// The files of one box: the box file's read and append handles, the lock, and the steps
// that open them, take them over, put a compaction file in the box file's place, open them
// again after a failed step, close them, and make the directory's names durable.
import type { FileHandle, FileLock, FileSystem } from '../../../../platform/fs';
import { TobrelError } from '../../tobrel_error';
import type { TobrelLog } from '../../tobrel_log';
import { keepBytesAside } from './aside_files';

export interface StorageBackendOptions {
  /**
   * Ask for every append (and a compacted file before it replaces the box file, and the
   * directory's names once it has) to reach stable storage before it counts as done.
   * Default true; false trades durability across power cuts for speed (a killed process
   * loses nothing either way).
   */
  readonly flushAfterWrite?: boolean;
}

/** What the owner of a written compaction file is told about it while the files change. */
export interface ReplacementSteps {
  /** The compaction file was moved over the box file: its frames take their places in it. */
  moved(): void;
  /** The box file stays, and the compaction file beside it is given up. */
  dropped(): void;
}

export class BoxFiles {
  /** Read handle of the box file; used by compaction. */
  readRaf: FileHandle | undefined;
  /** Handle that appends go through, always at `writeOffset`. */
  writeRaf: FileHandle | undefined;
  /** The lock of the lock file, held from `lock` (or `open`) to `close`. */
  lockRaf: FileLock | undefined;
  /** Where the next appended frame starts: the file's length as this backend knows it. */
  writeOffset = 0;
  /** The box file's bytes, read with the handles by `adopt`, until `takeContents`. */
  #preread: Uint8Array | undefined;

  /** With `flush` (`flushAfterWrite`), appends, the compaction file and names are flushed. */
  constructor(
    readonly fileSystem: FileSystem,
    readonly path: string,
    readonly lockPath: string,
    readonly flush: boolean,
  ) {}

  /** The compaction file: the box file's path with the letter c appended. */
  get compactionPath(): string {
    return `${this.path}c`;
  }

  /** The directory the box file is in. */
  get directoryPath(): string {
    const delimiter = this.fileSystem.delimiter;
    const cut = this.path.lastIndexOf(delimiter);
    return cut <= 0 ? delimiter : this.path.slice(0, cut);
  }

  /** `readRaf`; refused while the files are not open. */
  readHandle(): FileHandle {
    return mustBeOpen(this.readRaf);
  }

  /** `writeRaf`; refused while the files are not open. */
  appendHandle(): FileHandle {
    return mustBeOpen(this.writeRaf);
  }

  /** Takes the lock of the lock file, unless held already; refused with `FileLockedError`. */
  async lock(): Promise<void> {
    this.lockRaf ??= await this.fileSystem.lock(this.lockPath);
  }

  /**
   * Takes the lock unless held, then opens the read and the append handle and takes the
   * file's length.
   */
  async open(): Promise<void> {
    await this.lock();
    const readRaf = await this.fileSystem.open(this.path, 'read');
    try {
      const writeRaf = await this.fileSystem.open(this.path, 'readwrite');
      try {
        this.writeOffset = await writeRaf.length();
      } catch (error) {
        await writeRaf.close().catch(() => {});
        throw error;
      }
      this.readRaf = readRaf;
      this.writeRaf = writeRaf;
    } catch (error) {
      await readRaf.close().catch(() => {});
      throw error;
    }
  }

  /**
   * Takes handles opened elsewhere (with the lock already held) and the box file's whole
   * contents read with them, instead of `open`.
   */
  adopt(readRaf: FileHandle, writeRaf: FileHandle, bytes: Uint8Array): void {
    this.readRaf = readRaf;
    this.writeRaf = writeRaf;
    this.writeOffset = bytes.length;
    this.#preread = bytes;
  }

  /** The box file's whole contents: those taken by `adopt`, or read now with one read. */
  async takeContents(): Promise<Uint8Array> {
    const preread = this.#preread;
    this.#preread = undefined;
    return preread ?? (await readWhole(this.readHandle()));
  }

  /** Closes the handles, moves the compaction file over the box file, and opens it. */
  async replace(steps: ReplacementSteps): Promise<void> {
    const { readRaf, writeRaf } = this;
    this.readRaf = undefined;
    this.writeRaf = undefined;
    // Both closed, at once; the first failure is raised.
    const closed = await Promise.allSettled([readRaf?.close(), writeRaf?.close()]);
    for (const each of closed) if (each.status === 'rejected') throw each.reason;
    await this.fileSystem.rename(this.compactionPath, this.path);
    steps.moved();
    await this.syncDirectory();
    await this.open();
  }

  /**
   * After a step of replacing the box file failed: closes what is still open, puts a
   * finished compaction file in place when the box file is missing, removes a compaction
   * file left beside the box file, makes the names durable, and opens the handles again.
   */
  async reopen(steps: ReplacementSteps): Promise<void> {
    const { readRaf, writeRaf } = this;
    this.readRaf = undefined;
    this.writeRaf = undefined;
    await readRaf?.close().catch(() => {});
    await writeRaf?.close().catch(() => {});
    const fs = this.fileSystem;
    if (await fs.exists(this.path)) {
      steps.dropped();
      if (await fs.exists(this.compactionPath)) {
        await fs.delete(this.compactionPath).catch(() => {});
      }
    } else if (await fs.exists(this.compactionPath)) {
      await fs.rename(this.compactionPath, this.path);
      steps.moved();
    }
    await this.syncDirectory();
    await this.open();
  }

  /** Closes the handles, deletes the lock file and lets the lock go. */
  async close(): Promise<void> {
    const { readRaf, writeRaf, lockRaf } = this;
    this.readRaf = undefined;
    this.writeRaf = undefined;
    this.lockRaf = undefined;
    // Every resource is released even when an earlier release fails; the first failure
    // is raised afterwards.
    const failures: unknown[] = [];
    const release = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    };
    if (readRaf) await release(() => readRaf.close());
    if (writeRaf) await release(() => writeRaf.close());
    // The lock file is deleted only by the holder of its lock: a backend whose lock was
    // refused must leave the other holder's file alone. It is deleted before the lock is
    // let go: once let go, the next holder may already have put its own lock file there.
    if (lockRaf) {
      await release(async () => {
        if (await this.fileSystem.exists(this.lockPath)) {
          await this.fileSystem.delete(this.lockPath);
        }
      });
      await release(() => lockRaf.release());
    }
    if (failures.length > 0) throw failures[0];
  }

  /** Makes the directory's names durable, when appends are flushed too. */
  async syncDirectory(): Promise<void> {
    if (this.flush) await this.fileSystem.syncDirectory(this.directoryPath);
  }

  /**
   * Before a compaction drops values that did not decipher: copies the whole box file into
   * a new `.aside-<n>` file beside it, and says so through `log`.
   */
  async keepWholeFileAside(log: TobrelLog): Promise<void> {
    const bytes = await readWhole(this.readHandle());
    const kept = await keepBytesAside(this.fileSystem, this.path, 'aside', bytes);
    log(`Kept the box file aside in ${kept} before compaction drops values that did not decipher.`);
  }
}

/** `value`, set once the backend is open (and initialized, for the registry). */
export function mustBeOpen<T>(value: T | undefined): T {
  if (value === undefined) throw new TobrelError('Box backend is not open.');
  return value;
}

/** The whole file, read through `file` with one read. */
async function readWhole(file: FileHandle): Promise<Uint8Array> {
  const bytes = new Uint8Array(await file.length());
  const read = await file.read(bytes, 0);
  return bytes.subarray(0, read);
}
