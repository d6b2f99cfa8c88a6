// The backup key: 256 bits derived from the backup password, held only as a non-extractable
// AES-GCM key of WebCrypto.

import { BackupCancelled, BackupKeyUnavailable } from './backup_error';
import type { Argon2idParameters, KdfParameters } from './backup_format';
import { deriveKey } from './backup_key_derivation';
import type { KeyReply, KeyRequest } from './backup_key_worker';

/**
 * The derivation new backups use: Argon2id with 48 MiB and 3 passes on one lane, about
 * 0.6 s on a phone-class processor (Chromium at 4× CPU slow-down), 0.15 s on a desktop one.
 */
export const backupKdf: Argon2idParameters = {
  kind: 'argon2id',
  memoryKiB: 48 * 1024,
  passes: 3,
  lanes: 1,
};

/** The fallback where WebAssembly cannot run (it is switched off in some locked-down modes). */
export const backupFallbackKdf = { kind: 'pbkdf2-sha256', iterations: 600_000 } as const;

/** Whether this page can run the Argon2id derivation (WebAssembly is there and allowed). */
export async function argon2idAvailable(): Promise<boolean> {
  try {
    // The smallest valid module: its compiling is what a content policy or a switched-off
    // WebAssembly refuses.
    await WebAssembly.compile(Uint8Array.of(0, 0x61, 0x73, 0x6d, 1, 0, 0, 0));
    return true;
  } catch {
    return false;
  }
}

/**
 * The key of `password` under `kdf` and `salt`. The password's text is taken in its
 * composed Unicode form, so that the same password typed through another input method
 * gives the same key. In a browser the work runs in a dedicated worker (the page stays
 * responsive), which `signal` terminates at once: the derivation then fails with
 * `BackupCancelled`. Where there are no workers (Node) it runs in process, and `signal` is
 * looked at only before it starts and once it ends. Fails with `BackupKeyUnavailable` when
 * Argon2id or the worker cannot run here. `usages` are the AES-GCM key's (a key that wraps
 * other keys is made by the same derivation).
 */
export async function deriveBackupKey(
  password: string,
  kdf: KdfParameters,
  salt: Uint8Array,
  signal?: AbortSignal,
  usages: readonly KeyUsage[] = ['encrypt', 'decrypt'],
): Promise<CryptoKey> {
  if (signal?.aborted) throw new BackupCancelled();
  const secret = new TextEncoder().encode(password.normalize('NFC'));
  if (typeof Worker === 'undefined') {
    // Loaded on first use: the WebAssembly module stays out of the start-up script.
    const key = await deriveKey(
      secret,
      kdf,
      salt,
      async () => (await import('hash-wasm')).argon2id,
      usages,
    );
    if (signal?.aborted) throw new BackupCancelled();
    return key;
  }
  return deriveInWorker({ secret, kdf, salt, usages }, signal);
}

function deriveInWorker(request: KeyRequest, signal: AbortSignal | undefined): Promise<CryptoKey> {
  return new Promise<CryptoKey>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./backup_key_worker.ts', import.meta.url), {
        type: 'module',
        name: 'backup-key',
      });
    } catch (error) {
      request.secret.fill(0);
      reject(new BackupKeyUnavailable(error));
      return;
    }
    const end = (): void => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      end();
      reject(new BackupCancelled());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<KeyReply>) => {
      end();
      const reply = event.data;
      if (reply.ok) resolve(reply.key);
      else reject(reply.unavailable ? new BackupKeyUnavailable() : new Error(keyFailure));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      end();
      reject(new BackupKeyUnavailable(new Error(event.message)));
    };
    // The password bytes move to the worker: none stay behind in the page.
    worker.postMessage(request, [request.secret.buffer]);
  });
}

const keyFailure = 'The backup key derivation failed.';
