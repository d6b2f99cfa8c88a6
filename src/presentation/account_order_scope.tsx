// The one `AccountOrderBloc` of the app (the grid's order setting), provided to every page.

import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { AccountOrderBloc } from '../logic/order';
import { LazyInstance, useZone } from './instance_scope';
import { useStorageReady } from './storage_ready';

const AccountOrderContext = createContext<LazyInstance<AccountOrderBloc> | null>(null);

/**
 * Creates the `AccountOrderBloc` on its first lookup below, inside the zone of the view
 * tree, and closes it when the scope is discarded.
 */
export function AccountOrderScope({ children }: { children: ReactNode }): ReactNode {
  const zone = useZone();
  const [holder] = useState(() => new LazyInstance(() => new AccountOrderBloc(), zone));
  useEffect(
    () => () => {
      void holder.peek()?.close();
    },
    [holder],
  );
  return <AccountOrderContext.Provider value={holder}>{children}</AccountOrderContext.Provider>;
}

/** The one `AccountOrderBloc`, created by the first lookup from any page. */
export function useAccountOrderBloc(): AccountOrderBloc {
  const holder = useContext(AccountOrderContext);
  if (!holder) throw new Error('No AccountOrderBloc is provided above this view.');
  useStorageReady();
  return holder.get();
}
