// The work of an append (file_system.ts `AppendOptions`), shared by every driver: the OPFS
// worker runs it where it writes, the Node and memory drivers in-process.
import type { AppendOptions, FileHandle } from './file_system';

// CRC-32 of ISO-HDLC (IEEE 802.3, zlib, PNG), sixteen bytes per step (slicing by 16), long
// runs read four bytes per load. A copy of the box database's table walk
// (tobrel/src/crypto/crc32.ts), kept because the file system may import nothing from the
// box database; the two must stay alike.

/** Tables 0 to 15 back to back: entry 256·k + b is table k's entry for byte b. */
const CRC_TABLES = (() => {
  const tables = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n] as number;
    for (let k = 1; k < 16; k++) {
      c = (tables[c & 0xff] as number) ^ (c >>> 8);
      tables[256 * k + n] = c;
    }
  }
  return tables;
})();

/** Shortest run read a word at a time (as in the box database's copy). */
const WORD_RUN = 1024;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The running CRC (not inverted) from `crc` over bytes[i, end), sixteen bytes per step with
 * the aligned middle loaded four bytes at a time; the bytes around it one by one.
 */
function wordWalk(bytes: Uint8Array, i: number, end: number, crc: number): number {
  const t = CRC_TABLES;
  const head = Math.min(end - i, (4 - ((bytes.byteOffset + i) & 3)) & 3);
  for (const stop = i + head; i < stop; i++) {
    crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  const steps = (end - i) >>> 4;
  // A view at an unaligned start is refused even when empty: none is made for no words.
  const words =
    steps === 0 ? new Int32Array(0) : new Int32Array(bytes.buffer, bytes.byteOffset + i, steps * 4);
  for (let w = 0; w < words.length; w += 4) {
    const a = crc ^ (words[w] as number);
    const b = words[w + 1] as number;
    const c = words[w + 2] as number;
    const d = words[w + 3] as number;
    crc =
      (t[3840 + (a & 0xff)] as number) ^
      (t[3584 + ((a >>> 8) & 0xff)] as number) ^
      (t[3328 + ((a >>> 16) & 0xff)] as number) ^
      (t[3072 + (a >>> 24)] as number) ^
      (t[2816 + (b & 0xff)] as number) ^
      (t[2560 + ((b >>> 8) & 0xff)] as number) ^
      (t[2304 + ((b >>> 16) & 0xff)] as number) ^
      (t[2048 + (b >>> 24)] as number) ^
      (t[1792 + (c & 0xff)] as number) ^
      (t[1536 + ((c >>> 8) & 0xff)] as number) ^
      (t[1280 + ((c >>> 16) & 0xff)] as number) ^
      (t[1024 + (c >>> 24)] as number) ^
      (t[768 + (d & 0xff)] as number) ^
      (t[512 + ((d >>> 8) & 0xff)] as number) ^
      (t[256 + ((d >>> 16) & 0xff)] as number) ^
      (t[d >>> 24] as number);
  }
  for (i += steps * 16; i < end; i++) {
    crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  return crc;
}

/** CRC-32 of ISO-HDLC over bytes[offset] to bytes[offset + length − 1], unsigned. */
export function crc32(bytes: Uint8Array, offset: number, length: number): number {
  const end = offset + length;
  if (!(offset >= 0 && length >= 0 && end <= bytes.length)) {
    throw new RangeError(`Cannot checksum ${length} bytes at ${offset} of ${bytes.length}.`);
  }
  if (LITTLE_ENDIAN && length >= WORD_RUN) return (wordWalk(bytes, offset, end, -1) ^ -1) >>> 0;
  const t = CRC_TABLES;
  let crc = -1;
  let i = offset;
  for (const stop = end - 15; i < stop; i += 16) {
    const low =
      crc ^
      ((bytes[i] as number) |
        ((bytes[i + 1] as number) << 8) |
        ((bytes[i + 2] as number) << 16) |
        ((bytes[i + 3] as number) << 24));
    crc =
      (t[3840 + (low & 0xff)] as number) ^
      (t[3584 + ((low >>> 8) & 0xff)] as number) ^
      (t[3328 + ((low >>> 16) & 0xff)] as number) ^
      (t[3072 + (low >>> 24)] as number) ^
      (t[2816 + (bytes[i + 4] as number)] as number) ^
      (t[2560 + (bytes[i + 5] as number)] as number) ^
      (t[2304 + (bytes[i + 6] as number)] as number) ^
      (t[2048 + (bytes[i + 7] as number)] as number) ^
      (t[1792 + (bytes[i + 8] as number)] as number) ^
      (t[1536 + (bytes[i + 9] as number)] as number) ^
      (t[1280 + (bytes[i + 10] as number)] as number) ^
      (t[1024 + (bytes[i + 11] as number)] as number) ^
      (t[768 + (bytes[i + 12] as number)] as number) ^
      (t[512 + (bytes[i + 13] as number)] as number) ^
      (t[256 + (bytes[i + 14] as number)] as number) ^
      (t[bytes[i + 15] as number] as number);
  }
  for (; i < end; i++) {
    crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  return (crc ^ -1) >>> 0;
}

/** Does the seals and then the checksums of `options` on `bytes`, in place. */
export async function prepareAppend(bytes: Uint8Array, options: AppendOptions): Promise<void> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const seal of options.seals ?? []) {
    const { nonceOffset, nonceLength, offset, length, tagLength } = seal;
    if (
      nonceOffset < 0 ||
      nonceOffset + nonceLength > bytes.length ||
      offset < 0 ||
      offset + length + tagLength > bytes.length
    ) {
      throw new RangeError(`Cannot seal ${length} bytes at ${offset}.`);
    }
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(nonceLength));
    const sealed = await globalThis.crypto.subtle.encrypt(
      {
        name: 'AES-GCM',
        iv: nonce,
        additionalData: bytes.subarray(
          seal.aadOffset,
          seal.aadOffset + seal.aadLength,
        ) as Uint8Array<ArrayBuffer>,
        tagLength: tagLength * 8,
      },
      seal.key,
      bytes.subarray(offset, offset + length) as Uint8Array<ArrayBuffer>,
    );
    bytes.set(nonce, nonceOffset);
    bytes.set(new Uint8Array(sealed), offset);
  }
  for (const sum of options.checksums ?? []) {
    view.setUint32(sum.at, crc32(bytes, sum.offset, sum.length), true);
  }
}

