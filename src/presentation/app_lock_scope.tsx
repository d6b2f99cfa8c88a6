import { createContext, useContext } from 'react';
import type { AppLock, Rekey, SetAsideLists } from '../logic/app_lock';

/** What the screens need of the app lock while the app runs. */
export interface AppLockControl {
  readonly lock: AppLock;
  /** The lists set aside from the lock page, each with the record that opens it. */
  readonly setAsideLists: SetAsideLists;
  /** Re-keys the open storage's box. */
  readonly rekey: Rekey;
  /** Locks at once: the list leaves the page, and the page starts again on the lock page. */
  lockNow(): void;
  /** The record changed (turned on or off, auto-lock time): auto-locking follows it. */
  changed(): Promise<void>;
}

const AppLockContext = createContext<AppLockControl | undefined>(undefined);

/** Provides the app lock to the screens; without it the settings show no lock rows. */
export const AppLockScope = AppLockContext.Provider;

export function useAppLock(): AppLockControl | undefined {
  return useContext(AppLockContext);
}
