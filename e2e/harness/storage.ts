// Drives the state storage in the real browser: the documents directory in OPFS, the value
// key in IndexedDB, the box "perdura_box". Every function answers with plain JSON so that the
// browser tests can compare it.
import { Account } from '../../src/data/model/account';
import { AccountBloc } from '../../src/logic/bloc/account_bloc';
import { AccountEdited } from '../../src/logic/bloc/account_event';
import { AccountLoaded } from '../../src/logic/bloc/account_state';
import { PerduraBlocOverrides } from '../../src/perdura/perdura_bloc_overrides';
import { PerduraStorage } from '../../src/perdura/perdura_storage';
import { documentsDirectory } from '../../src/platform/fs/documents';
import { IndexedDbKeyStore } from '../../src/platform/key_store/indexed_db_key_store';
import { AesGcmCipher } from '../../src/tobrel/src/crypto/aes_gcm_cipher';
import { TobrelImpl } from '../../src/tobrel/src/tobrel_impl';

const valueKeyName = 'perdura_value_key';

/** Maps (as the box reads them back) turned into plain objects. */
function toJson(value: unknown): unknown {
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([k, v]) => [String(k), toJson(v)]));
  }
  if (Array.isArray(value)) return value.map(toJson);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toJson(v)]));
  }
  return value;
}

const describeError = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

let storage: PerduraStorage | undefined;

async function build(): Promise<string> {
  try {
    storage = await PerduraStorage.build(await documentsDirectory());
    return 'built';
  } catch (error) {
    return describeError(error);
  }
}

function read(key: string): unknown {
  if (!storage) throw new Error('not built');
  return toJson(storage.read(key));
}

async function write(key: string, value: unknown): Promise<void> {
  if (!storage) throw new Error('not built');
  await storage.write(key, value);
}

/** The raw bytes of a file in the documents directory, as a string of Latin-1 characters. */
async function rawFile(name: string): Promise<string> {
  const { fileSystem, path } = await documentsDirectory();
  const bytes = await fileSystem.readFile(`${path}/${name}`);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The raw bytes of a file as UTF-8 text, for searching non-Latin text. */
async function rawFileUtf8(name: string): Promise<string> {
  const { fileSystem, path } = await documentsDirectory();
  return new TextDecoder().decode(await fileSystem.readFile(`${path}/${name}`));
}

async function exists(name: string): Promise<boolean> {
  const { fileSystem, path } = await documentsDirectory();
  return fileSystem.exists(`${path}/${name}`);
}

async function writeRawFile(name: string, text: string): Promise<void> {
  const { fileSystem, path } = await documentsDirectory();
  const handle = await fileSystem.open(`${path}/${name}`, 'truncate');
  await handle.write(new TextEncoder().encode(text), 0);
  await handle.flush();
  await handle.close();
}

/** What the key store holds: whether there is a key and whether its bits can be exported. */
async function valueKey(): Promise<{ present: boolean; extractable?: boolean; exported?: string }> {
  const key = await new IndexedDbKeyStore().read(valueKeyName);
  if (!key) return { present: false };
  const exported = await crypto.subtle.exportKey('raw', key).then(
    () => 'exported',
    (error: unknown) => describeError(error),
  );
  return { present: true, extractable: key.extractable, exported };
}

/** Puts something that is not a key where the value key belongs. */
async function spoilValueKey(): Promise<void> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('vintari_keys', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const transaction = database.transaction('keys', 'readwrite');
  transaction.objectStore('keys').put('not a key', valueKeyName);
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  database.close();
}

// ---- benchmark: the same state persisted the ways web apps commonly do ----
// "blobStrict" is the list as JSON text enciphered whole with AES-GCM, under a key kept in
// the same database, written as one value with durability 'strict'.

type BenchKind = 'perdura' | 'localStorage' | 'indexedDb' | 'indexedDbStrict' | 'blobStrict';

function benchState(count: number): { accounts: Record<string, unknown>[] } {
  const accounts: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    accounts.push({
      id: 1734567890000 + i,
      name: `user${i}@example.com`,
      password: `Pw-${(i * 7919) % 100000}-secret`,
      remark: i % 3 === 0 ? '工作账号' : '',
      icon: ['wechat', 'qq', 'instagram', 'messenger', 'telegram', 'twitter'][i % 6],
    });
  }
  return { accounts };
}

function openBenchDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('bench_state', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('state');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

let benchDatabase: IDBDatabase | undefined;
let blobKey: CryptoKey | undefined;

const requested = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** The blob's key, read from its database (made and stored there the first time). */
async function blobKeyIn(database: IDBDatabase): Promise<CryptoKey> {
  const stored = await requested<unknown>(
    database.transaction('state').objectStore('state').get('AccountBloc.key'),
  );
  if (stored instanceof CryptoKey) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = database.transaction('state', 'readwrite', { durability: 'strict' });
  transaction.objectStore('state').put(key, 'AccountBloc.key');
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  return key;
}

async function persist(kind: BenchKind, state: unknown): Promise<void> {
  if (kind === 'perdura') {
    await write('AccountBloc', state);
  } else if (kind === 'localStorage') {
    localStorage.setItem('AccountBloc', JSON.stringify(state));
  } else {
    benchDatabase ??= await openBenchDatabase();
    let value = state;
    if (kind === 'blobStrict') {
      blobKey ??= await blobKeyIn(benchDatabase);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(JSON.stringify(state));
      value = { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, blobKey, plain) };
    }
    const transaction = benchDatabase.transaction('state', 'readwrite', {
      durability: kind === 'indexedDb' ? 'default' : 'strict',
    });
    transaction.objectStore('state').put(value, 'AccountBloc');
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  }
}

