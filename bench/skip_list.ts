// The keystore's ordered map against a JavaScript Map (unordered) and a sorted array with
// binary search (ordered), at 1e3 to 1e6 integer keys under the box's key order.
// Inserts are timed into a structure that already holds n keys, so each row shows the
// cost of one operation at that size; the last tables compare the sizes with each other.
import { defaultKeyComparator } from '../src/tobrel/src/box/key_comparator';
import { IndexableSkipList } from '../src/tobrel/src/util/indexable_skip_list';
import { seededRandom as seeded } from '../src/tobrel/src/util/seeded_random';
import { type Measurement, measure, measureOnce, printTable } from './harness';

// The list is made as the keystore makes it: the default key order, with its hash index.
const SIZES = [1_000, 10_000, 100_000, 1_000_000];
/** Fresh keys inserted per timed run, and lookups per timed call. */
const BATCH = 5_000;

function shuffled(values: number[], random: () => number): number[] {
  for (let i = values.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [values[i], values[j]] = [values[j] as number, values[i] as number];
  }
  return values;
}

/** Index of the first element not sorting before `key`. */
function lowerBound(sorted: readonly number[], key: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (defaultKeyComparator(sorted[mid], key) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

interface Subject {
  name: string;
  insert(key: number): void;
  remove(key: number): void;
  lookup(key: number): unknown;
}

function subjects(keys: readonly number[]): Subject[] {
  const list = new IndexableSkipList<number, number>(defaultKeyComparator, Math.random, {
    sameValueKeys: true,
  });
  const map = new Map<number, number>();
  for (const key of keys) {
    list.insert(key, key);
    map.set(key, key);
  }
  const sorted = [...keys].sort((a, b) => a - b);
  return [
    {
      name: 'IndexableSkipList',
      insert: (key) => list.insert(key, key),
      remove: (key) => list.delete(key),
      lookup: (key) => list.get(key),
    },
    {
      name: 'Map (unordered)',
      insert: (key) => map.set(key, key),
      remove: (key) => map.delete(key),
      lookup: (key) => map.get(key),
    },
    {
      name: 'sorted array, binary search',
      insert: (key) => sorted.splice(lowerBound(sorted, key), 0, key),
      remove: (key) => sorted.splice(lowerBound(sorted, key), 1),
      lookup: (key) => {
        const index = lowerBound(sorted, key);
        return sorted[index] === key ? sorted[index] : undefined;
      },
    },
  ];
}

export async function run(): Promise<void> {
  const random = seeded(2026);
  const skipInserts: Measurement[] = [];
  const skipLookups: Measurement[] = [];
  let sink = 0;

  for (const n of SIZES) {
    // Stored keys are the even numbers below 2n; the inserted ones are odd, so new.
    const keys = shuffled(
      Array.from({ length: n }, (_, i) => 2 * i),
      random,
    );
    const fresh = shuffled(
      Array.from({ length: n }, (_, i) => 2 * i + 1),
      random,
    ).slice(0, BATCH);
    const probes = Array.from({ length: BATCH }, () => keys[Math.floor(random() * n)] as number);

    const inserts: Measurement[] = [];
    const lookups: Measurement[] = [];
    for (const subject of subjects(keys)) {
      const rates: number[] = [];
      for (let round = 0; round < 3; round++) {
        const m = await measureOnce(subject.name, BATCH, 'inserts/s', () => {
          for (const key of fresh) subject.insert(key);
        });
        rates.push(m.perSecond);
        for (const key of fresh) subject.remove(key);
      }
      inserts.push({ name: subject.name, perSecond: Math.max(...rates), unit: 'inserts/s' });
      lookups.push(
        await measure(
          subject.name,
          () => {
            for (const key of probes) if (subject.lookup(key) !== undefined) sink++;
          },
          { opsPerCall: BATCH, unit: 'lookups/s', minMillis: 400 },
        ),
      );
    }
    printTable(`Inserts into ${n.toLocaleString('en-US')} keys (ratio to the skip list)`, inserts);
    printTable(`Lookups among ${n.toLocaleString('en-US')} keys (ratio to the skip list)`, lookups);
    const [skipInsert, skipLookup] = [inserts[0], lookups[0]];
    if (skipInsert) skipInserts.push({ ...skipInsert, name: `${n.toLocaleString('en-US')} keys` });
    if (skipLookup) skipLookups.push({ ...skipLookup, name: `${n.toLocaleString('en-US')} keys` });
    if (n === SIZES[SIZES.length - 1]) reportSearchAllocation(keys, probes);
  }

  printTable('Skip list inserts by size (ratio to 1,000 keys)', skipInserts);
  printTable('Skip list lookups by size (ratio to 1,000 keys)', skipLookups);
  if (sink < 0) console.log(sink);
}

/**
 * Heap growth over two runs of searches of a big list, the second ten times as long: a
 * search allocates nothing, so the growth is the measuring loop's own noise and does not
 * scale with the number of searches.
 */
function reportSearchAllocation(keys: readonly number[], probes: readonly number[]): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) return;
  const list = new IndexableSkipList<number, number>(defaultKeyComparator, Math.random, {
    sameValueKeys: true,
  });
  for (const key of keys) list.insert(key, key);
  for (let round = 0; round < 20; round++) for (const key of probes) list.get(key);
  const lines: string[] = [];
  for (const rounds of [20, 200]) {
    gc();
    const before = process.memoryUsage().heapUsed;
    let found = 0;
    for (let round = 0; round < rounds; round++) {
      for (const key of probes) if (list.get(key) !== undefined) found++;
    }
    const grown = process.memoryUsage().heapUsed - before;
    lines.push(
      `  ${found.toLocaleString('en-US').padStart(9)} searches: ${grown.toLocaleString('en-US')} bytes`,
    );
  }
  console.log(`\nHeap growth while searching ${keys.length.toLocaleString('en-US')} keys`);
  for (const line of lines) console.log(line);
}
