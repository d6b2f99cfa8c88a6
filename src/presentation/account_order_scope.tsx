// The one `AccountOrderBloc` of the app (the grid's order setting), provided to every page.

import type { ReactNode } from 'react';
import { AccountOrderBloc } from '../logic/order';
import { BlocScope, ScopedBloc, useScopedBloc } from './bloc_scope';

const accountOrderBloc = new ScopedBloc('AccountOrderBloc', () => new AccountOrderBloc());

/**
 * Creates the `AccountOrderBloc` on its first lookup below, inside the zone of the view
 * tree, and closes it when the scope is discarded.
 */
export function AccountOrderScope({ children }: { children: ReactNode }): ReactNode {
  return <BlocScope of={accountOrderBloc}>{children}</BlocScope>;
}

/** The one `AccountOrderBloc`, created by the first lookup from any page. */
export function useAccountOrderBloc(): AccountOrderBloc {
  return useScopedBloc(accountOrderBloc);
}
