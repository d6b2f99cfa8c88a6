/*
 * Seals a text into a backup file, opens it again, and checks what must make opening fail. The
 * tests go through sealBackup and openBackup, and use decodeBackupFile to find the header and
 * payload inside the bytes. Tampering tests change a copy of a sealed file and expect
 * BackupUndeciphered. The last group aborts from inside the cipher call, after the key derivation
 * has finished.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackupCancelled, BackupUndeciphered } from './backup_error';
import { decodeBackupFile, type KdfParameters } from './backup_format';
import { backupKdf, deriveBackupKey } from './backup_key';
import { openBackup, sealBackup } from './backup_seal';

// Small parameters keep the tests quick; the real ones are used once below.
const quick: KdfParameters = { kind: 'argon2id', memoryKiB: 64, passes: 1, lanes: 1 };
/**
 * Chinese characters and an emoji make the UTF-8 encoding and decoding part of the round trip.
 */
const text = '{"accounts":[{"id":1,"name":"李伟 😀","password":"pw","remark":"","icon":"qq"}]}';

describe('sealing a backup', () => {
  it.each<[string, KdfParameters]>([
    ['Argon2id at the parameters new backups use', backupKdf],
    ['PBKDF2-SHA-256', { kind: 'pbkdf2-sha256', iterations: 1000 }],
  ])('round-trips a text under %s', async (_name, kdf) => {
    const file = await sealBackup(text, 'correct horse', kdf);
    // The file carries its own derivation parameters, which is why openBackup below needs only the
    // password.
    expect(decodeBackupFile(file).header.kdf).toEqual(kdf);
    expect(await openBackup(file, 'correct horse')).toBe(text);
  });

  it('writes a fresh salt and nonce each time, and no plain text', async () => {
    const [a, b] = await Promise.all([
      sealBackup(text, 'pw-pw-pw-pw', quick),
      sealBackup(text, 'pw-pw-pw-pw', quick),
    ]);
    const ha = decodeBackupFile(a as Uint8Array).header;
    const hb = decodeBackupFile(b as Uint8Array).header;
    expect(ha.salt).not.toEqual(hb.salt);
    expect(ha.nonce).not.toEqual(hb.nonce);
    expect(Buffer.from(a as Uint8Array).includes(Buffer.from('accounts'))).toBe(false);
  });

  it('takes the password in its composed form, so both spellings of "é" open the file', async () => {
    const file = await sealBackup(text, 'caf\u00e9-caf\u00e9', quick);
    // Sealing used the single character U+00E9, opening uses "e" plus the combining accent U+0301.
    // NFC normalization turns both into the same password bytes.
    expect(await openBackup(file, 'cafe\u0301-cafe\u0301')).toBe(text);
  });

  it('refuses a wrong password', async () => {
    const file = await sealBackup(text, 'correct horse', quick);
    await expect(openBackup(file, 'correct horsE')).rejects.toThrow(BackupUndeciphered);
  });

  it('authenticates the header: a changed KDF parameter, salt or nonce fails', async () => {
    // Memory 64 -> 72 KiB is still a valid header; only the authentication can catch it.
    const file = await sealBackup(text, 'correct horse', quick);
    // Offsets follow the layout: 10 magic + 2 version + 1 derivation id puts the low byte of the
    // memory size at 13. Nine parameter bytes and the salt length lead to the first salt byte at
    // 23, then 16 salt bytes and the nonce length to the first nonce byte at 40.
    for (const [offset, value] of [
      [13, 72],
      [23, 0xff ^ (file[23] as number)],
      [40, 0xff ^ (file[40] as number)],
    ] as const) {
      const changed = file.slice();
      changed[offset] = value;
      await expect(openBackup(changed, 'correct horse')).rejects.toThrow(BackupUndeciphered);
    }
  });

  it('uses exactly the header bytes as the additional authenticated data', async () => {
    const file = await sealBackup(text, 'correct horse', quick);
    const { header, headerBytes, payload } = decodeBackupFile(file);
    const key = await deriveBackupKey('correct horse', header.kdf, header.salt);
    // Key, nonce and payload stay the same between calls, so only the additional data can decide
    // whether deciphering succeeds.
    const decipher = (additionalData?: Uint8Array) =>
      crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: header.nonce as BufferSource, additionalData } as AesGcmParams,
        key,
        payload as BufferSource,
      );
    expect(new TextDecoder().decode(await decipher(headerBytes))).toBe(text);
    await expect(decipher()).rejects.toThrow();
    await expect(decipher(headerBytes.subarray(1))).rejects.toThrow();
  });

  it('refuses a flipped byte anywhere in the ciphertext or its tag', async () => {
    const file = await sealBackup(text, 'correct horse', quick);
    const start = file.length - decodeBackupFile(file).payload.length;
    // The first two offsets lie in the ciphertext; the last two are the first and last byte of the
    // 16-byte tag that ends the file.
    for (const offset of [start, start + 10, file.length - 16, file.length - 1]) {
      const changed = file.slice();
      changed[offset] = (changed[offset] as number) ^ 0x01;
      await expect(openBackup(changed, 'correct horse')).rejects.toThrow(BackupUndeciphered);
    }
  });
});

describe('a backup cancelled once its key is derived', () => {
  afterEach(() => vi.restoreAllMocks());

  // The user cancels while the cipher runs: the key derivation is over, the signal is aborted.
  it.each([
    ['sealing', 'encrypt', (signal: AbortSignal) => sealBackup(text, 'pw-pw-pw-pw', quick, signal)],
    [
      'opening',
      'decrypt',
      async (signal: AbortSignal) =>
        openBackup(await sealBackup(text, 'pw-pw-pw-pw', quick), 'pw-pw-pw-pw', signal),
    ],
  ] as const)('fails %s with BackupCancelled', async (_name, step, run) => {
    const controller = new AbortController();
    const subtle = crypto.subtle;
    // Taken before the spy replaces the method, and bound because WebCrypto methods need their
    // SubtleCrypto object as `this`.
    const real = subtle[step].bind(subtle) as (...args: unknown[]) => Promise<ArrayBuffer>;
    // Only the named step is replaced, so the opening case seals its file with the real encrypt
    // and aborts only when decrypt is called.
    vi.spyOn(subtle, step).mockImplementation((...args: unknown[]) => {
      controller.abort();
      return real(...args);
    });
    await expect(run(controller.signal)).rejects.toThrow(BackupCancelled);
    expect(controller.signal.aborted).toBe(true);
  });
});
