// The dedicated Worker that derives a backup key, so that the page stays responsive while it
// works and a cancelled derivation ends at once (the page terminates the worker). One request
// per worker: the page posts a `KeyRequest` (the password bytes transferred) and receives one
// `KeyReply`, the key as a non-extractable `CryptoKey` (structured-cloneable; its bytes never
// reach the page).
import { argon2id } from 'hash-wasm';
import { BackupKeyUnavailable } from './backup_error';
import type { KdfParameters } from './backup_format';
import { deriveKey } from './backup_key_derivation';

export interface KeyRequest {
  readonly secret: Uint8Array;
  readonly kdf: KdfParameters;
  readonly salt: Uint8Array;
  readonly usages?: readonly KeyUsage[];
}

/** The key, or why there is none: `unavailable` when Argon2id cannot run here. */
export type KeyReply =
  | { readonly ok: true; readonly key: CryptoKey }
  | { readonly ok: false; readonly unavailable: boolean };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<KeyRequest>) => void) | null;
  postMessage(message: KeyReply): void;
};

scope.onmessage = (event) => {
  const { secret, kdf, salt, usages } = event.data;
  deriveKey(secret, kdf, salt, async () => argon2id, usages).then(
    (key) => scope.postMessage({ ok: true, key }),
    (error: unknown) =>
      scope.postMessage({ ok: false, unavailable: error instanceof BackupKeyUnavailable }),
  );
};
