// The box database on real files against its floors and peers:
//   1. opening a 64 MiB box of 200-byte values against reading the file and running
//      zlib.crc32 over it (the least any checksummed open must do), and the same opening
//      followed by a read of every value;
//   2. sequential awaited puts of 200-byte values, flushed to stable storage and not,
//      against better-sqlite3 (WAL, synchronous=FULL and NORMAL) and classic-level;
//   3. compaction throughput against a plain file copy;
//   4. restoring the state box of 1,000 accounts (the app's box: its compaction strategy,
//      enciphered, the list's map form) written 61 times, as 61 saves leave it, against the
//      same box written once.
import {
  copyFile,
  mkdtemp,
  open as openFile,
  readFile,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { ClassicLevel } from 'classic-level';
import { Account } from '../src/data/model/account';
import { AccountLoaded } from '../src/logic/bloc/account_state';
import { perduraCompactionStrategy } from '../src/perdura/perdura_storage';
import { NodeFileSystem } from '../src/platform/fs/node';
import { BackendManager } from '../src/tobrel/src/backend/vm/backend_manager';
import { readFramesPastDamage } from '../src/tobrel/src/backend/vm/frames_past_damage';
import { Frame } from '../src/tobrel/src/binary/frame';
import { FrameHelper } from '../src/tobrel/src/binary/frame_helper';
import type { Box } from '../src/tobrel/src/box/box';
import { AesGcmCipher } from '../src/tobrel/src/crypto/aes_gcm_cipher';
import type { TobrelCipher } from '../src/tobrel/src/crypto/tobrel_cipher';
import { TobrelImpl } from '../src/tobrel/src/tobrel_impl';
import { recordGoal } from './goals';
import { type Measurement, measure, measureOnce, printTable } from './harness';
import { sampleAccountState } from './sample_accounts';
import { median } from './stats';

/** The part of better-sqlite3 used here (the package ships no types). */
interface SqliteDatabase {
  pragma(source: string): unknown;
  exec(source: string): void;
  prepare(source: string): { run(...params: unknown[]): unknown };
  close(): void;
}
/**
 * The package is loaded through a require made for this ES module, and the cast gives it the
 * constructor type above. The compiler checks nothing here, so any further method that is used
 * must first be added to the interface.
 */
const Sqlite = createRequire(import.meta.url)('better-sqlite3') as new (
  path: string,
) => SqliteDatabase;

const MiB = 1024 * 1024;
const VALUE = 'v'.repeat(200);
const fs = new NodeFileSystem();

/**
 * Each call builds a new engine on the same directory, so no engine instance is carried from one
 * timed open to the next. Only the flush setting differs between callers.
 */
function engine(dir: string, flushAfterWrite = true): TobrelImpl {
  const tobrel = new TobrelImpl();
  tobrel.init(dir, fs, new BackendManager(fs, { flushAfterWrite }));
  return tobrel;
}

/** Writes a box file of about `size` bytes: one 200-byte value under each integer key. */
async function writeBoxFile(path: string, size: number, cipher?: TobrelCipher): Promise<number> {
  // This instance serves only as the type registry for encoding, so it gets the default adapters
  // and is never given a directory.
  const registry = new TobrelImpl();
  registry._registerDefaultAdapters();
  const handle = await openFile(path, 'w');
  let written = 0;
  let key = 0;
  // Whole batches are written until `size` is reached, so the file overshoots by less than one
  // batch. The returned count is the real length, and callers compute their rates from it. `key`
  // runs on across batches, so no key repeats within a file.
  while (written < size) {
    const frames = Array.from({ length: 10_000 }, () => new Frame(key++, VALUE));
    const { bytes } = await FrameHelper.encodeFrames(frames, registry, cipher);
    await handle.write(bytes);
    written += bytes.length;
  }
  await handle.close();
  return written;
}

/**
 * Keeps the run with the highest rate, which is the one least disturbed by other work on the
 * machine. `runs` must be at least 1, because the cast at the end would hide an undefined result.
 */
async function bestOf(runs: number, take: () => Promise<Measurement>): Promise<Measurement> {
  let best: Measurement | undefined;
  for (let i = 0; i < runs; i++) {
    const m = await take();
    if (!best || m.perSecond > best.perSecond) best = m;
  }
  return best as Measurement;
}

async function openBench(dir: string, cipher: TobrelCipher): Promise<void> {
  const plainPath = join(dir, 'plain.tobrel');
  const size = await writeBoxFile(plainPath, 64 * MiB);
  // Deciphering runs value by value through WebCrypto: 8 MiB show its rate well enough.
  await writeBoxFile(join(dir, 'sealed.tobrel'), 8 * MiB, cipher);
  const sealedSize = (await stat(join(dir, 'sealed.tobrel'))).size;
  const mib = size / MiB;
  const openRow = (name: string, box: string, amount: number, withCipher?: TobrelCipher) =>
    bestOf(withCipher ? 1 : 3, () =>
      measureOnce(name, amount / MiB, 'MiB/s', async () => {
        const opened = await engine(dir).openBox(box, withCipher);
        await opened.close();
      }),
    );
  const rows = [
    await openRow('openBox, plain values', 'plain', size),
    // Values are made when first read: the open and a read of every value, as a user of all.
    await bestOf(3, () =>
      measureOnce('openBox + get of every key, plain values', mib, 'MiB/s', async () => {
        const opened = await engine(dir).openBox('plain');
        for (let key = 0; key < opened.length; key++) opened.get(key);
        await opened.close();
      }),
    ),
    await bestOf(3, () =>
      measureOnce('floor: readFile + zlib.crc32', mib, 'MiB/s', async () => {
        crc32(await readFile(plainPath));
      }),
    ),
    await openRow('openBox, enciphered values (8 MiB)', 'sealed', sealedSize, cipher),
    ...(await parseRows(plainPath, mib)),
    await bestOf(1, async () => {
      // Its first frame damaged: the scan, the run kept aside and the file rewritten clean.
      const bytes = new Uint8Array(await readFile(plainPath));
      bytes[5] = (bytes[5] as number) ^ 0xff;
      await writeFile(join(dir, 'damaged.tobrel'), bytes);
      return measureOnce('openBox, first frame damaged (scan, keep, rewrite)', mib, 'MiB/s', () =>
        engine(dir)
          .openBox('damaged')
          .then((opened) => opened.close()),
      );
    }),
  ];
  printTable(`Opening a ${mib.toFixed(0)} MiB box of 200-byte values`, rows);
  const [open, , floor] = rows;
  recordGoal({
    key: 'boxOpen',
    name: 'Node: opening a box of small values (× readFile + zlib.crc32)',
    ratio: (open?.perSecond ?? Number.NaN) / (floor?.perSecond ?? Number.NaN),
    limit: 0.5,
    kind: 'at least',
    detail: `${open?.perSecond.toFixed(0)} MiB/s against ${floor?.perSecond.toFixed(0)} MiB/s`,
  });
}

/** The parse alone, in memory: the read that stops at damage against the one that reads past it. */
async function parseRows(path: string, mib: number): Promise<Measurement[]> {
  const bytes = new Uint8Array(await readFile(path));
  const registry = new TobrelImpl();
  registry._registerDefaultAdapters();
  // Parsed frames are dropped on arrival, so both rows time the parse without the cost of storing
  // entries. The bytes are read once beforehand, which keeps the disk out of the figures too.
  const sink = { insert: () => undefined };
  return [
    await bestOf(3, () =>
      measureOnce('parse, stopping at damage (framesFromBytes)', mib, 'MiB/s', () =>
        FrameHelper.framesFromBytes(bytes, sink, registry),
      ),
    ),
    await bestOf(3, () =>
      measureOnce('parse, reading past damage (readFramesPastDamage)', mib, 'MiB/s', () =>
        readFramesPastDamage(bytes, sink, registry),
      ),
    ),
  ];
}

async function putBench(dir: string, cipher: TobrelCipher): Promise<void> {
  const minMillis = 1500;
  const rows: Measurement[] = [];
  // Takes a box that is already open and closes it after measuring, so neither step is in the
  // rate. The keys cycle from k0 to k999, so the 1001st put overwrites k0 and the number of live
  // entries stays bounded.
  const boxRow = async (name: string, box: Box<unknown>) => {
    let i = 0;
    rows.push(
      await measure(name, () => box.put(`k${i++ % 1000}`, VALUE), { minMillis, unit: 'puts/s' }),
    );
    await box.close();
  };
  await boxRow('box, flush after each put', await engine(dir).openBox('puts_flush'));
  await boxRow('box, no flush', await engine(dir, false).openBox('puts_noflush'));
  await boxRow('box, enciphered, flush', await engine(dir).openBox('puts_sealed', cipher));

  // Floors: the same frame's 218 bytes appended by the file handle alone.
  for (const flush of [true, false]) {
    const handle = await fs.open(join(dir, `floor_${flush}.bin`), 'truncate');
    const bytes = new Uint8Array(218);
    // Moves on by 218 after each write (0, 218, 436), so the file grows as a log does instead of
    // rewriting its first bytes.
    let offset = 0;
    rows.push(
      await measure(
        `floor: handle.write${flush ? ' + flush' : ''}`,
        async () => {
          await handle.write(bytes, offset);
          offset += bytes.length;
          if (flush) await handle.flush();
        },
        { minMillis, unit: 'puts/s' },
      ),
    );
    await handle.close();
  }
  for (const synchronous of ['FULL', 'NORMAL']) {
    const db = new Sqlite(join(dir, `sqlite_${synchronous}.db`));
    db.pragma('journal_mode = WAL');
    // In WAL mode FULL syncs the log at every commit, while NORMAL leaves syncing to checkpoints.
    // Each insert below runs outside an explicit transaction, so each is a commit of its own.
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT)');
    // Keys repeat after 1000 inserts, and a plain INSERT would then fail on the primary key.
    // Replacing also matches what a put on an existing key does.
    const insert = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
    let i = 0;
    rows.push(
      await measure(
        `better-sqlite3 WAL synchronous=${synchronous}`,
        () => insert.run(`k${i++ % 1000}`, VALUE),
        {
          minMillis,
          unit: 'puts/s',
        },
      ),
    );
    db.close();
  }
  for (const sync of [true, false]) {
    const db = new ClassicLevel<string, string>(join(dir, `level_${sync}`));
    // Opened explicitly before measuring, so the first timed put does not wait for the database to
    // open.
    await db.open();
    let i = 0;
    rows.push(
      await measure(
        `classic-level, sync ${sync}`,
        () => db.put(`k${i++ % 1000}`, VALUE, { sync }),
        {
          minMillis,
          unit: 'puts/s',
        },
      ),
    );
    await db.close();
  }
  printTable('Sequential awaited puts of 200-byte values (1000 keys)', rows);
}

