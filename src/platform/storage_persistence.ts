/**
 * Whether the browser has granted this origin persistent storage (kept under storage
 * pressure, never evicted without the user's word). Undefined where the browser cannot say.
 */
export async function storagePersisted(): Promise<boolean | undefined> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persisted !== 'function') return undefined;
  try {
    return await storage.persisted();
  } catch {
    return undefined;
  }
}

/** Asks the browser for persistent storage; answers whether it is granted. Never rejects. */
export async function requestStoragePersistence(): Promise<boolean | undefined> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return storagePersisted();
  try {
    return await storage.persist();
  } catch {
    return storagePersisted();
  }
}
