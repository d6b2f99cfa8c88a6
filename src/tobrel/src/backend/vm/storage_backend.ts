import type { Frame } from '../../binary/frame';
import type { FrameSink } from '../../binary/frame_sink';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import type { TypeRegistry } from '../../registry/type_registry';
import type { BoxRecovery } from './damage_repair';

/** What a box needs of the storage that holds its frames. */
export interface StorageBackend {
  /** The box file's path. */
  readonly path: string;
  /** Whether `compact` does any work. */
  readonly supportsCompaction: boolean;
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
   * Rewrites the file to hold exactly the live `frames`, their values enciphered with
   * `cipher`, which the backend uses from then on. Absent when the backend cannot.
   */
  rekey?(frames: Iterable<Frame>, cipher: TobrelCipher): Promise<void>;
  /** Releases the files and the lock, after every task queued before. */
  close(): Promise<void>;
}