async function compactionBench(dir: string): Promise<void> {
  const rows: Measurement[] = [];
  const runs = 3;
  let best: Measurement | undefined;
  // The file is built anew in each run, because a compacted box has no dead half left to drop.
  for (let run = 0; run < runs; run++) {
    // 32 MiB of frames, every key written twice: half the file is dead.
    const path = join(dir, 'compact.tobrel');
    const half = await writeBoxFile(path, 16 * MiB);
    const bytes = await readFile(path);
    // The second copy repeats every key of the first, so its frames replace the earlier ones when
    // the box is opened. Some 16 MiB of live frames become a file of about 32 MiB.
    await writeFile(path, Buffer.concat([bytes, bytes]));
    // The rate is counted over the file as it was before compaction, dead half included, which
    // makes it comparable with the copies below.
    const size = 2 * half;
    const box = await engine(dir).openBox('compact');
    const m = await measureOnce('box.compact(), half the frames dead', size / MiB, 'MiB/s', () =>
      box.compact(),
    );
    await box.close();
    if (!best || m.perSecond > best.perSecond) best = m;
  }
  rows.push(best as Measurement);
  // The same 32 MiB, dead half included, copied as a whole.
  const source = join(dir, 'uncompacted.bin');
  // Read after the last run has closed the box, so it holds the compacted half. Doubling it gives
  // back the size before compaction, and this step must therefore stay after the loop.
  const half = await readFile(join(dir, 'compact.tobrel'));
  await writeFile(source, Buffer.concat([half, half]));
  const size = (await stat(source)).size;
  const copy = join(dir, 'copy.bin');
  rows.push(
    await bestOf(runs, () =>
      measureOnce('fs.copyFile of the same file', size / MiB, 'MiB/s', () =>
        copyFile(source, copy),
      ),
    ),
  );
  rows.push(
    await bestOf(runs, () =>
      measureOnce('fs.copyFile + datasync', size / MiB, 'MiB/s', async () => {
        await copyFile(source, copy);
        // copyFile leaves no handle behind, so the copy is opened again to flush its data to
        // stable storage. That reopening is part of the timed work.
        const handle = await openFile(copy, 'r+');
        await handle.datasync();
        await handle.close();
      }),
    ),
  );
  printTable('Compaction of a 32 MiB box file, half of it dead (MiB of file per second)', rows);
}