/** Mean milliseconds of one state write of `count` accounts, after one untimed write. */
async function benchWrite(kind: BenchKind, count: number): Promise<number> {
  if (kind === 'perdura' && !storage) await build();
  await persist(kind, benchState(count));
  const state = benchState(count);
  // Repeated for a while: one small write can take less than the browser's timer resolution.
  let writes = 0;
  const start = performance.now();
  do {
    await persist(kind, state);
    writes++;
  } while (performance.now() - start < 50);
  return (performance.now() - start) / writes;
}

/** Milliseconds from a fresh page to the stored state in hand; checks the account count. */
async function benchRestore(kind: BenchKind, count: number): Promise<number> {
  const start = performance.now();
  let restored: unknown;
  if (kind === 'perdura') {
    const result = await build();
    if (result !== 'built') throw new Error(result);
    restored = storage?.read('AccountBloc');
  } else if (kind === 'localStorage') {
    restored = JSON.parse(localStorage.getItem('AccountBloc') ?? 'null');
  } else if (kind === 'blobStrict') {
    const database = await openBenchDatabase();
    const store = database.transaction('state').objectStore('state');
    const [key, blob] = await Promise.all([
      requested<CryptoKey>(store.get('AccountBloc.key')),
      requested<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(store.get('AccountBloc')),
    ]);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: blob.iv }, key, blob.data);
    restored = JSON.parse(new TextDecoder().decode(plain));
  } else {
    const database = await openBenchDatabase();
    restored = await requested(
      database.transaction('state').objectStore('state').get('AccountBloc'),
    );
  }
  const elapsed = performance.now() - start;
  const accounts = toJson(restored) as { accounts?: unknown[] } | null;
  if (accounts?.accounts?.length !== count) throw new Error(`restored a wrong state (${kind})`);
  return elapsed;
}

/**
 * Writes the state of `count` accounts `dead` + 1 times into the state box through a box of
 * the default compaction strategy (which keeps up to 60 dead frames), as a box written by
 * an earlier version may be. Resolves to the box file's length.
 */
async function benchSeedDead(count: number, dead: number): Promise<number> {
  const keyStore = new IndexedDbKeyStore();
  const key =
    (await keyStore.read(valueKeyName)) ??
    (await keyStore.add(valueKeyName, await AesGcmCipher.generateKey(false)));
  const { fileSystem, path } = await documentsDirectory();
  const tobrel = new TobrelImpl();
  tobrel.init(path, fileSystem);
  const box = await tobrel.openBox('perdura_box', new AesGcmCipher(key));
  const state = benchState(count);
  for (let i = 0; i <= dead; i++) await box.put('AccountBloc', state);
  await box.close();
  return (await fileSystem.readFile(`${path}/perdura_box.tobrel`)).length;
}

let prepared: { accounts: Record<string, unknown>[] } | undefined;
/** The account list's own container over the state storage, for the app's save path. */
let accountBloc: AccountBloc | undefined;
/** Called once the state storage has stored the next write. */
let onStored: (() => void) | undefined;
let saves = 0;

/**
 * Makes what `benchSaveOnce` saves, outside its timing: for the state storage, the account
 * list's own container holding `count` accounts, restored from the storage as the app's
 * start restores it (its write-back done); for the others, the state of `count` accounts.
 */
async function benchPrepare(kind: BenchKind, count: number): Promise<void> {
  prepared = benchState(count);
  if (kind !== 'perdura' || accountBloc) return;
  if (!storage) await build();
  const stored = storage as PerduraStorage;
  const accounts = prepared.accounts.map((fields) =>
    Account.fromMap(new Map(Object.entries(fields))),
  );
  await stored.write('AccountBloc', new AccountLoaded(accounts).toMap());
  const watched = {
    read: (key: string) => stored.read(key),
    holds: (key: string, value: unknown) => stored.holds(key, value),
    write: async (key: string, value: unknown, encoding?: Uint8Array) => {
      await stored.write(key, value, encoding);
      onStored?.();
    },
  };
  accountBloc = PerduraBlocOverrides.runZoned(() => new AccountBloc(), { storage: watched });
  if (accountBloc.state.accounts.length !== count) throw new Error('the list was not restored');
  // The restored list's write-back waits for a frame, or half a second without one.
  await new Promise((resolve) => setTimeout(resolve, 1000));
}

/**
 * One save: for the state storage, the app's own path (an account's remark changed through
 * the account list's container, until the storage has stored the new list); for the others,
 * the list with that change written whole. Resolves once stored.
 */
async function benchSaveOnce(kind: BenchKind): Promise<void> {
  saves++;
  if (kind !== 'perdura') {
    const account = prepared?.accounts[saves % prepared.accounts.length];
    if (account) account.remark = `bench ${saves}`;
    await persist(kind, prepared);
    return;
  }
  const bloc = accountBloc as AccountBloc;
  const accounts = bloc.state.accounts;
  const account = accounts[saves % accounts.length] as Account;
  const edited = new Account({ ...account, remark: `bench ${saves}` });
  const stored = new Promise<void>((resolve) => {
    onStored = resolve;
  });
  bloc.add(new AccountEdited(edited));
  await stored;
}

/** Mean milliseconds of `count` saves one after the other (`benchSaveOnce`). */
async function benchSaves(kind: BenchKind, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await benchSaveOnce(kind);
  return (performance.now() - start) / count;
}

Object.assign(window, {
  storageHarness: {
    build,
    read,
    write,
    rawFile,
    rawFileUtf8,
    exists,
    writeRawFile,
    valueKey,
    spoilValueKey,
    benchWrite,
    benchRestore,
    benchSeedDead,
    benchPrepare,
    benchSaveOnce,
    benchSaves,
  },
  harnessReady: true,
});
