import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../../platform/fs/node';
import { registerDefaultAdapters } from '../../adapters/default_adapters';
import { Frame } from '../../binary/frame';
import { FrameHelper } from '../../binary/frame_helper';
import { AesGcmCipher } from '../../crypto/aes_gcm_cipher';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import { TypeRegistryImpl } from '../../registry/type_registry_impl';
import { TobrelImpl } from '../../tobrel_impl';
import { seededRandom } from '../../util/seeded_random';
import { tempHome, withConsoleLines } from './fixtures/temp_home';

// A valid box file is damaged (cut at every offset, bits flipped, junk appended) and opened:
// the box keeps exactly the frames before the first damaged one, keeps the bytes it cut
// beside the file byte for byte, says so, and the next put lands right behind them.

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

/** What the box holds after reading the first `count` frames. */
function stateAfter(count: number): Map<unknown, unknown> {
  const state = new Map<unknown, unknown>();
  for (const frame of frames().slice(0, count)) {
    if (frame.deleted) state.delete(frame.key);
    else state.set(frame.key, frame.value);
  }
  return state;
}

let dir: string;
let dispose: () => Promise<void>;
let cipher: TobrelCipher;

beforeAll(async () => {
  ({ dir, dispose } = await tempHome());
  cipher = new AesGcmCipher(await AesGcmCipher.generateKey());
});
afterAll(() => dispose());

interface Damage {
  readonly bytes: Uint8Array;
  /** Index of the first frame that is not intact (frames.length when none). */
  readonly firstDamaged: number;
  readonly label: string;
}

/** Opens the damaged file, checks what the box holds, puts once, and checks the file. */
async function check(
  damage: Damage,
  starts: readonly number[],
  withCipher: TobrelCipher | undefined,
) {
  const tobrel = new TobrelImpl();
  tobrel.init(dir, new NodeFileSystem());
  const path = join(dir, 'fuzz.tobrel');
  const aside = `${path}.damaged-1`;
  await rm(aside, { force: true });
  await writeFile(path, damage.bytes);
  const [box, lines] = await withConsoleLines(() => tobrel.openBox('fuzz', withCipher));
  try {
    const keep = starts[damage.firstDamaged] as number;
    const recovered = damage.bytes.length !== keep;
    expect(lines, damage.label).toEqual(
      recovered
        ? [
            'Recovering corrupted box.',
            `Kept the ${damage.bytes.length - keep} bytes cut from the box aside in ${aside}.`,
          ]
        : [],
    );
    if (recovered) {
      expect(new Uint8Array(await readFile(aside)), damage.label).toEqual(
        damage.bytes.subarray(keep),
      );
    } else {
      await expect(stat(aside), damage.label).rejects.toThrow();
    }
    await checkBox(box, damage, keep, path);
  } finally {
    await box.close();
  }
}

async function checkBox(
  box: Awaited<ReturnType<TobrelImpl['openBox']>>,
  damage: Damage,
  keep: number,
  path: string,
) {
  const expected = stateAfter(damage.firstDamaged);
  expect((await stat(path)).size, damage.label).toBe(keep);
  expect(box.length, damage.label).toBe(expected.size);
  for (const [key, value] of expected) {
    expect(box.get(key as string), damage.label).toEqual(
      value instanceof Map ? new Map(value) : value,
    );
  }
  await box.put('after', damage.label);
  const after = (
    box as unknown as { keystore: { get(k: string): Frame | undefined } }
  ).keystore.get('after');
  expect(after?.offset, damage.label).toBe(keep);
  expect((await stat(path)).size, damage.label).toBe(keep + (after?.length ?? 0));
}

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
    starts = [0];
    for (const length of encoded.lengths) starts.push((starts.at(-1) as number) + length);
  });

  /** Index of the frame that holds byte `position`. */
  const frameAt = (position: number) =>
    starts.findIndex((start, i) => position < (starts[i + 1] ?? Infinity) && position >= start);

  it('keeps the frames wholly before the cut, for a cut at every offset', async () => {
    for (let cut = 0; cut < bytes.length; cut++) {
      const firstDamaged = starts.includes(cut) ? starts.indexOf(cut) : frameAt(cut);
      await check(
        { bytes: bytes.subarray(0, cut), firstDamaged, label: `cut at ${cut}` },
        starts,
        boxCipher(),
      );
    }
  });

  it('keeps the frames before the one holding a flipped bit, readable frames behind it dropped', async () => {
    const next = seededRandom(enciphered ? 11 : 7);
    for (let round = 0; round < 120; round++) {
      const position = Math.floor(next() * bytes.length);
      const bit = Math.floor(next() * 8);
      const damaged = bytes.slice();
      damaged[position] = (damaged[position] as number) ^ (1 << bit);
      await check(
        {
          bytes: damaged,
          firstDamaged: frameAt(position),
          label: `bit ${bit} of byte ${position}`,
        },
        starts,
        boxCipher(),
      );
    }
  });

  it.each([1, 3, 7, 12])('cuts %i stray bytes behind the last frame', async (count) => {
    const junk = Uint8Array.from({ length: count }, (_, i) => (i * 37 + 5) & 0xff);
    await check(
      {
        bytes: new Uint8Array([...bytes, ...junk]),
        firstDamaged: frames().length,
        label: `${count} stray bytes`,
      },
      starts,
      boxCipher(),
    );
  });

  it('opens the intact file without a console line', async () => {
    await check({ bytes, firstDamaged: frames().length, label: 'intact' }, starts, boxCipher());
  });
});
