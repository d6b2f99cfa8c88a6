export { IndexedDbKeyStore } from './indexed_db_key_store';
export type { KeyStore, KeyStoreEntries } from './key_store';
export { KeyStoreCorruptError } from './key_store';
export { MemoryKeyStore } from './memory_key_store';
