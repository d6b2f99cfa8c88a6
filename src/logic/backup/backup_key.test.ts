/*
 * Derives keys in the test's own process and checks that the result stays locked inside WebCrypto.
 * It also checks that an abort, before or during the work, ends in BackupCancelled.
 */
import { describe, expect, it } from 'vitest';
import { BackupCancelled } from './backup_error';
import type { KdfParameters } from './backup_format';
import { deriveBackupKey } from './backup_key';

const quick: KdfParameters = { kind: 'argon2id', memoryKiB: 64, passes: 1, lanes: 1 };
const salt = new Uint8Array(16);

describe('deriving a backup key in process, where there are no workers', () => {
  it('gives a key that cannot be exported', async () => {
    const key = await deriveBackupKey('password', quick, salt);
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
  });

  it('fails with BackupCancelled when called off before it starts', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(deriveBackupKey('password', quick, salt, controller.signal)).rejects.toThrow(
      BackupCancelled,
    );
  });

  it('fails with BackupCancelled when called off while it runs', async () => {
    const controller = new AbortController();
    // The call runs up to its first await before returning, so its opening signal check has
    // already passed. The abort below is noticed only by the check after the derivation.
    const deriving = deriveBackupKey('password', quick, salt, controller.signal);
    controller.abort();
    await expect(deriving).rejects.toThrow(BackupCancelled);
  });
});
