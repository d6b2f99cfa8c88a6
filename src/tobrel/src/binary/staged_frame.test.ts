/*
 * Checks that staging a sealed frame ahead of its put changes only when the value is copied, not
 * what is appended or stored. An encoding is staged under a key, then a frame holding that same
 * encoding is encoded for an append, which takes the staged buffer when the key fits. The results
 * are compared with frames copied in the ordinary way, first as bytes laid out for sealing and
 * then through whole boxes on in-memory file systems. Staged buffers are found by the identity of
 * the encoding array, so the same array has to reach both the staging and the frame.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../platform/fs/memory';
import { boxPath, contents, openBox } from '../backend/vm/fixtures/memory_box';
import { AesGcmCipher } from '../crypto/aes_gcm_cipher';
import type { TobrelCipher } from '../crypto/tobrel_cipher';
import { nullTypeRegistry } from '../registry/null_type_registry';
import type { TobrelKey } from '../tobrel_key';
import { BinaryWriterImpl } from './binary_writer_impl';
import { Frame } from './frame';
import { FrameHelper } from './frame_helper';
import { stageSealedFrame } from './staged_frame';
import { setValueEncoding } from './value_encoding';

const value = new Map<string, unknown>([
  ['accounts', Array.from({ length: 300 }, (_, i) => new Map([['名字', `账号 ${i}`]]))],
  ['n', 7],
]);

/**
 * Each call gives a new array, so what is staged for one encoding is never found for another of
 * equal bytes.
 */
const encodingOf = (stored: unknown): Uint8Array => {
  const writer = new BinaryWriterImpl(nullTypeRegistry);
  writer.write(stored);
  return writer.toBytes().slice();
};

/** Copies the whole staged frame in steps of `step` bytes. */
function stage(key: TobrelKey, encoding: Uint8Array, step = 1000): void {
  const copyMore = stageSealedFrame(key, encoding);
  // The condition does the work. The buffer is registered by the call that answers false, so
  // stopping earlier would leave nothing staged.
  while (copyMore(step));
}

const frameWith = (key: TobrelKey, encoding: Uint8Array): Frame => {
  const frame = new Frame(key, value);
  setValueEncoding(frame, encoding);
  return frame;
};

/**
 * The bytes are copied out so that later changes to the returned buffer can't alter what is
 * compared.
 */
const toAppend = (frame: Frame, cipher: TobrelCipher) => {
  const encoded = FrameHelper.encodeFramesToAppend([frame], nullTypeRegistry, cipher);
  if (encoded === undefined) throw new Error('not encoded for an append');
  return { bytes: encoded.bytes.slice(), lengths: encoded.lengths, work: encoded.work };
};

describe('a staged sealed frame', () => {
  // The key is written only when the buffer is taken, so another key of equal length still fits.
  // Under 'a' the encoded key has 3 bytes and under 'accounts' 10, so the total length differs by
  // 7 and the staged buffer is dropped.
  it.each<{ case: string; stagedUnder: TobrelKey; putUnder: TobrelKey }>([
    { case: 'a text key', stagedUnder: 'accounts', putUnder: 'accounts' },
    { case: 'an integer key', stagedUnder: 7, putUnder: 7 },
    { case: 'another key of the same length', stagedUnder: 'accounts', putUnder: 'accountz' },
    { case: 'a key of another length (copied instead)', stagedUnder: 'a', putUnder: 'accounts' },
  ])('is laid out for sealing byte for byte as a copied one, under $case', async (row) => {
    const cipher = new AesGcmCipher(await AesGcmCipher.generateKey());
    const encoding = encodingOf(value);
    // Has to come before the staging, or this append would take the staged buffer and leave the
    // other one to be copied.
    const copied = toAppend(frameWith(row.putUnder, encoding), cipher);
    stage(row.stagedUnder, encoding);
    const staged = toAppend(frameWith(row.putUnder, encoding), cipher);
    expect(staged).toEqual(copied);
  });

  it('is taken by one append only: the next frame of the encoding copies it again', async () => {
    const cipher = new AesGcmCipher(await AesGcmCipher.generateKey());
    const encoding = encodingOf(value);
    stage('accounts', encoding);
    // Called directly rather than through `toAppend`, because the handed-over buffer itself must
    // be overwritten, not a copy of it.
    const first = FrameHelper.encodeFramesToAppend(
      [frameWith('accounts', encoding)],
      nullTypeRegistry,
      cipher,
    );
    // The file system seals the staged buffer in place.
    first?.bytes.fill(0xee);
    const copied = toAppend(frameWith('accounts', encoding), cipher);
    const second = toAppend(frameWith('accounts', encoding), cipher);
    expect(second).toEqual(copied);
    // Equality alone would also hold if both later appends had been given the overwritten buffer.
    expect(second.bytes.includes(0xee)).toBe(false);
  });

  it.each([
    { case: 'sealed where it is written', sealed: true },
    { case: 'written plain', sealed: false },
  ])(
    'stores the value it holds in a box $case, read again at the next opening',
    async ({ sealed }) => {
      const cipher = sealed ? new AesGcmCipher(await AesGcmCipher.generateKey()) : undefined;
      const staged = new MemoryFileSystem();
      const copied = new MemoryFileSystem();
      for (const [fs, staging] of [
        [staged, true],
        [copied, false],
      ] as const) {
        const box = await openBox(fs, { cipher });
        // Encoded anew for each file system, so the second round can't meet a buffer staged in the
        // first.
        const encoding = encodingOf(value);
        if (staging) stage('accounts', encoding, 4096);
        await box.putEncoded('accounts', value, encoding);
        // The same encoding once more: its staged buffer went with the first append.
        await box.putEncoded('again', value, encoding);
        await box.close();
        const reopened = await openBox(fs, { cipher });
        expect(contents(reopened)).toEqual({ accounts: value, again: value });
        await reopened.close();
      }
      const bytes = (fs: MemoryFileSystem) => fs.fileBytes(boxPath);
      expect(bytes(staged).length).toBe(bytes(copied).length);
      // Plain frames carry no fresh nonce: the files are the same byte for byte.
      if (!sealed) expect(bytes(staged)).toEqual(bytes(copied));
    },
  );
});
