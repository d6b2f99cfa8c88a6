// The one `AccountBloc` of the app, provided to every page by the scope at the root.

import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { AccountBloc } from '../logic/bloc/account_bloc';
import { LazyInstance, useZone } from './instance_scope';
import { useStorageReady } from './storage_ready';

const AccountBlocContext = createContext<LazyInstance<AccountBloc> | null>(null);

/**
 * Creates the `AccountBloc` on its first lookup below, inside the zone of the view tree,
 * and closes it when the scope is discarded.
 */
export function AccountBlocScope({ children }: { children: ReactNode }): ReactNode {
  const zone = useZone();
  const [holder] = useState(() => new LazyInstance(() => new AccountBloc(), zone));
  useEffect(
    () => () => {
      void holder.peek()?.close();
    },
    [holder],
  );
  return <AccountBlocContext.Provider value={holder}>{children}</AccountBlocContext.Provider>;
}

/** The one `AccountBloc`, created by the first lookup from any page. */
export function useAccountBloc(): AccountBloc {
  const holder = useContext(AccountBlocContext);
  if (!holder) throw new Error('No AccountBloc is provided above this view.');
  useStorageReady();
  return holder.get();
}
