// Measuring and printing helpers shared by the benchmarks. A benchmark measures the
// subject and its peers in the same run and prints their ratios.

export interface Measurement {
  readonly name: string;
  /** Operations (or bytes, or whatever `unit` says) per second. */
  readonly perSecond: number;
  readonly unit: string;
}

/**
 * Runs `body` (one operation per call) repeatedly for at least `minMillis` after one warm-up
 * call, and reports its rate. An async body is awaited call by call.
 */
export async function measure(
  name: string,
  body: () => unknown,
  options: { minMillis?: number; unit?: string; opsPerCall?: number } = {},
): Promise<Measurement> {
  const minMillis = options.minMillis ?? 500;
  const opsPerCall = options.opsPerCall ?? 1;
  await body();
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    await body();
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < minMillis);
  return { name, perSecond: (calls * opsPerCall * 1000) / elapsed, unit: options.unit ?? 'ops/s' };
}

/** Times one run of `body` and reports `amount` units per second. */
export async function measureOnce(
  name: string,
  amount: number,
  unit: string,
  body: () => unknown,
): Promise<Measurement> {
  const start = performance.now();
  await body();
  const elapsed = performance.now() - start;
  return { name, perSecond: (amount * 1000) / elapsed, unit };
}

const formatRate = (value: number): string =>
  value >= 100 ? Math.round(value).toLocaleString('en-US') : value.toPrecision(3);

/**
 * Prints a table of measurements with each one's ratio to the first row (the subject):
 * a ratio above 1 means the row is faster than the subject.
 */
export function printTable(title: string, rows: readonly Measurement[]): void {
  const base = rows[0];
  console.log(`\n${title}`);
  if (!base) return;
  const width = Math.max(...rows.map((row) => row.name.length));
  for (const row of rows) {
    const ratio = row.perSecond / base.perSecond;
    console.log(
      `  ${row.name.padEnd(width)}  ${formatRate(row.perSecond).padStart(14)} ${row.unit.padEnd(8)}  ×${ratio.toFixed(2)}`,
    );
  }
}
