// The application's documents directory in the browser: "/documents" in the origin's
// private file system, on one file system (one Worker) per page. Both are made by the first
// call (start-up makes it first thing, so that the worker starts early); nothing is made
// when this module loads.
import { requestStoragePersistence } from '../storage_persistence';
import type { Directory } from './directory';
import { OpfsFileSystem } from './opfs';
import { makeDirectory } from './opfs_directory';

export const documentsPath = '/documents';

let documents: Promise<Directory> | undefined;

/**
 * The documents directory of this page, the same object on every call. The first call also
 * asks the browser to keep the origin's storage under storage pressure; whatever it answers
 * (or if it never answers, as a permission prompt may not), the directory is used as it is.
 */
export function documentsDirectory(): Promise<Directory> {
  documents ??= (async () => {
    // Made on the page, its lookups sent first so that the rest runs while they travel; the
    // file system is not handed out before, so no request of it can come ahead of this or
    // depend on it.
    const made = makeDirectory(documentsPath);
    made.catch(() => {});
    void requestStoragePersistence();
    const fileSystem = new OpfsFileSystem();
    await made;
    return { fileSystem, path: documentsPath };
  })();
  const made = documents;
  made.catch(() => {
    if (documents === made) documents = undefined;
  });
  return made;
}
