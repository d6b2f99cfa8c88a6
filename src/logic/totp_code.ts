import type { TotpKey } from '../data/model/totp_key';

/** The code library, fetched at the first code (a chunk of its own, off the first screen). */
let library: Promise<typeof import('otpauth')> | undefined;

/** Loads the code library now, so that a code is ready when it is first asked for. */
export function loadTotpLibrary(): Promise<typeof import('otpauth')> {
  library ??= import('otpauth');
  return library;
}

/** The two-step code of `key` at `timeMs` (milliseconds since 1970), as RFC 6238 counts it. */
export async function totpCode(key: TotpKey, timeMs: number): Promise<string> {
  const { Secret, TOTP } = await loadTotpLibrary();
  return TOTP.generate({
    secret: new Secret({ buffer: key.secret.slice().buffer }),
    algorithm: key.algorithm,
    digits: key.digits,
    period: key.period,
    timestamp: timeMs,
  });
}

/** Whole seconds until the code of `key` at `timeMs` is replaced, 1 to its period. */
export function totpSecondsLeft(key: TotpKey, timeMs: number): number {
  const periodMs = key.period * 1000;
  const into = ((timeMs % periodMs) + periodMs) % periodMs;
  return Math.ceil((periodMs - into) / 1000);
}
