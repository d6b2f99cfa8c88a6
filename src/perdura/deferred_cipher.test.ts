/*
 * Checks a cipher built on a promise of another cipher, before and after that promise settles. The
 * seal key must be absent until a cipher that has one is in hand, while encryption may be asked
 * for earlier and waits.
 */
import { describe, expect, it } from 'vitest';
import { AesGcmCipher, type TobrelCipher } from '../tobrel';
import { DeferredCipher } from './deferred_cipher';

const aesKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** A cipher that cannot be handed to the file system: it has no seal key. */
const opaque: TobrelCipher = {
  encrypt: async (plain) => plain.slice().reverse(),
  decrypt: async (sealed) => sealed.slice().reverse(),
};

/**
 * A timer runs after the promise callbacks already queued, so a settled key read has been taken in
 * by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('DeferredCipher', () => {
  it('offers no seal key while its key is being read', () => {
    const cipher = new DeferredCipher(new Promise<TobrelCipher>(() => {}));
    expect(cipher.sealKey).toBeUndefined();
  });

  it("offers the resolved cipher's seal key once it is in hand", async () => {
    const key = await aesKey();
    const cipher = new DeferredCipher(Promise.resolve(new AesGcmCipher(key)));
    await settle();
    expect(cipher.sealKey).toBe(key);
  });

  // The promises are made by functions so that the rejected one exists only once its test hands it
  // to the cipher.
  it.each([
    ['resolves to a cipher without a seal key', () => Promise.resolve(opaque)],
    ['fails', () => Promise.reject(new Error('no key'))],
  ])('offers none when its key read %s', async (_case, pending) => {
    const cipher = new DeferredCipher(pending());
    await settle();
    expect(cipher.sealKey).toBeUndefined();
  });

  it('seals before its key is in hand what opens after, with the same key', async () => {
    const key = await aesKey();
    let give: (cipher: TobrelCipher) => void = () => {};
    // A promise runs its executor at once, so `give` is already the real resolver when it is
    // called below.
    const cipher = new DeferredCipher(new Promise((resolve) => (give = resolve)));
    const aad = new Uint8Array([1, 2]);
    const sealing = cipher.encrypt(new Uint8Array([7, 8, 9]), aad);
    give(new AesGcmCipher(key));
    const sealed = await sealing;
    // Opening with a separate cipher on the same key and additional data shows that the early call
    // sealed with the real key.
    expect([...(await new AesGcmCipher(key).decrypt(sealed, aad))]).toEqual([7, 8, 9]);
    expect([...(await cipher.decrypt(sealed, aad))]).toEqual([7, 8, 9]);
  });
});
