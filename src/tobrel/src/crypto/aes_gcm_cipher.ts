import { CIPHER_OVERHEAD, SEAL_NONCE_BYTES, SEAL_TAG_BYTES } from '../frame_layout';
import { TobrelError } from '../tobrel_error';
import type { TobrelCipher } from './tobrel_cipher';

const nonceLength = SEAL_NONCE_BYTES;
const tagLength = SEAL_TAG_BYTES;

/**
 * AES-256-GCM over a caller-supplied WebCrypto key. An enciphered value is laid out as
 *   nonce (12 bytes, fresh and random for every value) | ciphertext | tag (16 bytes),
 * the ciphertext as long as the plain value encoding. The associated data (the frame's
 * encoded key) is authenticated, not stored: a value moved under another key, or changed
 * in any byte, fails to decipher.
 */
export class AesGcmCipher implements TobrelCipher {
  /** Bytes an enciphered value takes beyond its plain encoding. */
  static readonly overhead = CIPHER_OVERHEAD;
  readonly sealKey: CryptoKey;

  constructor(key: CryptoKey) {
    this.sealKey = key;
    const algorithm = key.algorithm as Partial<AesKeyAlgorithm>;
    if (
      algorithm.name !== 'AES-GCM' ||
      algorithm.length !== 256 ||
      !key.usages.includes('encrypt') ||
      !key.usages.includes('decrypt')
    ) {
      throw new TobrelError(
        'The value cipher needs a 256-bit AES-GCM key for encrypt and decrypt.',
      );
    }
  }

  /** A new random key for this cipher; not extractable unless asked. */
  static generateKey(extractable = false): Promise<CryptoKey> {
    return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, extractable, [
      'encrypt',
      'decrypt',
    ]);
  }

  async encrypt(plain: Uint8Array, associatedData: Uint8Array): Promise<Uint8Array> {
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(nonceLength));
    const sealed = await globalThis.crypto.subtle.encrypt(
      {
        name: 'AES-GCM',
        iv: nonce,
        additionalData: source(associatedData),
        tagLength: tagLength * 8,
      },
      this.sealKey,
      source(plain),
    );
    const result = new Uint8Array(nonceLength + sealed.byteLength);
    result.set(nonce, 0);
    result.set(new Uint8Array(sealed), nonceLength);
    return result;
  }

  /** Fails (with the platform's error or a `TobrelError`) when the bytes do not authenticate. */
  async decrypt(enciphered: Uint8Array, associatedData: Uint8Array): Promise<Uint8Array> {
    if (enciphered.length < nonceLength + tagLength) {
      throw new TobrelError('Enciphered value is too short.');
    }
    const plain = await globalThis.crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: source(enciphered.subarray(0, nonceLength)),
        additionalData: source(associatedData),
        tagLength: tagLength * 8,
      },
      this.sealKey,
      source(enciphered.subarray(nonceLength)),
    );
    return new Uint8Array(plain);
  }
}

/** WebCrypto's typing wants views of plain (not shared) buffers; the bytes are only read. */
const source = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => bytes as Uint8Array<ArrayBuffer>;
