// Whether the state storage is open yet, for the views: start-up draws the app while the
// storage opens, and a view about to create a persisted container (a lookup of the account
// logic) waits for the opening first.

import { createContext, type ReactNode, use, useContext } from 'react';

const StorageReadyContext = createContext<Promise<void> | undefined>(undefined);

/** Provides `ready`, which resolves once the storage is open; none: open from the start. */
export function StorageReadyScope({
  ready,
  children,
}: {
  ready: Promise<void> | undefined;
  children: ReactNode;
}): ReactNode {
  return <StorageReadyContext.Provider value={ready}>{children}</StorageReadyContext.Provider>;
}

/**
 * Suspends the calling view until the storage is open (the page shows then); returns at once
 * when it is, or when no scope says otherwise.
 */
export function useStorageReady(): void {
  const ready = useContext(StorageReadyContext);
  if (ready !== undefined) use(ready);
}
