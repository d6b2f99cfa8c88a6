import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasskeyFailedError, PasskeyLeftBehindError, PasskeyUnsupportedError } from './lock_errors';
import { webAuthnPasskeys } from './passkey';

// The browser's WebAuthn as it answers on devices with and without PRF: what it says it
// can do, what a made credential's extension results hold, and whether an assertion ends.
// (The real ceremony runs in Chromium's virtual authenticator, in the browser tests.)

interface Device {
  /** What `getClientCapabilities` says of PRF; absent, the browser has no such call. */
  readonly prf?: boolean;
  /** The extension results of the credential made. */
  readonly made: { enabled?: boolean; results?: { first: ArrayBuffer } };
  /** Whether an assertion gives the PRF's output, is refused, or gives none. */
  readonly assertion: 'output' | 'refused' | 'none';
}

const output = new Uint8Array(32).fill(7).buffer;

function install(device: Device) {
  class Credential {
    readonly rawId = new Uint8Array([1, 2, 3]).buffer;
    constructor(readonly prf: unknown) {}
    getClientExtensionResults() {
      return { prf: this.prf };
    }
  }
  const statics =
    device.prf === undefined
      ? {}
      : { getClientCapabilities: async () => ({ 'extension:prf': device.prf }) };
  vi.stubGlobal('PublicKeyCredential', Object.assign(Credential, statics));
  const credentials = {
    create: vi.fn(async () => new Credential(device.made)),
    get: vi.fn(async () => {
      if (device.assertion === 'refused') throw new DOMException('refused', 'NotAllowedError');
      return new Credential(device.assertion === 'output' ? { results: { first: output } } : {});
    }),
  };
  vi.stubGlobal('navigator', { credentials });
  return credentials;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('registering a passkey', () => {
  it.each([
    ['says it has no PRF', { prf: false, made: {}, assertion: 'none' }, 0],
    ['has no PRF, unasked', { made: { enabled: false }, assertion: 'none' }, 1],
    ['has no PRF though it says it has', { prf: true, made: {}, assertion: 'none' }, 1],
  ] as const)('where the browser %s: unsupported, made %i', async (_, device, made) => {
    const credentials = install(device);
    const error = await webAuthnPasskeys.register(new Uint8Array(32)).catch((e: unknown) => e);
    expect(credentials.create).toHaveBeenCalledTimes(made);
    if (made === 0) expect(error).toBeInstanceOf(PasskeyUnsupportedError);
    else {
      expect(error).toBeInstanceOf(PasskeyLeftBehindError);
      expect((error as Error).cause).toBeInstanceOf(PasskeyUnsupportedError);
    }
  });

  it.each([
    ['refused', PasskeyFailedError],
    ['none', PasskeyUnsupportedError],
  ] as const)(
    'made with PRF enabled and an assertion %s: the passkey is told left behind',
    async (assertion, cause) => {
      install({ prf: true, made: { enabled: true }, assertion });
      const error = await webAuthnPasskeys.register(new Uint8Array(32)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PasskeyLeftBehindError);
      expect((error as Error).cause).toBeInstanceOf(cause);
    },
  );

  it.each([
    [
      'at once',
      { prf: true, made: { enabled: true, results: { first: output } }, assertion: 'refused' },
    ],
    ['on its first assertion', { made: { enabled: true }, assertion: 'output' }],
  ] as const)('made with PRF giving its output %s: resolves to it', async (_, device) => {
    install(device);
    const { id, prf } = await webAuthnPasskeys.register(new Uint8Array(32));
    expect([...id]).toEqual([1, 2, 3]);
    expect(prf).toEqual(new Uint8Array(output));
  });
});
