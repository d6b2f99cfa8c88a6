// What a copy of the profile holds for the app (the documents directory's files and the key
// store's entries, read by the damage harness with the app closed), and the one way that
// copy opens while the lock is on: the PIN through the lock record.
import type { Page } from '@playwright/test';
import { secretKek, unwrapDataKey } from '../src/logic/app_lock/data_key';
import { MemoryFileSystem } from '../src/platform/fs/memory';
import { AesGcmCipher, TobrelImpl } from '../src/tobrel';
import { openHarness } from './harness_page';

export interface StoredMaterial {
  readonly files: Record<string, number[]>;
  readonly entries: Record<string, unknown>;
}

export async function readStoredMaterial(page: Page, base: string): Promise<StoredMaterial> {
  await openHarness(page, `${base}/e2e/harness/damage.html`);
  return page.evaluate(() =>
    (
      window as unknown as { damageHarness: { storedMaterial(): Promise<StoredMaterial> } }
    ).damageHarness.storedMaterial(),
  );
}

type Transferred = { bytes: number[] };
const bytesOf = (value: unknown): Uint8Array => Uint8Array.from((value as Transferred).bytes);

interface RecordShape {
  secret: { kdf: Parameters<typeof secretKek>[1]; salt: Transferred; wrappedKey: Transferred };
}

/** The data key the PIN unwraps from the copied record; rejects for a wrong PIN. */
export async function dataKeyOf(material: StoredMaterial, pin: string): Promise<CryptoKey> {
  const record = material.entries.app_lock as RecordShape | undefined;
  if (!record) throw new Error('no lock record');
  const kek = await secretKek(pin, record.secret.kdf, bytesOf(record.secret.salt));
  return unwrapDataKey(bytesOf(record.secret.wrappedKey), kek);
}

const plain = (value: unknown): unknown =>
  value instanceof Map
    ? Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]))
    : Array.isArray(value)
      ? value.map(plain)
      : value;

/**
 * The value stored under `name` in the copied box file, read with `key` (maps as plain
 * objects; undefined when absent), or `undeciphered` when its values do not decipher with it.
 */
export async function valueUnder(
  material: StoredMaterial,
  key: CryptoKey,
  name: string,
): Promise<unknown> {
  const fs = new MemoryFileSystem();
  await fs.createDirectory('/docs');
  const file = material.files['perdura_box.tobrel'];
  if (file) fs.setFileBytes('/docs/perdura_box.tobrel', Uint8Array.from(file));
  const tobrel = new TobrelImpl();
  tobrel.init('/docs', fs);
  const box = await tobrel.openBox('perdura_box', new AesGcmCipher(key));
  try {
    if (box.undecipheredKeys.length > 0) return undeciphered;
    return plain(box.get(name));
  } finally {
    await box.close();
  }
}

/** What `valueUnder` answers for a box whose values do not decipher with the key. */
export const undeciphered = Symbol('undeciphered');

/**
 * The account names of the copied box file read with `key`, or undefined when its values do
 * not decipher with it.
 */
export async function accountNamesUnder(
  material: StoredMaterial,
  key: CryptoKey,
): Promise<string[] | undefined> {
  const state = await valueUnder(material, key, 'AccountBloc');
  if (state === undeciphered) return undefined;
  return ((state as { accounts?: { name: string }[] } | undefined)?.accounts ?? []).map(
    (account) => account.name,
  );
}
