import type { FileSystem } from '../../../../platform/fs';

/**
 * Bytes a box can no longer use are kept beside its file, never deleted by the box itself:
 *
 * - `<box file>.damaged-<n>`: the tail that recovery cut off at open, from the first frame
 *   that was not intact to the old end of the file;
 * - `<box file>.aside-<n>`: a whole box file, set aside on request, or copied before a
 *   compaction drops values that did not decipher.
 *
 * n runs from 1 (oldest) to `asideFilesKept` (newest). A new file takes the first free n;
 * when all are taken, each moves one down by a rename over the one below (so the oldest
 * is replaced) and the new one becomes the last. Each new file's bytes and name are on
 * stable storage before its promise resolves, so a step that then removes the bytes from
 * the box file cannot outrun them.
 */
export type AsideKind = 'damaged' | 'aside';

/** How many files of each kind are kept beside one box file. */
export const asideFilesKept = 3;

export function asidePath(boxPath: string, kind: AsideKind, n: number): string {
  return `${boxPath}.${kind}-${n}`;
}

function directoryOf(fs: FileSystem, path: string): string {
  const cut = path.lastIndexOf(fs.delimiter);
  return cut <= 0 ? fs.delimiter : path.slice(0, cut);
}

/** The path for a new file of `kind`, making room as described above. */
async function nextAsidePath(fs: FileSystem, boxPath: string, kind: AsideKind): Promise<string> {
  for (let n = 1; n <= asideFilesKept; n++) {
    const path = asidePath(boxPath, kind, n);
    if (!(await fs.exists(path))) return path;
  }
  for (let n = 2; n <= asideFilesKept; n++) {
    await fs.rename(asidePath(boxPath, kind, n), asidePath(boxPath, kind, n - 1));
  }
  return asidePath(boxPath, kind, asideFilesKept);
}

/** Writes `bytes` to a new file of `kind` beside `boxPath`, on stable storage; resolves to its path. */
export async function keepBytesAside(
  fs: FileSystem,
  boxPath: string,
  kind: AsideKind,
  bytes: Uint8Array,
): Promise<string> {
  const path = await nextAsidePath(fs, boxPath, kind);
  const file = await fs.open(path, 'truncate');
  try {
    await file.write(bytes, 0);
    await file.flush();
  } finally {
    await file.close();
  }
  await fs.syncDirectory(directoryOf(fs, boxPath));
  return path;
}

/** Renames the file at `from` to a new file of `kind` beside `boxPath`; resolves to its path. */
export async function moveAside(
  fs: FileSystem,
  boxPath: string,
  from: string,
  kind: AsideKind,
): Promise<string> {
  const path = await nextAsidePath(fs, boxPath, kind);
  await fs.rename(from, path);
  await fs.syncDirectory(directoryOf(fs, boxPath));
  return path;
}
