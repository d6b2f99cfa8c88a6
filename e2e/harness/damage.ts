// Damages what the app keeps, as a failing disk, a cleared key store or another key would,
// with the app closed: the files of the documents directory in OPFS (read and written from
// the page itself) and the value key in IndexedDB.
import { MemoryFileSystem } from '../../src/platform/fs/memory';
import { IndexedDbKeyStore } from '../../src/platform/key_store/indexed_db_key_store';
import { TobrelImpl } from '../../src/tobrel';
import { undecodableFrameBytes } from '../../src/tobrel/src/backend/vm/fixtures/undecodable_frame';
import { AesGcmCipher } from '../../src/tobrel/src/crypto/aes_gcm_cipher';
import { Crc32 } from '../../src/tobrel/src/crypto/crc32';

const valueKeyName = 'perdura_value_key';
const keyDatabase = 'vintari_keys';

const documents = async () =>
  (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });

async function bytesOf(name: string): Promise<Uint8Array<ArrayBuffer>> {
  const file = await (await (await documents()).getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function writeBytes(name: string, bytes: Uint8Array): Promise<void> {
  const handle = await (await documents()).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

/** Every file of the documents directory: its size and a digest of its bytes. */
async function files(): Promise<Record<string, { size: number; sha256: string }>> {
  const result: Record<string, { size: number; sha256: string }> = {};
  const directory = (await documents()) as unknown as {
    entries(): AsyncIterable<[string, FileSystemHandle]>;
  };
  for await (const [name, handle] of directory.entries()) {
    if (handle.kind !== 'file') continue;
    const bytes = await bytesOf(name);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    result[name] = {
      size: bytes.length,
      sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
    };
  }
  return result;
}

/** Flips the lowest bit of the byte at `offset`. */
async function flipByte(name: string, offset: number): Promise<void> {
  const bytes = await bytesOf(name);
  bytes[offset] = (bytes[offset] ?? 0) ^ 1;
  await writeBytes(name, bytes);
}

/** The start offsets of the frames of a box file (each begins with its length, 4 bytes LE). */
async function frameStarts(name: string): Promise<number[]> {
  const bytes = await bytesOf(name);
  const view = new DataView(bytes.buffer);
  const starts: number[] = [];
  for (let at = 0; at + 4 <= bytes.length; at += view.getUint32(at, true)) starts.push(at);
  return starts;
}

/**
 * Changes one byte of the ciphertext of the frame starting at `start` and gives the frame a
 * matching checksum, as a forger who knows the layout would: the frame verifies but does not
 * decipher.
 */
async function forgeValue(name: string, start: number): Promise<void> {
  const bytes = await bytesOf(name);
  const view = new DataView(bytes.buffer);
  const end = start + view.getUint32(start, true);
  // A byte of the ciphertext: before the 16-byte tag and the 4-byte checksum.
  bytes[end - 24] = (bytes[end - 24] ?? 0) ^ 0x40;
  view.setUint32(end - 4, Crc32.compute(bytes, start, end - start - 4), true);
  await writeBytes(name, bytes);
}

/** Replaces the file by `length` random bytes. */
async function replaceWithRandomBytes(name: string, length: number): Promise<void> {
  await writeBytes(name, crypto.getRandomValues(new Uint8Array(length)));
}

/**
 * Appends to the box file a frame that passes its checksum and deciphers with the app's value
 * key, but holds a value of a type no adapter reads.
 */
async function appendUndecodableFrame(): Promise<void> {
  const key = await new IndexedDbKeyStore().read(valueKeyName);
  if (!key) throw new Error('no value key');
  const frame = await undecodableFrameBytes('AccountBloc', new AesGcmCipher(key));
  const bytes = await bytesOf('perdura_box.tobrel');
  const joined = new Uint8Array(bytes.length + frame.length);
  joined.set(bytes);
  joined.set(frame, bytes.length);
  await writeBytes('perdura_box.tobrel', joined);
}

function deleteKeyStore(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(keyDatabase);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('key store still open'));
  });
}

