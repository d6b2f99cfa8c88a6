/*
 * Encodes a fixed list of frames, damages the bytes, opens them as a box file and compares the
 * result with what the surviving frames should give. The expectation comes from the same list:
 * `stateOf` replays the accepted frames, `starts` and `liveLength` give offsets and sizes. `check`
 * carries a case through opening, comparing, closing, opening again and one append. `boxFileOf`
 * swaps the shared `fs` for a fresh one, so it has to run before `open`, `size` or a read of a
 * file kept aside.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../../platform/fs/memory';
import { registerDefaultAdapters } from '../../adapters/default_adapters';
import { Frame } from '../../binary/frame';
import { FrameHelper } from '../../binary/frame_helper';
import type { Box } from '../../box/box';
import { BoxUndecodableError } from '../../box_undecodable_error';
import { AesGcmCipher } from '../../crypto/aes_gcm_cipher';
import { Crc32 } from '../../crypto/crc32';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import { TypeRegistryImpl } from '../../registry/type_registry_impl';
import { TobrelImpl } from '../../tobrel_impl';
import { withConsoleLines } from './fixtures/temp_home';
import { undecodableFrameBytes } from './fixtures/undecodable_frame';
import { fellBackLine } from './frames_past_damage';

// A valid box file is damaged (every byte changed in turn, cut at every offset, junk put in,
// a value forged with a good checksum) and opened: the box holds the newest intact frame of
// each key, keeps the bytes it cut or left out beside the file byte for byte, says so, and
// leaves a clean file behind it, so that the next opening finds nothing to repair. On the
// memory file system, for the thousands of openings; the files kept aside and the rewrite
// run on real files in aside_files.test.ts and enciphered_box.test.ts.

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

/** The frames of the file, in file order: stores, overwrites and one removal. */
const frames = (): Frame[] => [
  new Frame('k0', 'first value of k0'),
  new Frame('k1', 1),
  new Frame(2, [true, null, 3.5]),
  Frame.deleted('k1'),
  new Frame('k3', new Map<unknown, unknown>([['nested', 'map']])),
  new Frame('k0', 'second value of k0'),
  new Frame('k4', 'last'),
];

/** What the box holds after reading the frames whose index `keep` accepts, in order. */
function stateOf(keep: (index: number) => boolean): Map<unknown, unknown> {
  // Replays the frames as a reader would: a later one overwrites, a removal drops the key. With
  // all seven the box has four keys (k0, 2, k3, k4); without frame 3, the removal, k1 is back with
  // the value 1; without frame 5, k0 is back at its first value.
  const state = new Map<unknown, unknown>();
  frames().forEach((frame, i) => {
    if (!keep(i)) return;
    if (frame.deleted) state.delete(frame.key);
    else state.set(frame.key, frame.value);
  });
  return state;
}

/**
 * Assigned in a hook because making a key is asynchronous. The `describe` bodies run before the
 * hooks and must not read it directly, which is why `boxCipher` is a function.
 */
let cipher: TobrelCipher;
beforeAll(async () => {
  cipher = new AesGcmCipher(await AesGcmCipher.generateKey());
});

const dir = '/home';
/** The file system of the case being checked; each case starts on a fresh one. */
let fs = new MemoryFileSystem();
const path = () => `${dir}/fuzz.tobrel`;
const aside = (n: number) => `${path()}.damaged-${n}`;
const size = async (file: string) => (await fs.readFile(file)).length;

/** A fresh file system holding `bytes` as the box file. */
async function boxFileOf(bytes: Uint8Array): Promise<void> {
  // Files kept aside by the case before would otherwise shift the numbering, which `check` expects
  // to start at 1.
  fs = new MemoryFileSystem();
  await fs.createDirectory(dir);
  fs.setFileBytes(path(), bytes);
}

interface Expected {
  readonly label: string;
  readonly state: Map<unknown, unknown>;
  readonly lines: readonly string[];
  /** The bytes of each `.damaged-<n>` file, in order. */
  readonly kept: readonly Uint8Array[];
  /** The box file's length after opening. */
  readonly length?: number;
}

async function open(withCipher: TobrelCipher | undefined): Promise<[Box<unknown>, string[]]> {
  const tobrel = new TobrelImpl();
  tobrel.init(dir, fs);
  return withConsoleLines(() => tobrel.openBox('fuzz', withCipher));
}

