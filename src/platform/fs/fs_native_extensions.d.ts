// The part of the native file-lock package that the Node driver uses; the package ships no
// types of its own.
declare module 'fs-native-extensions' {
  /**
   * Tries to take an advisory lock on the open file `fd` (an open-file-description lock on
   * Linux, `flock` on other POSIX systems, `LockFileEx` on Windows); exclusive unless
   * `shared`. Never waits: false when another open file holds a conflicting lock.
   */
  export function tryLock(fd: number, options?: { shared?: boolean }): boolean;
}
