/** The box file's bytes, split into those of live frames and the rest (dead frames). */
export interface BoxFileBytes {
  readonly liveBytes: number;
  readonly deadBytes: number;
}

/**
 * Decides after each write whether the box file should be compacted, from the number of
 * live keys and the number of dead frames in the file; `bytes` (worked out when read) says
 * how the file's bytes split between live and dead frames.
 */
export type CompactionStrategy = (
  entries: number,
  deletedEntries: number,
  bytes: BoxFileBytes,
) => boolean;

/**
 * Compacts when more than 60 frames are dead and they exceed 15 % of the live keys. With no
 * live keys the ratio counts as infinite.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) => {
  const ratio = entries === 0 ? Number.POSITIVE_INFINITY : deletedEntries / entries;
  return deletedEntries > 60 && ratio > 0.15;
};

/**
 * `defaultCompactionStrategy`, and also whenever the dead bytes exceed `factor` times the
 * live bytes: for a box of few, large values rewritten often, where 60 dead frames are many
 * times the live data. The file then stays below about `factor` + 2 times its live size.
 */
export function deadBytesCompactionStrategy(factor: number): CompactionStrategy {
  return (entries, deletedEntries, bytes) =>
    defaultCompactionStrategy(entries, deletedEntries, bytes) ||
    (deletedEntries > 0 && bytes.deadBytes > bytes.liveBytes * factor);
}