/** Opens the state box in `dir` and reads its list: the milliseconds it takes. */
async function restoreStateBox(dir: string, cipher: TobrelCipher): Promise<number> {
  const start = performance.now();
  const box = await engine(dir).openBox('perdura_box', cipher, undefined, {
    compactionStrategy: perduraCompactionStrategy,
  });
  if (!(box.get('AccountBloc') instanceof Map)) throw new Error('no list restored');
  const ms = performance.now() - start;
  await box.close();
  return ms;
}

async function stateBoxBench(dir: string, cipher: TobrelCipher): Promise<void> {
  const accounts = sampleAccountState(1_000).accounts.map(
    (fields) => new Account({ ...fields, icon: fields.icon ?? '' }),
  );
  const state = new AccountLoaded(accounts).toMap();
  const sizes: number[] = [];
  const dirs: string[] = [];
  for (const writes of [1, 61]) {
    const home = join(dir, `state-${writes}`);
    const box = await engine(home).openBox('perdura_box', cipher, undefined, {
      compactionStrategy: perduraCompactionStrategy,
    });
    for (let i = 0; i < writes; i++) await box.put('AccountBloc', state);
    await box.close();
    sizes.push((await stat(join(home, 'perdura_box.tobrel'))).size);
    dirs.push(home);
  }
  // Taking turns, so that a load spike falls on both alike; the first round warms the code.
  const times: [number[], number[]] = [[], []];
  for (const home of dirs) await restoreStateBox(home, cipher);
  for (let round = 0; round < 9; round++) {
    for (const [index, home] of dirs.entries())
      times[index]?.push(await restoreStateBox(home, cipher));
  }
  const [once, many] = times.map(median) as [number, number];
  printTable('Restoring the state box of 1,000 accounts (open + read, enciphered), median of 9', [
    { name: `written 61 times (${sizes[1]} bytes)`, perSecond: 1000 / many, unit: 'opens/s' },
    { name: `written once (${sizes[0]} bytes)`, perSecond: 1000 / once, unit: 'opens/s' },
  ]);
  recordGoal({
    key: 'stateBoxRewritten',
    name: 'Node: the state box of 1,000 accounts written 61 times restores (× written once)',
    ratio: many / once,
    limit: 1.2,
    kind: 'at most',
    detail: `${many.toFixed(1)} ms (${sizes[1]} bytes) / ${once.toFixed(1)} ms (${sizes[0]} bytes)`,
  });
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-box-'));
  try {
    const cipher = new AesGcmCipher(await AesGcmCipher.generateKey());
    await openBench(dir, cipher);
    await putBench(dir, cipher);
    await compactionBench(dir);
    await stateBoxBench(dir, cipher);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
