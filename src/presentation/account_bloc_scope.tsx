// The one `AccountBloc` of the app, provided to every page by the scope at the root.

import type { ReactNode } from 'react';
import { AccountBloc } from '../logic/bloc/account_bloc';
import { BlocScope, ScopedBloc, useScopedBloc } from './bloc_scope';

const accountBloc = new ScopedBloc('AccountBloc', () => new AccountBloc());

/**
 * Creates the `AccountBloc` on its first lookup below, inside the zone of the view tree,
 * and closes it when the scope is discarded.
 */
export function AccountBlocScope({ children }: { children: ReactNode }): ReactNode {
  return <BlocScope of={accountBloc}>{children}</BlocScope>;
}

/** The one `AccountBloc`, created by the first lookup from any page. */
export function useAccountBloc(): AccountBloc {
  return useScopedBloc(accountBloc);
}
