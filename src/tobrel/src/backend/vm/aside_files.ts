import type { FileSystem } from '../../../../platform/fs';

/**
 * Bytes a box can no longer use are kept beside its file, never deleted by the box itself:
 *
 * - `<box file>.damaged-<n>`: a byte run that recovery cut or skipped at open (a damaged
 *   tail, a damaged frame between intact ones, or a frame whose value did not decipher
 *   while the box's other values did);
 * - `<box file>.aside-<n>`: a whole box file, set aside on request, or copied before a
 *   compaction drops values that did not decipher;
 * - `<box file>.locked-<n>`: a whole box file set aside on request under a key its owner
 *   still holds elsewhere: not a kept copy (`listKeptFiles` and `deleteKeptFiles` leave
 *   it), the owner of the key finds it by its path.
 *
 * n counts up from 1 without end: a new file takes the first free n, so no kept file is
 * ever replaced or renamed. They stay until the user lets them go (`deleteKeptFiles`, which
 * removes the highest n first, so that the files left are always 1 to some n). Each new
 * file's bytes and name are on stable storage before its promise resolves, so a step that
 * then removes the bytes from the box file cannot outrun them.
 */
export type AsideKind = 'damaged' | 'aside' | 'locked';

/** The kinds of kept copies. */
const asideKinds: readonly AsideKind[] = ['damaged', 'aside'];

export function asidePath(boxPath: string, kind: AsideKind, n: number): string {
  return `${boxPath}.${kind}-${n}`;
}

function directoryOf(fs: FileSystem, path: string): string {
  const cut = path.lastIndexOf(fs.delimiter);
  return cut <= 0 ? fs.delimiter : path.slice(0, cut);
}

/** The files of `kind` kept beside `boxPath`: n = 1, 2, … up to the first one missing. */
async function keptPaths(fs: FileSystem, boxPath: string, kind: AsideKind): Promise<string[]> {
  const paths: string[] = [];
  for (let n = 1; ; n++) {
    const path = asidePath(boxPath, kind, n);
    if (!(await fs.exists(path))) return paths;
    paths.push(path);
  }
}

/** The path for a new file of `kind`: the first free n (past any file there, gap or not). */
async function nextAsidePath(fs: FileSystem, boxPath: string, kind: AsideKind): Promise<string> {
  let n = (await keptPaths(fs, boxPath, kind)).length + 1;
  while (await fs.exists(asidePath(boxPath, kind, n))) n++;
  return asidePath(boxPath, kind, n);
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

/**
 * Renames the file at `from` to a new file of `kind` beside `boxPath`; resolves to its path.
 * `before` gets the path once it is chosen and before the rename, and a failure of it stops
 * the move.
 */
export async function moveAside(
  fs: FileSystem,
  boxPath: string,
  from: string,
  kind: AsideKind,
  before?: (path: string) => Promise<void>,
): Promise<string> {
  const path = await nextAsidePath(fs, boxPath, kind);
  await before?.(path);
  await fs.rename(from, path);
  await fs.syncDirectory(directoryOf(fs, boxPath));
  return path;
}

/** One file kept beside a box file. */
export interface KeptFile {
  readonly path: string;
  readonly kind: AsideKind;
  /** Its length in bytes. */
  readonly size: number;
}

/** Every file kept beside `boxPath`, the damaged runs first, each kind in the order of n. */
export async function listKeptFiles(fs: FileSystem, boxPath: string): Promise<KeptFile[]> {
  const kept: KeptFile[] = [];
  for (const kind of asideKinds) {
    for (const path of await keptPaths(fs, boxPath, kind)) {
      const file = await fs.open(path, 'read');
      try {
        kept.push({ path, kind, size: await file.length() });
      } finally {
        await file.close();
      }
    }
  }
  return kept;
}

/**
 * Deletes every file kept beside `boxPath`, the highest n of each kind first; resolves to
 * how many were deleted. A failure stops there, leaving the files 1 to some n.
 */
export async function deleteKeptFiles(fs: FileSystem, boxPath: string): Promise<number> {
  let deleted = 0;
  for (const kind of asideKinds) {
    for (const path of (await keptPaths(fs, boxPath, kind)).reverse()) {
      await fs.delete(path);
      deleted++;
    }
  }
  if (deleted > 0) await fs.syncDirectory(directoryOf(fs, boxPath));
  return deleted;
}
