/**
 * Decides after each write whether the box file should be compacted, from the number of
 * live keys and the number of dead frames in the file.
 */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/**
 * Compacts when more than 60 frames are dead and they exceed 15 % of the live keys. With no
 * live keys the ratio counts as infinite.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) => {
  const ratio = entries === 0 ? Number.POSITIVE_INFINITY : deletedEntries / entries;
  return deletedEntries > 60 && ratio > 0.15;
};
