// The zone of the view tree, and lazily created instances: an instance scope creates its
// one instance on the first lookup, inside the zone that `runApp` captured.

import { createContext, type ReactNode, useContext } from 'react';
import { Zone } from '../platform/zone';

const ZoneContext = createContext<Zone>(Zone.root);

/** Makes `zone` the zone that lazily created objects below are created in. */
export function ZoneScope({ zone, children }: { zone: Zone; children: ReactNode }): ReactNode {
  return <ZoneContext.Provider value={zone}>{children}</ZoneContext.Provider>;
}

/** The zone the view tree runs in. */
export function useZone(): Zone {
  return useContext(ZoneContext);
}

/** One instance, created by `create` inside `zone` on the first `get`. */
export class LazyInstance<T> {
  #instance: { readonly value: T } | undefined;
  readonly #create: () => T;
  readonly #zone: Zone;

  constructor(create: () => T, zone: Zone) {
    this.#create = create;
    this.#zone = zone;
  }

  get(): T {
    this.#instance ??= { value: this.#zone.run(this.#create) };
    return this.#instance.value;
  }

  /** The instance if one was created. */
  peek(): T | undefined {
    return this.#instance?.value;
  }
}
