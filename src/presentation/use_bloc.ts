import { useCallback, useSyncExternalStore } from 'react';

/** What a view binds to: a current state and the published states. A state container is one. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/**
 * The container's current state, read through its state getter; the calling view rebuilds on
 * each published state.
 */
export function useBlocState<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback(
    (onStoreChange: () => void) => bloc.subscribe(() => onStoreChange()),
    [bloc],
  );
  const getSnapshot = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
