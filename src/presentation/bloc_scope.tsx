// A scope of one state container for every page below it: the container is created on its
// first lookup, inside the zone of the view tree, and closed when the scope is discarded.

import {
  type Context,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
} from 'react';
import { LazyInstance, useZone } from './instance_scope';
import { useStorageReady } from './storage_ready';

/** One kind of scoped container: how it is made, and its name in the missing-scope error. */
export class ScopedBloc<T extends { close(): unknown }> {
  readonly context: Context<LazyInstance<T> | null> = createContext<LazyInstance<T> | null>(null);

  constructor(
    readonly name: string,
    readonly create: () => T,
  ) {}
}

/** Provides the container of `of` below, made on its first lookup. */
export function BlocScope<T extends { close(): unknown }>({
  of,
  children,
}: {
  of: ScopedBloc<T>;
  children: ReactNode;
}): ReactNode {
  const zone = useZone();
  const [holder] = useState(() => new LazyInstance(of.create, zone));
  useEffect(
    () => () => {
      void holder.peek()?.close();
    },
    [holder],
  );
  return <of.context.Provider value={holder}>{children}</of.context.Provider>;
}

/** The one container of `scoped`, created by the first lookup; waits for the storage. */
export function useScopedBloc<T extends { close(): unknown }>(scoped: ScopedBloc<T>): T {
  const holder = useContext(scoped.context);
  if (!holder) throw new Error(`No ${scoped.name} is provided above this view.`);
  useStorageReady();
  return holder.get();
}
