/*
 * Round-trips values through the cipher on the platform's WebCrypto, then checks that altered
 * input and unsuitable keys are refused. Each test generates its own keys, so the tests share
 * nothing but the associated data, which they only read. The tampering rows feed one test body
 * that seals a value, alters it and expects decryption to reject.
 */
import { describe, expect, it } from 'vitest';
import { TobrelError } from '../tobrel_error';
import { AesGcmCipher } from './aes_gcm_cipher';

const subtle = globalThis.crypto.subtle;
const text = (value: string) => new TextEncoder().encode(value);
/**
 * The second byte is the length of the text after it: 0x0b for the 11 letters here, 0x05 for
 * "Other" below.
 */
const aad = text('\u0001\u000bAccountBloc');

describe('AesGcmCipher', () => {
  it('opens what it sealed, with a fresh nonce each time and no plain text inside', async () => {
    const cipher = new AesGcmCipher(await AesGcmCipher.generateKey());
    const plain = text('the password is hunter2');
    const first = await cipher.encrypt(plain, aad);
    const second = await cipher.encrypt(plain, aad);
    expect(first.length).toBe(plain.length + AesGcmCipher.overhead);
    expect(first.subarray(0, 12)).not.toEqual(second.subarray(0, 12));
    expect(Buffer.from(first).includes(Buffer.from('hunter2'))).toBe(false);
    expect(await cipher.decrypt(first, aad)).toEqual(plain);
    expect(await cipher.decrypt(second, aad)).toEqual(plain);
  });

  it('seals an empty value', async () => {
    const cipher = new AesGcmCipher(await AesGcmCipher.generateKey());
    const sealed = await cipher.encrypt(new Uint8Array(0), aad);
    expect(await cipher.decrypt(sealed, aad)).toEqual(new Uint8Array(0));
  });

  // "secret value" is 12 bytes, so its sealed form is 40: nonce at 0 to 11, ciphertext at 12 to
  // 23, tag at 24 to 39. Index 14 therefore hits the ciphertext. The 20-byte cut is below the
  // 28-byte minimum and fails the length check; the 39-byte one passes it and fails
  // authentication.
  const tamperings: [string, (sealed: Uint8Array) => Uint8Array, Uint8Array][] = [
    ['bound to another key', (sealed) => sealed, text('\u0001\u0005Other')],
    ['with one flipped ciphertext bit', (s) => flip(s, 14), aad],
    ['with one flipped nonce bit', (s) => flip(s, 0), aad],
    ['with one flipped tag bit', (s) => flip(s, s.length - 1), aad],
    ['cut by one byte', (s) => s.subarray(0, s.length - 1), aad],
    ['shorter than nonce and tag', (s) => s.subarray(0, 20), aad],
  ];

  it.each(tamperings)('refuses a value %s', async (_, tamper, readAad) => {
    const cipher = new AesGcmCipher(await AesGcmCipher.generateKey());
    const sealed = await cipher.encrypt(text('secret value'), aad);
    await expect(cipher.decrypt(tamper(sealed), readAad)).rejects.toThrow();
  });

  it('refuses a value sealed under another key', async () => {
    const writer = new AesGcmCipher(await AesGcmCipher.generateKey());
    const reader = new AesGcmCipher(await AesGcmCipher.generateKey());
    const sealed = await writer.encrypt(text('secret value'), aad);
    await expect(reader.decrypt(sealed, aad)).rejects.toThrow();
  });

  it('reads only its inputs, leaving them unchanged, from views into larger buffers', async () => {
    const cipher = new AesGcmCipher(await AesGcmCipher.generateKey());
    const backing = text('xxsecretyy');
    const view = backing.subarray(2, 8);
    const sealed = await cipher.encrypt(view, aad.subarray(0));
    // Three spare bytes on each side: a decrypt that used the whole buffer instead of the view's
    // range would fail.
    const padded = new Uint8Array(sealed.length + 6);
    padded.set(sealed, 3);
    expect(await cipher.decrypt(padded.subarray(3, 3 + sealed.length), aad)).toEqual(
      text('secret'),
    );
    expect(backing).toEqual(text('xxsecretyy'));
  });

  // Each row breaks one of the constructor's conditions: length, algorithm name, or usages.
  it.each([
    ['a 128-bit AES-GCM key', { name: 'AES-GCM', length: 128 }, ['encrypt', 'decrypt']],
    ['an AES-CBC key', { name: 'AES-CBC', length: 256 }, ['encrypt', 'decrypt']],
    ['a key that may only encrypt', { name: 'AES-GCM', length: 256 }, ['encrypt']],
  ] as const)('refuses %s', async (_, algorithm, usages) => {
    const key = await subtle.generateKey(algorithm, false, [...usages]);
    expect(() => new AesGcmCipher(key as CryptoKey)).toThrow(TobrelError);
  });
});

/**
 * Works on a copy, since `slice` duplicates the bytes where `subarray` would share them; XOR with
 * 1 always changes the byte.
 */
function flip(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice();
  copy[index] = (copy[index] ?? 0) ^ 0x01;
  return copy;
}
