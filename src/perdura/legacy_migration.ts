// The state file of earlier versions: one JSON object in the storage directory whose members
// map a storage key to the JSON text of its value. Imported into the box once, then deleted.
import { type Directory, withoutTrailingDelimiter } from '../platform/fs';
import { isPlainObject } from '../platform/plain_object';
import type { Box } from '../tobrel';

/** The state file of earlier versions, imported once and deleted. */
export const legacyFileName = '.perdura_bloc.json';

/** The path of the legacy state file in `directory`. */
function legacyPath(directory: Directory): string {
  const { fileSystem } = directory;
  const base = withoutTrailingDelimiter(directory.path, fileSystem.delimiter);
  return `${base}${fileSystem.delimiter}${legacyFileName}`;
}

/**
 * Whether a legacy state file is there, asked beside the box's opening (no file system call
 * waits for the other); `_migrate` looks again under the box's lock.
 */
export function legacyFileExists(directory: Directory): Promise<boolean> {
  return directory.fileSystem.exists(legacyPath(directory));
}

/**
 * Imports the legacy state file, if there is one, and deletes it. A file that cannot be read
 * or is no JSON object imports nothing; a member that is no text, no JSON or whose put fails
 * is skipped. Only a failed deletion fails.
 */
export async function _migrate(directory: Directory, box: Box<unknown>): Promise<void> {
  const { fileSystem } = directory;
  const path = legacyPath(directory);
  if (!(await fileSystem.exists(path))) return;
  let members: Record<string, unknown> | undefined;
  try {
    const parsed: unknown = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(await fileSystem.readFile(path)),
    );
    if (isPlainObject(parsed)) members = parsed;
  } catch {
    members = undefined;
  }
  for (const [name, text] of Object.entries(members ?? {})) {
    if (typeof text !== 'string') continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    try {
      await box.put(name, value);
    } catch {
      // skipped, as a member that cannot be stored
    }
  }
  await fileSystem.delete(path);
}
