import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../../platform/fs/memory';
import type { BoxImpl } from '../../box/box_impl';
import type { CompactionStrategy } from '../../box/compaction_strategy';
import { AesGcmCipher } from '../../crypto/aes_gcm_cipher';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import { TobrelImpl } from '../../tobrel_impl';

// A put due to compact writes the compacted file itself; the frames it replaced are then in
// no file. A re-key, compaction or compacting put queued behind it, which starts before
// the put is settled in memory, must not take those frames for live ones.

const home = '/home';

/** Compacts once two frames are dead: the third put of `c` is due to compact. */
const everySecondDead: CompactionStrategy = (_, deletedEntries) => deletedEntries >= 2;

async function open(fs: MemoryFileSystem, cipher: TobrelCipher): Promise<BoxImpl<unknown>> {
  const tobrel = new TobrelImpl();
  tobrel.init(home, fs);
  return (await tobrel.openBox('box', cipher, undefined, {
    compactionStrategy: everySecondDead,
  })) as BoxImpl<unknown>;
}

const contents = (box: BoxImpl<unknown>) =>
  Object.fromEntries([...box.keystore.frames].map((f) => [f.key, f.value]));

const newCipher = async () => new AesGcmCipher(await AesGcmCipher.generateKey());

type Behind = (box: BoxImpl<unknown>, next: TobrelCipher) => Promise<unknown>;

const behind: [string, Behind, 'old' | 'new'][] = [
  ['a re-key', (box, next) => box.rekey(next), 'new'],
  ['a compaction', (box) => box.compact(), 'old'],
  ['a put of another key', (box) => box.put('other', 'later'), 'old'],
  ['a put due to compact', (box) => box.put('other', 'later').then(() => box.put('c', 's')), 'old'],
];

describe('the frames a put due to compact replaced', () => {
  it.each(behind)(
    'come back neither in memory nor in the file through %s queued behind it',
    async (_, queue, under) => {
      const ciphers = { old: await newCipher(), new: await newCipher() };
      const fs = new MemoryFileSystem();
      const box = await open(fs, ciphers.old);
      await box.put('a', 'kept');
      await box.put('c', 'first');
      await box.put('c', 'second');
      const due = box.put('c', 's');
      const next = queue(box, ciphers.new);
      await Promise.all([due, next]);
      const expected = { ...contents(box) };
      expect(expected.c).toBe('s');
      await box.close();
      const reopened = await open(fs, ciphers[under]);
      expect(contents(reopened)).toEqual(expected);
      await reopened.close();
    },
  );
});
