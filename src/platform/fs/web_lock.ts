// The Web Lock that stands for a lock file, taken the same way by the page (`lock`) and by
// the OPFS worker (its one-request open), so each refuses the other.

/** The Web Lock name of the lock file at `path`. */
export const webLockName = (path: string): string => `vintari-file-lock:${path}`;

/**
 * Takes the named Web Lock if it is free, never waiting: resolves to the function that lets
 * it go, or to undefined when another context holds it.
 */
export function tryWebLock(name: string): Promise<(() => void) | undefined> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(undefined);
          return undefined;
        }
        return new Promise<void>((letGo) => resolve(() => letGo()));
      })
      .catch(reject);
  });
}