function expectState(box: Box<unknown>, expected: Expected): void {
  // The loop checks the expected keys; the equal count rules out a key beyond them.
  expect(box.length, expected.label).toBe(expected.state.size);
  for (const [key, value] of expected.state) {
    expect(box.get(key as string), expected.label).toEqual(
      value instanceof Map ? new Map(value) : value,
    );
  }
}

/**
 * Opens `bytes` as the box file and checks what it holds, what it said and kept; reopens it
 * (nothing left to repair, same state), puts once and checks where that lands.
 */
async function check(
  bytes: Uint8Array,
  expected: Expected,
  withCipher: TobrelCipher | undefined,
): Promise<void> {
  await boxFileOf(bytes);
  const [box, lines] = await open(withCipher);
  try {
    expect(lines, expected.label).toEqual(expected.lines);
    expectState(box, expected);
    for (const [i, kept] of expected.kept.entries()) {
      expect(await fs.readFile(aside(i + 1)), expected.label).toEqual(kept);
    }
    // The number after the last expected one must be free, or more was kept aside than the case
    // expects. With nothing kept, this tests number 1.
    expect(await fs.exists(aside(expected.kept.length + 1)), expected.label).toBe(false);
    expect(box.recovery?.keptIn ?? [], expected.label).toEqual(
      expected.kept.map((_, i) => aside(i + 1)),
    );
    if (expected.length !== undefined) {
      expect(await size(path()), expected.label).toBe(expected.length);
    }
  } finally {
    // The box holds the lock of its file until it is closed, so this has to happen before the
    // second opening, also when an expectation failed.
    await box.close();
  }
  const [again, againLines] = await open(withCipher);
  try {
    expect(againLines, `${expected.label}, reopened`).toEqual([]);
    expect(again.recovery, `${expected.label}, reopened`).toBeUndefined();
    expectState(again, expected);
    // The new frame has to start exactly where the repaired file ended. If the length the backend
    // tracks had not followed the repair, the offset would differ from the size read here.
    const before = await size(path());
    await again.put('after', expected.label);
    const after = (
      again as unknown as { keystore: { get(k: string): Frame | undefined } }
    ).keystore.get('after');
    expect(after?.offset, expected.label).toBe(before);
  } finally {
    await again.close();
  }
}

const recovering = 'Recovering corrupted box.';
const rewrote = 'Rewrote the box file without the damaged bytes.';

