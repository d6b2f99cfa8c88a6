// The Web Lock that stands for a lock file, taken the same way by every context (`lock`,
// `openLocked`), so each refuses the others.
import { heldRetryMillis, heldRetryStepMillis } from './opfs_protocol';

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

/**
 * Takes the Web Lock of the lock file at `path`, trying again for a bounded time while
 * another context holds it: resolves to the function that lets it go, or to undefined when
 * it is still held elsewhere at the end.
 */
export async function takeFileWebLock(path: string): Promise<(() => void) | undefined> {
  const deadline = Date.now() + heldRetryMillis;
  for (;;) {
    const letGo = await tryWebLock(webLockName(path));
    if (letGo || Date.now() >= deadline) return letGo;
    await new Promise((resolve) => setTimeout(resolve, heldRetryStepMillis));
  }
}
