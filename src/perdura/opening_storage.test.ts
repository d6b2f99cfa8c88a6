import { describe, expect, it } from 'vitest';
import { OpeningStorage, StorageNotOpenError } from './opening_storage';
import type { Storage } from './storage';

/** A storage in memory that records its writes and holds what equals its value. */
function memory(): Storage & { writes: unknown[] } {
  const values = new Map<string, unknown>([['k', 'stored']]);
  const writes: unknown[] = [];
  return {
    writes,
    read: (key) => values.get(key) ?? null,
    write: async (key, value) => {
      writes.push([key, value]);
      values.set(key, value);
    },
    // Identity is enough here, since the stored values are texts.
    holds: (key, value) => values.get(key) === value,
  };
}

describe('OpeningStorage', () => {
  it('refuses a read and holds nothing until it is opened', () => {
    const storage = new OpeningStorage();
    expect(storage.isOpen).toBe(false);
    expect(() => storage.read('k')).toThrow(StorageNotOpenError);
    expect(storage.holds('k', 'stored')).toBe(false);
  });

  it('stands for the storage it is opened with, and is ready then', async () => {
    const opening = new OpeningStorage();
    const inner = memory();
    let ready = false;
    void opening.ready.then(() => {
      ready = true;
    });
    // One turn of the promise queue gives a `ready` that had resolved too early the chance to set
    // the flag.
    await Promise.resolve();
    expect(ready).toBe(false);
    opening.open(inner);
    await opening.ready;
    expect(ready).toBe(true);
    expect(opening.read('k')).toBe('stored');
    expect(opening.holds('k', 'stored')).toBe(true);
    await opening.write('k', 'new');
    expect(inner.writes).toEqual([['k', 'new']]);
    expect(opening.read('k')).toBe('new');
  });

  it('holds a write made before it opened until then, and writes it to that storage', async () => {
    const opening = new OpeningStorage();
    const inner = memory();
    // The promise is kept rather than awaited, because it cannot settle before `open` is called
    // further down.
    const written = opening.write('k', 'early');
    await Promise.resolve();
    expect(inner.writes).toEqual([]);
    opening.open(inner);
    await written;
    expect(inner.writes).toEqual([['k', 'early']]);
  });

  it('keeps the first storage it was opened with', () => {
    const opening = new OpeningStorage();
    const first = memory();
    opening.open(first);
    // The second storage would answer 'other', so reading 'stored' shows that this call changed
    // nothing.
    opening.open({ read: () => 'other', write: async () => {} });
    expect(opening.read('k')).toBe('stored');
  });
});
