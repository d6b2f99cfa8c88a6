/** Wrong tries allowed in a row before each further one has to wait. */
export const freeTries = 5;
/** The first wait, doubled with each further wrong try. */
export const firstWaitMs = 30_000;

/**
 * How long the try after `failures` wrong ones in a row has to wait: none for the first
 * five, then 30 s, 60 s, 120 s, … (the doubling stops at 2^20 times the first wait).
 */
export function waitAfterFailures(failures: number): number {
  if (failures < freeTries) return 0;
  return firstWaitMs * 2 ** Math.min(failures - freeTries, 20);
}