describe.each([
  ['a plain box file', false],
  ['an enciphered box file', true],
])('opening %s that was damaged', (_, enciphered) => {
  let bytes: Uint8Array;
  let starts: number[];
  const boxCipher = () => (enciphered ? cipher : undefined);

  beforeAll(async () => {
    const encoded = await FrameHelper.encodeFrames(frames(), registry, boxCipher());
    bytes = encoded.bytes.slice();
    // Running sum of the frame lengths, with the end of the file as one more entry: lengths 10 and
    // 12 would give 0, 10, 22. Frame `i` thus spans `starts[i]` to `starts[i + 1]`, the last one
    // included.
    starts = [0];
    for (const length of encoded.lengths) starts.push((starts.at(-1) as number) + length);
  });

  /** Index of the frame that holds byte `position`. */
  const frameAt = (position: number) =>
    starts.findIndex((start, i) => position < (starts[i + 1] ?? Infinity) && position >= start);
  const last = () => frames().length - 1;
  // Size of the file after the rewrite that drops frame `skipped`. Leaving that frame out moves
  // its key back to an older one: skipping 5 counts frame 0 for k0, skipping 3 counts frame 1 for
  // k1.
  const liveLength = (skipped: number) => {
    // What a compaction keeps: the newest frame of each key that still has a value.
    const newest = new Map<unknown, number>();
    frames().forEach((frame, i) => {
      if (i !== skipped) newest.set(frame.key, i);
    });
    let length = 0;
    for (const i of newest.values()) {
      if (!frames()[i]?.deleted) length += (starts[i + 1] as number) - (starts[i] as number);
    }
    return length;
  };

  it('keeps every other frame when any one byte is changed: a tail is cut, a frame between intact ones is skipped and the file rewritten', async () => {
    for (let position = 0; position < bytes.length; position++) {
      const damaged = bytes.slice();
      // XOR with a value other than zero changes the byte whatever it was: 0x00 becomes 0x5a and
      // 0x5a becomes 0x00.
      damaged[position] = (damaged[position] as number) ^ 0x5a;
      const i = frameAt(position);
      const frameBytes = damaged.subarray(starts[i], starts[i + 1]);
      const label = `byte ${position} of frame ${i}`;
      // Nothing intact follows the last frame, so the file is cut at its start. For an earlier
      // frame the file shrinks to its live frames, which also drops intact frames that were
      // overwritten.
      const expected: Expected =
        i === last()
          ? {
              label,
              state: stateOf((j) => j !== i),
              lines: [
                recovering,
                `Kept the ${frameBytes.length} bytes cut from the box aside in ${aside(1)}.`,
              ],
              kept: [frameBytes],
              length: starts[i],
            }
          : {
              label,
              state: stateOf((j) => j !== i),
              lines: [
                recovering,
                `Kept the ${frameBytes.length} damaged bytes at offset ${starts[i]} aside in ${aside(1)}.`,
                rewrote,
              ],
              kept: [frameBytes],
              length: liveLength(i),
            };
      await check(damaged, expected, boxCipher());
    }
  });

  it('keeps the frames wholly before the cut, for a cut at every offset', async () => {
    for (let cut = 0; cut < bytes.length; cut++) {
      // A cut on a frame boundary leaves a shorter but intact file, with nothing to repair or
      // report. A cut at 0 is the same case with an empty file and no keys.
      const whole = starts.includes(cut);
      // Both the number of whole frames before the cut and the index of the first missing one: at
      // `starts[2]` frames 0 and 1 stay, and one byte further the result is still 2, with a tail
      // of one byte.
      const firstCut = whole ? starts.indexOf(cut) : frameAt(cut);
      const tail = bytes.subarray(starts[firstCut], cut);
      await check(
        bytes.subarray(0, cut),
        {
          label: `cut at ${cut}`,
          state: stateOf((j) => j < firstCut),
          lines: whole
            ? []
            : [recovering, `Kept the ${tail.length} bytes cut from the box aside in ${aside(1)}.`],
          kept: whole ? [] : [tail],
          length: starts[firstCut],
        },
        boxCipher(),
      );
    }
  });

  it.each([1, 3, 7, 12])('cuts %i stray bytes behind the last frame', async (count) => {
    const junk = Uint8Array.from({ length: count }, (_, i) => (i * 37 + 5) & 0xff);
    await check(
      new Uint8Array([...bytes, ...junk]),
      {
        label: `${count} stray bytes`,
        state: stateOf(() => true),
        lines: [recovering, `Kept the ${count} bytes cut from the box aside in ${aside(1)}.`],
        kept: [junk],
        length: bytes.length,
      },
      boxCipher(),
    );
  });

  it('skips junk put between two frames and damage in two places, keeping each run in its own file', async () => {
    const junk = Uint8Array.from({ length: 9 }, (_, i) => (i * 53 + 11) & 0xff);
    const at = starts[2] as number;
    const damaged = new Uint8Array([...bytes.subarray(0, at), ...junk, ...bytes.subarray(at)]);
    // And one byte changed in frame 4, now 9 bytes further on.
    const changed = (starts[4] as number) + junk.length + 6;
    damaged[changed] = (damaged[changed] as number) ^ 1;
    const frame4 = damaged.subarray(
      (starts[4] as number) + junk.length,
      (starts[5] as number) + junk.length,
    );
    // Files kept aside are numbered by position in the damaged file, junk first. Key k3 has no
    // frame besides 4, so the rewritten file holds frames 2, 5 and 6.
    await check(
      damaged,
      {
        label: 'junk and a changed byte',
        state: stateOf((j) => j !== 4),
        lines: [
          recovering,
          `Kept the 9 damaged bytes at offset ${at} aside in ${aside(1)}.`,
          `Kept the ${frame4.length} damaged bytes at offset ${(starts[4] as number) + junk.length} aside in ${aside(2)}.`,
          rewrote,
        ],
        kept: [junk, frame4],
        length: liveLength(4),
      },
      boxCipher(),
    );
  });

  it('opens random bytes in place of the file empty, every byte kept, and says nothing was readable', async () => {
    let seed = enciphered ? 99 : 17;
    const junk = Uint8Array.from({ length: 300 }, () => {
      // A fixed start gives the same bytes in every run. From 17 the seed becomes 1579902326;
      // shifted right by 16 that is 24107, and storing it in a byte keeps 43.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed >> 16;
    });
    await boxFileOf(junk);
    const [box] = await open(boxCipher());
    try {
      expect(box.length).toBe(0);
      expect(box.recovery).toEqual({
        cutBytes: 300,
        skippedBytes: 0,
        fellBack: [],
        nothingReadable: true,
        keptIn: [aside(1)],
      });
      expect(await fs.readFile(aside(1))).toEqual(junk);
      expect(await size(path())).toBe(0);
    } finally {
      await box.close();
    }
  });

  it.each([
    ['the only frame of its key', 'k9'],
    ['the newest of a key older frames hold too', 'k0'],
  ])(
    'refuses to open when a frame found past damage verifies but does not decode (%s), changing nothing',
    async (_, key) => {
      const damaged = bytes.slice();
      // Damage in frame 1 makes the reader search for later frames, so the appended one is found
      // past damage and not in a plain read.
      damaged[(starts[1] as number) + 6] = (damaged[(starts[1] as number) + 6] as number) ^ 1;
      const undecodable = await undecodableFrameBytes(key, boxCipher());
      const file = new Uint8Array([...damaged, ...undecodable]);
      await boxFileOf(file);
      // Even for k0, which has older frames to fall back to, the opening has to fail before
      // anything is cut, kept aside or rewritten.
      await expect(open(boxCipher())).rejects.toBeInstanceOf(BoxUndecodableError);
      expect(await fs.readFile(path())).toEqual(file);
      expect(await fs.exists(aside(1))).toBe(false);
    },
  );

  it('opens the intact file without a console line or a recovery', async () => {
    await check(
      bytes,
      { label: 'intact', state: stateOf(() => true), lines: [], kept: [], length: bytes.length },
      boxCipher(),
    );
  });
});

