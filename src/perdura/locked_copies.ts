// The state box files set aside under a key kept elsewhere (`perdura_box.tobrel.locked-<n>`,
// under the app lock's data key of the time): not kept copies of damaged data, never
// deleted but by their owner. One is read whole with its key from a copy of its own, opened
// as the box "perdura_recovery" (which is deleted again), so that the file itself is never
// changed by an open; it is deleted once its values are stored elsewhere.
import { type Directory, withoutTrailingDelimiter } from '../platform/fs';
import { AsyncLock } from '../platform/lock';
import { AesGcmCipher, TobrelImpl } from '../tobrel';
import { _traverseRead } from './traverse_read';

const recoveryBoxName = 'perdura_recovery';
/** One read at a time: each uses the one recovery box. */
const reading = new AsyncLock();

function pathIn(directory: Directory, file: string): string {
  const { fileSystem } = directory;
  return `${withoutTrailingDelimiter(directory.path, fileSystem.delimiter)}${fileSystem.delimiter}${file}`;
}

/** The name, in its directory, of a file set aside at `path`. */
export function lockedCopyName(path: string, delimiter: string): string {
  return path.slice(path.lastIndexOf(delimiter) + delimiter.length);
}

export function lockedCopyExists(directory: Directory, file: string): Promise<boolean> {
  return directory.fileSystem.exists(pathIn(directory, file));
}

/** Deletes the recovery box's files, what an earlier read left included. */
async function deleteRecoveryBox(directory: Directory, tobrel: TobrelImpl): Promise<void> {
  const fs = directory.fileSystem;
  await tobrel.deleteKeptFiles(recoveryBoxName);
  for (const suffix of ['.tobrel', '.tobrelc', '.lock']) {
    const path = pathIn(directory, recoveryBoxName + suffix);
    if (await fs.exists(path)) await fs.delete(path);
  }
}

/**
 * The stored state of `token` in the set-aside `file` of `directory`, read with `key`, in the
 * form a persisted container's `fromJson` takes; undefined when `key` does not decipher it
 * or the file holds none.
 */
export function readLockedCopy(
  directory: Directory,
  file: string,
  key: CryptoKey,
  token: string,
): Promise<Map<string, unknown> | undefined> {
  return reading.synchronized(() => readCopy(directory, file, key, token));
}

async function readCopy(
  directory: Directory,
  file: string,
  key: CryptoKey,
  token: string,
): Promise<Map<string, unknown> | undefined> {
  const fs = directory.fileSystem;
  const tobrel = new TobrelImpl();
  tobrel.init(directory.path, fs);
  await deleteRecoveryBox(directory, tobrel);
  const bytes = await fs.readFile(pathIn(directory, file));
  const copy = await fs.open(pathIn(directory, `${recoveryBoxName}.tobrel`), 'truncate');
  try {
    await copy.write(bytes, 0);
    await copy.flush();
  } finally {
    await copy.close();
  }
  try {
    const box = await tobrel.openBox<unknown>(recoveryBoxName, new AesGcmCipher(key));
    try {
      const value = box.get(token);
      const read = value === undefined || value === null ? undefined : _traverseRead(value);
      return read instanceof Map ? (read as Map<string, unknown>) : undefined;
    } finally {
      await box.close();
    }
  } finally {
    await deleteRecoveryBox(directory, tobrel);
  }
}

/** Deletes the set-aside `file` of `directory` (once what it held is stored elsewhere). */
export async function deleteLockedCopy(directory: Directory, file: string): Promise<void> {
  const path = pathIn(directory, file);
  if (!(await directory.fileSystem.exists(path))) return;
  await directory.fileSystem.delete(path);
  await directory.fileSystem.syncDirectory(directory.path);
}
