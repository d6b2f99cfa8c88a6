// The work of an append (file_system.ts `AppendOptions`), shared by every driver: the OPFS
// worker runs it where it writes, the Node and memory drivers in-process.
import { crc32 } from './crc32';
import type { AppendOptions, FileHandle } from './file_system';

export { crc32 } from './crc32';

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

/** What the clean-up after a failed append does on its file. */
export interface FailedAppendFile {
  truncate(length: number): Promise<void>;
  write(bytes: Uint8Array, position: number): Promise<void>;
  flush(): Promise<void>;
}

/**
 * The rounds of a clean-up that cannot yet report, and the pause after the first (doubled
 * after each): about 0.6 s in all, for a passing fault. A handle that is gone for good
 * (closed under the caller, the volume lost) fails every round.
 */
const cleanUpRounds = 6;
const firstCleanUpPause = 10;

/**
 * After an append of `length` bytes at `position` failed: cuts the file back to `position`,
 * trying twice; resolves to true when cut, false when bytes stay, for the caller to cut
 * later. With `clear` (all the bytes were written, so that they would read back as written
 * though the append is reported failed, or the caller asked: `clearOnFailure`), bytes that
 * stay are overwritten with zeros (a run no reader takes for data) and flushed as far as
 * can be; and while neither the cut nor the overwrite succeeds, both are tried again,
 * further and further apart, a bounded number of times, before the failure is reported.
 * Otherwise they stay as they are.
 */
export async function cleanUpFailedAppend(
  file: FailedAppendFile,
  position: number,
  length: number,
  clear: boolean,
): Promise<boolean> {
  for (let round = 1, pause = firstCleanUpPause; ; round++, pause *= 2) {
    if (await succeeds(() => file.truncate(position))) return true;
    if (await succeeds(() => file.truncate(position))) return true;
    if (!clear) return false;
    if (await succeeds(() => file.write(new Uint8Array(length), position))) {
      await file.flush().catch(() => {});
      return false;
    }
    if (round === cleanUpRounds) return false;
    await new Promise((done) => setTimeout(done, pause));
  }
}

async function succeeds(step: () => Promise<void>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch {
    return false;
  }
}

/**
 * `FileHandle.append` over a handle's own positional calls, for drivers that run in-process:
 * appends of one handle run one at a time in call order, each at the file's length then.
 * When the cut after a failed append fails twice, the bytes it left (zeros, when all were
 * written or when asked: see `cleanUpFailedAppend`) are cut before the next append starts
 * (while that cut fails, every append fails without writing) or when the handle closes.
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
      let written = false;
      try {
        await this.#handle.write(bytes, position);
        written = true;
        if (options.flush) await this.#handle.flush();
      } catch (error) {
        const clear = written || options.clearOnFailure === true;
        const cut = await cleanUpFailedAppend(this.#handle, position, bytes.length, clear);
        if (!cut) this.#cutTo = position;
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