/**
 * `FileHandle.append` over a handle's own positional calls, for drivers that run in-process:
 * appends of one handle run one at a time in call order, each at the file's length then.
 * When the cut after a failed append fails twice, the bytes it left are cut before the next
 * append starts (while that cut fails, every append fails without writing) or when the
 * handle closes.
 */
export class AppendQueue {
  #tail: Promise<unknown> = Promise.resolve();
  /** The length to cut the file back to before the next append, after a failed cut. */
  #cutTo: number | undefined;

  readonly #handle: FileHandle;
  readonly #size: () => Promise<number>;

  /** `size`: the file's length now, found without counting as a call of the handle's own. */
  constructor(handle: FileHandle, size: () => Promise<number> = () => handle.length()) {
    this.#handle = handle;
    this.#size = size;
  }

  append(bytes: Uint8Array, options: AppendOptions = {}): Promise<number> {
    const run = async (): Promise<number> => {
      await prepareAppend(bytes, options);
      if (this.#cutTo !== undefined) {
        await this.#handle.truncate(this.#cutTo);
        this.#cutTo = undefined;
      }
      const position = await this.#size();
      try {
        await this.#handle.write(bytes, position);
        if (options.flush) await this.#handle.flush();
      } catch (error) {
        await this.#handle
          .truncate(position)
          .catch(() => this.#handle.truncate(position))
          .catch(() => {
            this.#cutTo = position;
          });
        throw error;
      }
      return position;
    };
    const result = this.#tail.then(run, run);
    this.#tail = result.catch(() => {});
    return result;
  }

  /**
   * For the handle's close: after the appends handed over, makes a pending cut, so that a
   * failed append's bytes do not outlive the handle. When the cut fails they stay, as after
   * a crash.
   */
  async settle(): Promise<void> {
    await this.#tail;
    if (this.#cutTo === undefined) return;
    await this.#handle.truncate(this.#cutTo).then(
      () => {
        this.#cutTo = undefined;
      },
      () => {},
    );
  }
}
