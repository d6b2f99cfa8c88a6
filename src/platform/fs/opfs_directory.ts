// Lookups in the origin's private file system (OPFS) by "/"-separated path from its root,
// through its asynchronous handles: the same on the page and in the OPFS worker.

/** A path's directory names and its last name (undefined for the root itself). */
export function split(path: string): { parents: string[]; name: string | undefined } {
  const parts = path.split('/').filter((part) => part.length > 0);
  const name = parts.pop();
  return { parents: parts, name };
}

let opfsRoot: Promise<FileSystemDirectoryHandle> | undefined;

/**
 * The directories found so far, by path. No request removes a directory, so one found stays
 * (short of the browser clearing the origin's storage, which fails either way).
 */
const found = new Map<string, Promise<FileSystemDirectoryHandle>>();

/**
 * The directory of `parts` below the root; with `create`, made where missing (walked from
 * the root every time), without, one found before is given again.
 */
export async function directory(
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  const known = create ? undefined : found.get(key);
  if (known) return known;
  const walk = (async () => {
    opfsRoot ??= navigator.storage.getDirectory();
    let current = await opfsRoot;
    for (const part of parts) current = await current.getDirectoryHandle(part, { create });
    return current;
  })();
  found.set(key, walk);
  walk.catch(() => {
    if (found.get(key) === walk) found.delete(key);
  });
  return walk;
}

/** Makes the directory at `path` and its missing parents; one already there is fine. */
export async function makeDirectory(path: string): Promise<void> {
  const { parents, name } = split(path);
  await directory(name === undefined ? parents : [...parents, name], true);
}

/** Whether a file or directory is at `path`. */
export async function exists(path: string): Promise<boolean> {
  const { parents, name } = split(path);
  try {
    const parent = await directory(parents, false);
    if (name === undefined) return true;
    try {
      await parent.getFileHandle(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error;
      await parent.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    if (
      error instanceof DOMException &&
      ['NotFoundError', 'TypeMismatchError'].includes(error.name)
    ) {
      return false;
    }
    throw error;
  }
}

/** The file `name` in `parent`, or undefined when there is none. */
export async function fileIn(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemFileHandle | undefined> {
  try {
    return await parent.getFileHandle(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}

/** The file at `path`, or undefined when it or one of its directories is missing. */
export async function fileAt(path: string): Promise<FileSystemFileHandle | undefined> {
  const { parents, name } = split(path);
  if (name === undefined) throw new DOMException(`Not a file: ${path}`, 'TypeMismatchError');
  try {
    return await fileIn(await directory(parents, false), name);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}