/** Replaces the value key by another one, as a key store from elsewhere would. */
async function replaceValueKey(): Promise<void> {
  await deleteKeyStore();
  await new IndexedDbKeyStore().add(valueKeyName, await AesGcmCipher.generateKey(false));
}

/** A stored value made transferable: bytes as number arrays, a key as the text "CryptoKey". */
function transferable(value: unknown): unknown {
  if (value instanceof CryptoKey) return 'CryptoKey';
  if (value instanceof Uint8Array) return { bytes: [...value] };
  if (Array.isArray(value)) return value.map(transferable);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, transferable(v)]));
  }
  return value;
}

/** Every entry of the key store kept in the IndexedDB database `name`, as stored. */
async function keyStoreEntries(name: string): Promise<[string, unknown][]> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    if (!database.objectStoreNames.contains('keys')) return [];
    const store = database.transaction('keys', 'readonly').objectStore('keys');
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    return (keys ?? []).map((key, i) => [String(key), values?.[i]]);
  } finally {
    database.close();
  }
}

/**
 * Everything a copy of the profile would hold for this site: the bytes of every file of the
 * documents directory and every entry of the key store, as `transferable` gives them.
 */
async function storedMaterial(): Promise<{
  files: Record<string, number[]>;
  entries: Record<string, unknown>;
}> {
  const fileBytes: Record<string, number[]> = {};
  for (const name of Object.keys(await files())) fileBytes[name] = [...(await bytesOf(name))];
  const entries: Record<string, unknown> = {};
  for (const [key, value] of await keyStoreEntries(keyDatabase)) {
    entries[key] = transferable(value);
  }
  return { files: fileBytes, entries };
}

/**
 * The database where `captureKeys` keeps, for later checks, the keys the key store holds
 * now, as someone who copied the profile at that moment would have them. Not the app's.
 */
const capturedDatabase = 'e2e_captured_keys';

/** Copies every key the key store holds now beside the others captured; resolves to how many. */
async function captureKeys(): Promise<number> {
  const captured = new IndexedDbKeyStore(capturedDatabase);
  // Made with its store by the key store's own opening, before it is listed.
  await captured.readEntry('');
  const already = (await keyStoreEntries(capturedDatabase)).length;
  let count = 0;
  for (const [name, value] of await keyStoreEntries(keyDatabase)) {
    if (!(value instanceof CryptoKey)) continue;
    await captured.add(`${already + count}:${name}`, value);
    count++;
  }
  return count;
}

/**
 * For each file of the documents directory, how many values in it decipher with any key
 * captured so far, the file read as a box file (a damaged run or a whole box file alike).
 */
async function decipheredWithCapturedKeys(): Promise<Record<string, number>> {
  const keys = (await keyStoreEntries(capturedDatabase))
    .map(([, value]) => value)
    .filter((value): value is CryptoKey => value instanceof CryptoKey);
  if (keys.length === 0) throw new Error('no key captured');
  const result: Record<string, number> = {};
  for (const name of Object.keys(await files())) {
    result[name] = 0;
    for (const key of keys) {
      const scratch = new MemoryFileSystem();
      scratch.setFileBytes('/scan/perdura_box.tobrel', await bytesOf(name));
      const tobrel = new TobrelImpl();
      tobrel.init('/scan', scratch);
      const box = await tobrel.openBox('perdura_box', new AesGcmCipher(key));
      result[name] += box.length;
      await box.close();
    }
  }
  return result;
}

Object.assign(window, {
  damageHarness: {
    storedMaterial,
    captureKeys,
    decipheredWithCapturedKeys,
    files,
    flipByte,
    forgeValue,
    frameStarts,
    replaceWithRandomBytes,
    appendUndecodableFrame,
    deleteKeyStore,
    replaceValueKey,
  },
  harnessReady: true,
});
