// What the views may know and do about the stored data's health: what recovery did at this
// start, and the copies of damaged data kept beside the box file.

import { createContext, type ReactNode, useContext } from 'react';
import type { KeptCopies } from '../perdura';

/** What recovery did at this start, as the home page tells it. */
export type StorageDamageNotice =
  /** Damaged parts were cut or left out; the list shown is what could be read. */
  | 'recovered'
  /** Nothing could be read: the list starts empty. */
  | 'nothingReadable';

/**
 * The stored data's health for the views. The damage notice is shown once per start: once
 * dismissed it stays dismissed for every home page made afterwards.
 */
export class StorageCare {
  #notice: StorageDamageNotice | undefined;
  readonly #deleteKeptCopies: () => Promise<number>;
  readonly #deletions = new Set<() => void>();

  constructor(
    notice: StorageDamageNotice | undefined,
    readonly keptCopies: () => Promise<KeptCopies>,
    deleteKeptCopies: () => Promise<number>,
  ) {
    this.#notice = notice;
    this.#deleteKeptCopies = deleteKeptCopies;
  }

  /**
   * Deletes the kept copies; resolves to how many. The views told by `onKeptCopiesDeleted`
   * hear of it once it ends, deleted or failed part way.
   */
  async deleteKeptCopies(): Promise<number> {
    try {
      return await this.#deleteKeptCopies();
    } finally {
      for (const listener of [...this.#deletions]) listener();
    }
  }

  /** Calls `listener` after each `deleteKeptCopies`; returns the call that stops it. */
  onKeptCopiesDeleted(listener: () => void): () => void {
    this.#deletions.add(listener);
    return () => {
      this.#deletions.delete(listener);
    };
  }

  /** The notice still to show, if any. */
  get notice(): StorageDamageNotice | undefined {
    return this.#notice;
  }

  dismissNotice(): void {
    this.#notice = undefined;
  }

  /**
   * Sets the notice once the stored data is open, when the app was drawn before; start-up
   * calls it before any page that reads the notice can be built.
   */
  setNotice(notice: StorageDamageNotice | undefined): void {
    this.#notice = notice;
  }
}

const StorageCareContext = createContext<StorageCare | undefined>(undefined);

/** Provides `care` to the views below. */
export function StorageCareScope({
  care,
  children,
}: {
  care: StorageCare;
  children: ReactNode;
}): ReactNode {
  return <StorageCareContext.Provider value={care}>{children}</StorageCareContext.Provider>;
}

/** The stored data's health, or undefined where no scope provides it (harness pages). */
export function useStorageCare(): StorageCare | undefined {
  return useContext(StorageCareContext);
}
