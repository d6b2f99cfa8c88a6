// The one `TrashBloc` of the app ("最近删除"), provided to every page.

import type { ReactNode } from 'react';
import { TrashBloc } from '../logic/trash';
import { useAccountBloc } from './account_bloc_scope';
import { BlocScope, ScopedBloc, useScopedBloc } from './bloc_scope';

const trashBloc = new ScopedBloc('TrashBloc', () => new TrashBloc());

/**
 * Creates the `TrashBloc` on its first lookup below, inside the zone of the view tree, and
 * closes it when the scope is discarded. Place it inside the `AccountBlocScope`.
 */
export function TrashScope({ children }: { children: ReactNode }): ReactNode {
  return <BlocScope of={trashBloc}>{children}</BlocScope>;
}

/**
 * The one `TrashBloc`, created by the first lookup from any page and settled then against the
 * account list (`settleOnce`): expired entries and those listed again leave. No delete can be
 * under way before that lookup, since every delete goes through it.
 */
export function useTrashBloc(): TrashBloc {
  const accounts = useAccountBloc();
  const trash = useScopedBloc(trashBloc);
  void trash.settleOnce(accounts.state.accounts);
  return trash;
}
