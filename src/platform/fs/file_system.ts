// The file system as the box database needs it. Every path is absolute in the driver's
// own namespace and joined with `delimiter`. Drivers: node.ts (real files), opfs.ts (the
// browser's Origin Private File System, through a Worker), memory.ts (tests, with fault
// injection). Errors of the underlying platform pass through unchanged, except the lock's.

/** How a file is opened. */
export type OpenMode =
  /** Reading only; the file must exist. */
  | 'read'
  /** Reading and writing; created when missing, contents kept. */
  | 'readwrite'
  /** Reading and writing; created when missing, emptied when present. */
  | 'truncate';

/** An open file. Reads and writes are positional: a handle has no cursor of its own. */
export interface FileHandle {
  readonly path: string;
  /** The file's current length in bytes. */
  length(): Promise<number>;
  /**
   * Reads up to `target.length` bytes starting at `position` into `target`; resolves to the
   * number of bytes read, fewer only at the end of the file.
   */
  read(target: Uint8Array, position: number): Promise<number>;
  /** Writes all of `bytes` at `position`, extending the file as needed. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /** Cuts or extends the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Asks that everything written so far reach stable storage. */
  flush(): Promise<void>;
  /**
   * Appends `bytes` at the end of the file as one step: first the work of `options` is done
   * on the bytes (see `AppendOptions`), then they are written at the file's current length
   * and, when asked, flushed. Resolves to the position they were written at. On failure the
   * file is cut back to its length before the call, so no partial append stays; when that
   * cut fails too, the next append makes it before writing, and fails without writing while
   * it cannot, so no later append lands behind the bytes left, and the handle's close
   * makes it too.
   *
   * The append is handed over at the call: appends of one handle are carried out in call
   * order, and an append handed over is finished even when the page hides or is closing.
   * `bytes` is handed over with it: the caller must not use it (or its buffer) afterwards;
   * in the browser its buffer moves to the worker without a copy when `bytes` spans it whole.
   */
  append(bytes: Uint8Array, options?: AppendOptions): Promise<number>;
  /** Closes the handle; a closed handle refuses every further call. */
  close(): Promise<void>;
}

/**
 * AES-GCM encipherment of one range of an append's bytes, in place: a fresh random nonce of
 * `nonceLength` bytes is put at `nonceOffset`; the `length` plain bytes at `offset` are
 * replaced by their ciphertext, and the `tagLength`-byte authentication tag is put right
 * behind it, at `offset + length`; the `aadLength` bytes at `aadOffset` (outside those
 * ranges) are the additional authenticated data. Every position and size is the caller's:
 * the file system derives none of them.
 */
export interface AppendSeal {
  readonly key: CryptoKey;
  readonly nonceOffset: number;
  readonly nonceLength: number;
  readonly offset: number;
  readonly length: number;
  readonly tagLength: number;
  readonly aadOffset: number;
  readonly aadLength: number;
}

/** A CRC-32 (ISO-HDLC: zlib, PNG) of `length` bytes at `offset`, stored little-endian at `at`. */
export interface AppendChecksum {
  readonly offset: number;
  readonly length: number;
  readonly at: number;
}

/**
 * Work done on an append's bytes before they are written: every seal, in order, then every
 * checksum, in order. So a caller can hand over bytes whose encipherment and checksums are
 * still to be made, and the file system does that work where it writes (the browser's
 * file-system worker, or in-process).
 */
export interface AppendOptions {
  readonly seals?: readonly AppendSeal[];
  readonly checksums?: readonly AppendChecksum[];
  /** Ask that the appended bytes reach stable storage before the append resolves. */
  readonly flush?: boolean;
  /**
   * When the append fails and its bytes cannot be cut back, overwrite them with zeros
   * before the failure is reported, torn ones too: a torn run may hold whole records of the
   * caller's. Bytes that were all written are overwritten so in any case.
   */
  readonly clearOnFailure?: boolean;
}

/** An exclusive lock held until released. */
export interface FileLock {
  release(): Promise<void>;
}

/** What `openLocked` resolves to. */
export interface LockedOpen {
  readonly lock: FileLock;
  /** The file open twice, for reading and for writing, and all its bytes; see `openLocked`. */
  readonly file?: {
    readonly read: FileHandle;
    readonly write: FileHandle;
    readonly bytes: Uint8Array;
  };
}

export interface FileSystem {
  /** The platform's path delimiter: "\\" on Windows, "/" everywhere else. */
  readonly delimiter: string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** The whole file, read at once. */
  readFile(path: string): Promise<Uint8Array>;
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /** Removes a file; removing a missing file fails with the platform's error. */
  delete(path: string): Promise<void>;
  /** Moves `from` to `to`, replacing a file already at `to`. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Asks that the names in directory `path` reach stable storage: files created in it,
   * renamed into or out of it, or deleted from it. Until then a power cut may undo such a
   * change, even for a file whose bytes were flushed.
   */
  syncDirectory(path: string): Promise<void>;
  /**
   * Takes the exclusive lock that `path` (the lock file) stands for, creating the file when
   * missing. Never waits: when another holder has it, fails with `FileLockedError`. A holder
   * that ends without releasing (killed, crashed) holds nothing; the file's contents carry
   * no meaning.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Optional, for drivers where each call is a round trip: in one step, takes the lock of
   * `lockPath` as `lock` does (refused the same way), then, when `path` exists and no path
   * of `absent` does, opens `path` for reading and for reading and writing and reads it
   * whole. Otherwise resolves to the lock alone, having changed nothing but the lock file.
   */
  openLocked?(lockPath: string, path: string, absent: readonly string[]): Promise<LockedOpen>;
  /**
   * Optional, where the platform has its own: the CRC-32 of ISO-HDLC (zlib, PNG) of all of
   * `bytes`, as an unsigned 32-bit value. The box database checksums long runs with it
   * instead of its own table walk; the result is the same.
   */
  readonly crc32?: (bytes: Uint8Array) => number;
}

/** The lock of a file is held by another process or tab. */
export class FileLockedError extends Error {
  override readonly name = 'FileLockedError';
  constructor(readonly path: string) {
    super(`Cannot open ${path}: the box is locked by another process.`);
  }
}
