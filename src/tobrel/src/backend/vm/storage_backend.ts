import type { Frame } from '../../binary/frame';
import type { FrameSink } from '../../binary/frame_sink';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import type { TypeRegistry } from '../../registry/type_registry';
import type { BoxRecovery } from './damage_repair';

/** How a write meant to end a compaction was stored. */
export interface CompactingWrite {
  /** The frames are in a compacted file that replaced the box file. */
  readonly compacted: boolean;
  /** Why the compaction did not run or did not finish, when it did not. */
  readonly compactionError?: unknown;
}

/** What a box needs of the storage that holds its frames. */
export interface StorageBackend {
  /** The box file's path. */
  readonly path: string;
  /** Whether `compact` does any work. */
  readonly supportsCompaction: boolean;
  /** Whether values are written enciphered (sealed: their frames are longer). */
  readonly enciphers?: boolean;
  /** The box file's length as the backend knows it: where the next frame goes. */
  readonly fileLength?: number;
  /** What recovery did at `initialize`; undefined when the file was intact. */
  readonly recovery?: BoxRecovery | undefined;
  /** Recovery left damaged bytes between frames, to be dropped by a compaction. */
  readonly rewriteAfterRecovery?: boolean;
  /**
   * Fills `keystore` with every readable frame of the file. The box's lock is already held:
   * the backend manager takes it before it hands the backend out.
   */
  initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void>;
  /** Appends `frames` in order and sets their `length` and `offset`. */
  writeFrames(frames: readonly Frame[]): Promise<void>;
  /** Rewrites the file to hold exactly the live `frames`, and moves their offsets. */
  compact(frames: Iterable<Frame>): Promise<void>;
  /**
   * Writes `frames` as the end of a compaction instead of appending them: the compacted
   * file holds the frames of `keep` (read when it runs) and then `frames`, and replaces the
   * box file as `compact`'s does. The outcome is the frames' own: it resolves once they are
   * stored and their file is in place; when the compaction cannot replace the box file, the
   * frames are appended to it instead (`compactionError` then says why). `superseded`, read
   * when the compacted file takes the box file's place, are the frames that `frames`
   * replace, left out of `keep`: from then on they are replaced for good, and their
   * `offset` goes back to −1, so that no later compaction or re-key takes them for frames
   * it must keep (the put is settled in memory only after this call resolves).
   * Absent when the backend cannot.
   */
  writeFramesCompacting?(
    frames: readonly Frame[],
    keep: Iterable<Frame>,
    superseded?: Iterable<Frame>,
  ): Promise<CompactingWrite>;
  /**
   * Rewrites the file to hold exactly the live `frames`, their values enciphered with
   * `cipher`, which the backend uses from then on. Absent when the backend cannot.
   */
  rekey?(frames: Iterable<Frame>, cipher: TobrelCipher): Promise<void>;
  /** Releases the files and the lock, after every task queued before. */
  close(): Promise<void>;
}
