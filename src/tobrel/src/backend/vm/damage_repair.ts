import type { FileHandle, FileSystem } from '../../../../platform/fs';
import type { TobrelKey } from '../../tobrel_key';
import { logOf, type TobrelLog } from '../../tobrel_log';
import { keepBytesAside } from './aside_files';
import type { ByteRun, FramesRead } from './frames_past_damage';

/** What recovery did when a box opened on a damaged file. */
export interface BoxRecovery {
  /** Bytes cut off the end of the file: a damaged tail. */
  readonly cutBytes: number;
  /** Bytes of damaged runs between intact frames, left out. */
  readonly skippedBytes: number;
  /**
   * Keys whose newest value did not decipher while other values did: each reads as its
   * newest older value that deciphers, or as absent.
   */
  readonly fellBack: readonly TobrelKey[];
  /** No key had a value left: the box opened empty. */
  readonly nothingReadable: boolean;
  /** The files the bytes cut or left out were kept in, in file order. */
  readonly keptIn: readonly string[];
}

/** What `repairDamage` did to the box file. */
export interface DamageRepaired {
  /** Undefined when the file was intact. */
  readonly recovery: BoxRecovery | undefined;
  /** The box file's length now. */
  readonly length: number;
  /**
   * Damaged or left-out bytes lie between frames still in the file: the box rewrites it by
   * a compaction, which copies only the frames in use. Their bytes are kept aside already.
   */
  readonly rewrite: boolean;
}

export interface RepairOptions {
  /** Flush the cut file. */
  readonly flush: boolean;
  /**
   * Whether the file may be rewritten: not while it holds values that did not decipher at
   * all (a lost key), which nothing may write over; the runs between frames then stay.
   */
  readonly rewriteAllowed: boolean;
  /** Where its lines go; the console when undefined. */
  readonly log?: TobrelLog | undefined;
}

/**
 * Acts on what reading the box file at `path` (its whole contents `bytes`) found: says so in
 * the log ("Recovering corrupted box."), keeps every run it is about to drop in a new
 * `.damaged-<n>` file (before anything is dropped), and cuts a damaged tail off through
 * `writeRaf`. Runs between frames are dropped by the rewrite the result asks for.
 */
export async function repairDamage(
  fs: FileSystem,
  path: string,
  writeRaf: FileHandle,
  bytes: Uint8Array,
  read: FramesRead,
  options: RepairOptions,
): Promise<DamageRepaired> {
  const { damaged, undecipherable } = read;
  if (damaged.length === 0 && undecipherable.length === 0) {
    return { recovery: undefined, length: bytes.length, rewrite: false };
  }
  const log = logOf(options);
  log('Recovering corrupted box.');
  const lastRun = damaged.at(-1);
  const tail =
    lastRun !== undefined && lastRun.offset + lastRun.length === bytes.length ? lastRun : undefined;
  const between = damaged.filter((run) => run !== tail);
  const rewrite = options.rewriteAllowed && (between.length > 0 || undecipherable.length > 0);

  const keptIn: string[] = [];
  const keep = async (run: ByteRun, line: (kept: string) => string) => {
    const bytesOfRun = bytes.subarray(run.offset, run.offset + run.length);
    const kept = await keepBytesAside(fs, path, 'damaged', bytesOfRun);
    keptIn.push(kept);
    log(line(kept));
  };
  if (rewrite) {
    const dropped = [
      ...between.map((run) => ({ run, undeciphered: false })),
      ...undecipherable.map((run) => ({ run, undeciphered: true })),
    ].sort((a, b) => a.run.offset - b.run.offset);
    for (const { run, undeciphered } of dropped) {
      await keep(run, (kept) =>
        undeciphered
          ? `Kept the ${run.length} bytes of a value that did not decipher, at offset ${run.offset}, aside in ${kept}.`
          : `Kept the ${run.length} damaged bytes at offset ${run.offset} aside in ${kept}.`,
      );
    }
  }
  let length = bytes.length;
  if (tail !== undefined) {
    await keep(tail, (kept) => `Kept the ${tail.length} bytes cut from the box aside in ${kept}.`);
    await writeRaf.truncate(tail.offset);
    if (options.flush) await writeRaf.flush();
    length = tail.offset;
  }
  return {
    recovery: {
      cutBytes: tail?.length ?? 0,
      skippedBytes: between.reduce((sum, run) => sum + run.length, 0),
      fellBack: read.fellBack,
      nothingReadable: !read.anyValue,
      keptIn,
    },
    length,
    rewrite,
  };
}
