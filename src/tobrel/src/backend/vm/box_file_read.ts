// The box file read at open: every readable frame into the keystore, past any damage, then
// the damage repaired (see frames_past_damage.ts and damage_repair.ts).
import { type FrameSink, insertAllInto, insertRunInto } from '../../binary/frame_sink';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import type { TypeRegistry } from '../../registry/type_registry';
import { logOf } from '../../tobrel_log';
import type { BoxFiles } from './box_files';
import { type DamageRepaired, repairDamage } from './damage_repair';
import { readFramesPastDamage } from './frames_past_damage';

/** What reading the box file at open did, and what it left in the keystore. */
export interface BoxFileRead extends DamageRepaired {
  /** Frames whose value did not decipher: they cannot be rewritten, only kept aside. */
  readonly undecipheredFrames: number;
}

/**
 * Reads the whole box file of `files` into `keystore` and repairs its damage (a rewrite is
 * left to a compaction while values did not decipher); `files.writeOffset` is then the
 * repaired file's length.
 */
export async function readBoxFile(
  files: BoxFiles,
  registry: TypeRegistry,
  keystore: FrameSink,
  cipher: TobrelCipher | undefined,
): Promise<BoxFileRead> {
  let undecipheredFrames = 0;
  const sink: FrameSink = {
    insert: (frame, notify) => {
      if (frame.undeciphered) undecipheredFrames++;
      return keystore.insert(frame, notify);
    },
    insertAll: (frames, keysAscend) => {
      for (const frame of frames) if (frame.undeciphered) undecipheredFrames++;
      insertAllInto(keystore, frames, keysAscend);
    },
    // A run holds no stand-in for a value that did not decipher.
    insertRun: (run) => insertRunInto(keystore, run),
  };
  const bytes = await files.takeContents();
  const read = await readFramesPastDamage(bytes, sink, registry, cipher);
  const repaired = await repairDamage(
    files.fileSystem,
    files.path,
    files.appendHandle(),
    bytes,
    read,
    {
      flush: files.flush,
      rewriteAllowed: undecipheredFrames === 0,
      log: logOf(registry),
    },
  );
  files.writeOffset = repaired.length;
  return { ...repaired, undecipheredFrames };
}
