import type { TobrelCipher } from '../tobrel';

/**
 * A value cipher whose key is still being read: every call waits for it. Lets a box open
 * and read its file while the key store answers. Once the key is in hand it offers the
 * cipher's seal key, if it has one, so that appends are sealed and checksummed where they
 * are written (the OPFS Worker) instead of on the page's thread.
 */
export class DeferredCipher implements TobrelCipher {
  #resolved: TobrelCipher | undefined;

  readonly #pending: Promise<TobrelCipher>;

  constructor(pending: Promise<TobrelCipher>) {
    this.#pending = pending;
    pending.then(
      (cipher) => {
        this.#resolved = cipher;
      },
      () => {},
    );
  }

  get sealKey(): CryptoKey | undefined {
    return this.#resolved?.sealKey;
  }

  async encrypt(plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
    return (this.#resolved ?? (await this.#pending)).encrypt(plain, aad);
  }

  async decrypt(sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
    return (this.#resolved ?? (await this.#pending)).decrypt(sealed, aad);
  }
}
