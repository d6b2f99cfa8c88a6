// The records of the lists set aside from the lock, in the key store: an index of the files
// set aside (in the order set aside) and, per file, the lock record that opens it. The index
// and a file's record are always written together, in one key-store transaction, so no
// index entry is left without its record nor a record without its entry.

import type { KeyStoreEntries } from '../../platform/key_store';
import {
  type LockRecord,
  parseSetAsideIndex,
  type SetAsideEntry,
  setAsideIndexName,
  setAsideRecordName,
} from './lock_record';

/** A list set aside from the lock, with the record that opens it. */
export interface SetAsideList extends SetAsideEntry {
  readonly record: LockRecord;
}

/**
 * The lists set aside whose record `record` reads as one that can unlock, in the order set
 * aside; a record that does not read leaves its list out.
 */
export async function readSetAsideLists(
  store: KeyStoreEntries,
  record: (entry: string) => Promise<LockRecord | undefined>,
): Promise<SetAsideList[]> {
  const lists: SetAsideList[] = [];
  for (const entry of parseSetAsideIndex(await store.readEntry(setAsideIndexName))) {
    const found = await record(setAsideRecordName(entry.file)).catch(() => undefined);
    if (found) lists.push({ ...entry, record: found });
  }
  return lists;
}

/** Stores `record`, as it is stored for the lock, as the record of the list set aside in `file`. */
export async function keepSetAsideRecord(
  store: KeyStoreEntries,
  file: string,
  record: unknown,
): Promise<void> {
  const index = parseSetAsideIndex(await store.readEntry(setAsideIndexName));
  await store.writeEntries(
    new Map<string, unknown>([
      [
        setAsideIndexName,
        [...index.filter((entry) => entry.file !== file), { file, at: Date.now() }],
      ],
      [setAsideRecordName(file), record],
    ]),
  );
}

/** Drops the record of the list set aside in `file` and its index entry. */
export async function forgetSetAsideRecord(store: KeyStoreEntries, file: string): Promise<void> {
  const index = parseSetAsideIndex(await store.readEntry(setAsideIndexName));
  await store.writeEntries(
    new Map<string, unknown>([
      [setAsideIndexName, index.filter((entry) => entry.file !== file)],
      [setAsideRecordName(file), undefined],
    ]),
  );
}
