// Passkeys that yield a secret: WebAuthn's PRF extension evaluated with a salt of the
// credential's own. The assertion's signature is not checked (there is no server): what
// unlocks is the PRF's output, which only the authenticator holding the credential gives.

import { PasskeyFailedError, PasskeyLeftBehindError, PasskeyUnsupportedError } from './lock_errors';

/** What the lock needs of an authenticator: a credential made, and its PRF evaluated. */
export interface PasskeyAuthenticator {
  /**
   * Registers a platform passkey with PRF and evaluates it on `prfSalt`; resolves to its
   * raw id and the 32-byte output. `PasskeyUnsupportedError` when the browser says it has
   * no PRF (nothing is made); `PasskeyFailedError` when the ceremony is refused or fails;
   * `PasskeyLeftBehindError` when a passkey was made that gives no output.
   */
  register(prfSalt: Uint8Array): Promise<{ id: Uint8Array; prf: Uint8Array }>;
  /** Asks for one of `credentials` and resolves to its id and its PRF output on its salt. */
  evaluate(
    credentials: readonly { id: Uint8Array; prfSalt: Uint8Array }[],
  ): Promise<{ id: Uint8Array; prf: Uint8Array }>;
}

const bytes = (value: Uint8Array): Uint8Array<ArrayBuffer> => value as Uint8Array<ArrayBuffer>;

function base64Url(value: Uint8Array): string {
  let text = '';
  for (const byte of value) text += String.fromCharCode(byte);
  return btoa(text).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

interface PrfOutputs {
  readonly enabled?: boolean;
  readonly results?: { readonly first?: BufferSource };
}

function prfOf(credential: PublicKeyCredential): PrfOutputs | undefined {
  return (credential.getClientExtensionResults() as { prf?: PrfOutputs }).prf;
}

function outputOf(outputs: PrfOutputs | undefined): Uint8Array | undefined {
  const first = outputs?.results?.first;
  if (first === undefined) return undefined;
  return first instanceof ArrayBuffer
    ? new Uint8Array(first)
    : new Uint8Array(first.buffer, first.byteOffset, first.byteLength);
}

const supported = (): boolean =>
  typeof PublicKeyCredential !== 'undefined' && globalThis.navigator?.credentials !== undefined;

type ClientCapabilities = () => Promise<Record<string, boolean | undefined>>;

/**
 * Whether the browser may have the PRF extension: no only where it says so
 * (`getClientCapabilities`), since a passkey made without it stays on the device unused.
 */
async function mayHavePrf(): Promise<boolean> {
  const capabilities = (PublicKeyCredential as { getClientCapabilities?: ClientCapabilities })
    .getClientCapabilities;
  if (typeof capabilities !== 'function') return true;
  try {
    return (await capabilities.call(PublicKeyCredential))['extension:prf'] !== false;
  } catch {
    return true;
  }
}

/** The browser's WebAuthn, for the page's own origin as the relying party. */
export const webAuthnPasskeys: PasskeyAuthenticator = {
  async register(prfSalt) {
    if (!supported() || !(await mayHavePrf())) throw new PasskeyUnsupportedError();
    let created: Credential | null;
    try {
      created = await navigator.credentials.create({
        publicKey: {
          rp: { name: 'Vintari' },
          user: {
            id: bytes(crypto.getRandomValues(new Uint8Array(16))),
            name: 'Vintari',
            displayName: 'Vintari',
          },
          challenge: bytes(crypto.getRandomValues(new Uint8Array(32))),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            residentKey: 'preferred',
            userVerification: 'required',
          },
          timeout: 120_000,
          extensions: {
            prf: { eval: { first: bytes(prfSalt) } },
          } as AuthenticationExtensionsClientInputs,
        },
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotSupportedError') {
        throw new PasskeyUnsupportedError(error);
      }
      throw new PasskeyFailedError(error);
    }
    if (!(created instanceof PublicKeyCredential)) throw new PasskeyFailedError();
    const prf = prfOf(created);
    if (prf?.enabled !== true && outputOf(prf) === undefined) {
      throw new PasskeyLeftBehindError(new PasskeyUnsupportedError());
    }
    const id = new Uint8Array(created.rawId);
    const output = outputOf(prf);
    if (output) return { id, prf: output };
    // Some authenticators evaluate the PRF only on an assertion.
    try {
      return { id, prf: (await this.evaluate([{ id, prfSalt }])).prf };
    } catch (error) {
      throw new PasskeyLeftBehindError(
        error instanceof PasskeyUnsupportedError ? error : new PasskeyFailedError(error),
      );
    }
  },

  async evaluate(credentials) {
    if (!supported()) throw new PasskeyUnsupportedError();
    const evalByCredential: Record<string, { first: BufferSource }> = {};
    for (const credential of credentials) {
      evalByCredential[base64Url(credential.id)] = { first: bytes(credential.prfSalt) };
    }
    let got: Credential | null;
    try {
      got = await navigator.credentials.get({
        publicKey: {
          challenge: bytes(crypto.getRandomValues(new Uint8Array(32))),
          allowCredentials: credentials.map((credential) => ({
            type: 'public-key',
            id: bytes(credential.id),
          })),
          userVerification: 'required',
          timeout: 120_000,
          extensions: { prf: { evalByCredential } } as AuthenticationExtensionsClientInputs,
        },
      });
    } catch (error) {
      throw new PasskeyFailedError(error);
    }
    if (!(got instanceof PublicKeyCredential)) throw new PasskeyFailedError();
    const output = outputOf(prfOf(got));
    if (output === undefined) throw new PasskeyUnsupportedError();
    return { id: new Uint8Array(got.rawId), prf: output };
  },
};
