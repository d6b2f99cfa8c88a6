// Whether the state storage is open yet, for the views: start-up draws the app while the
// storage opens, and a view about to create a persisted container (a lookup of the account
// logic) waits for the opening first.

import { createContext, type ReactNode, use, useContext, useEffect, useState } from 'react';

const StorageReadyContext = createContext<Promise<void> | undefined>(undefined);

/**
 * Provides `ready`, which resolves once the storage is open; none: open from the start. Once
 * it has resolved, the views that waited are drawn again by an ordinary update of this
 * scope, rendered in one go, instead of by React's retry of what suspended, which it renders
 * in slices with frames drawn between them.
 */
export function StorageReadyScope({
  ready,
  children,
}: {
  ready: Promise<void> | undefined;
  children: ReactNode;
}): ReactNode {
  const [opened, setOpened] = useState<Promise<void> | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void ready?.then(() => {
      if (live) setOpened(ready);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  const waiting = ready !== undefined && opened !== ready ? ready : undefined;
  return <StorageReadyContext.Provider value={waiting}>{children}</StorageReadyContext.Provider>;
}

/**
 * Suspends the calling view until the storage is open (the page shows then); returns at once
 * when it is, or when no scope says otherwise.
 */
export function useStorageReady(): void {
  const ready = useContext(StorageReadyContext);
  if (ready !== undefined) use(ready);
}