describe('an enciphered box file with one value forged under a good checksum', () => {
  let bytes: Uint8Array;
  let starts: number[];

  beforeAll(async () => {
    const encoded = await FrameHelper.encodeFrames(frames(), registry, cipher);
    bytes = encoded.bytes.slice();
    starts = [0];
    for (const length of encoded.lengths) starts.push((starts.at(-1) as number) + length);
  });

  /** Whether frame `i` is the newest of its key. */
  const newest = (i: number) =>
    frames().findLastIndex((frame) => frame.key === frames()[i]?.key) === i;

  // The rows are built while the tests are registered, when `bytes` does not exist yet, hence from
  // `frames()`. The removal has no value to forge, which leaves frames 0, 1, 2, 4, 5 and 6.
  it.each(frames().flatMap((frame, i) => (frame.deleted ? [] : [[i, String(frame.key)] as const])))(
    'frame %i (key %s): the key falls back to its newest older value, the forged frame kept aside',
    async (i) => {
      const forged = bytes.slice();
      const start = starts[i] as number;
      const end = starts[i + 1] as number;
      // A byte of the ciphertext, just before the tag and the checksum.
      forged[end - 24] = (forged[end - 24] as number) ^ 0x40;
      // The checksum fills the last 4 bytes, little-endian, and covers the rest of the frame.
      // Without a new one the frame would be skipped as damage, and deciphering would never be
      // tried.
      new DataView(forged.buffer).setUint32(
        end - 4,
        Crc32.compute(forged, start, end - start - 4),
        true,
      );
      const frameBytes = forged.subarray(start, end);
      if (!newest(i)) {
        // A replaced value is never deciphered: nothing is seen, and nothing is lost.
        await check(
          forged,
          { label: `frame ${i}`, state: stateOf(() => true), lines: [], kept: [] },
          cipher,
        );
        return;
      }
      // Forging frame 5 brings back the first value of k0 from frame 0; frames 2, 4 and 6 have no
      // older frame, so their keys are gone.
      await check(
        forged,
        {
          label: `frame ${i}`,
          state: stateOf((j) => j !== i),
          lines: [
            fellBackLine(1),
            recovering,
            `Kept the ${frameBytes.length} bytes of a value that did not decipher, at offset ${start}, aside in ${aside(1)}.`,
            rewrote,
          ],
          kept: [frameBytes],
        },
        cipher,
      );
    },
  );

  it('with no value that deciphers (another key), keeps the lost-key reading: every key absent, nothing rewritten', async () => {
    await boxFileOf(bytes);
    const [box, lines] = await open(new AesGcmCipher(await AesGcmCipher.generateKey()));
    try {
      // Four, not five: the newest frame of k1 is a removal and holds no value to decipher.
      expect(lines).toEqual(['Could not decipher 4 stored values; their keys read as absent.']);
      expect(box.recovery).toBeUndefined();
      expect([...box.undecipheredKeys].sort()).toEqual([2, 'k0', 'k3', 'k4'].sort());
      // The values are still readable with the right key, so a rewrite here would destroy them.
      expect(await fs.readFile(path())).toEqual(bytes);
    } finally {
      await box.close();
    }
  });
});
