// A value cipher for tests: AES-256-GCM through WebCrypto, a fresh 96-bit nonce per value,
// sealed as nonce followed by ciphertext and tag.
import type { TobrelCipher } from '../crypto/tobrel_cipher';
import { SEAL_NONCE_BYTES } from '../frame_layout';

/**
 * Holds one non-extractable key made by `create`, so what an instance seals opens only with that
 * instance. `encrypt` joins the nonce to WebCrypto's output in one array, and `decrypt` splits it
 * again at `SEAL_NONCE_BYTES`. The same additional data must be given to both calls, or the tag
 * check fails and `decrypt` rejects.
 */
export class TestAesGcmCipher implements TobrelCipher {
  private constructor(private readonly key: CryptoKey) {}

  static async create(): Promise<TestAesGcmCipher> {
    const key = await globalThis.crypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    return new TestAesGcmCipher(key);
  }

  async encrypt(plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(SEAL_NONCE_BYTES));
    const sealed = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad as BufferSource },
      this.key,
      plain as BufferSource,
    );
    // WebCrypto's output already ends with the 16-byte tag: a 5-byte value gives 21 bytes, 33 with
    // the nonce.
    const out = new Uint8Array(SEAL_NONCE_BYTES + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), SEAL_NONCE_BYTES);
    return out;
  }

  async decrypt(sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
    const plain = await globalThis.crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.subarray(0, SEAL_NONCE_BYTES) as BufferSource,
        additionalData: aad as BufferSource,
      },
      this.key,
      sealed.subarray(SEAL_NONCE_BYTES) as BufferSource,
    );
    return new Uint8Array(plain);
  }
}
