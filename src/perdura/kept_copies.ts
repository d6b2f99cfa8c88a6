// The copies of the state box's data kept beside its file: damaged bytes recovery cut or
// left out, and whole files set aside. The box never deletes them; the user may.
import type { Directory } from '../platform/fs';
import { TobrelImpl } from '../tobrel';
import { perduraBoxName } from './perdura_storage';

/** How many copies are kept, and their bytes together. */
export interface KeptCopies {
  readonly count: number;
  readonly bytes: number;
}

function engineIn(directory: Directory): TobrelImpl {
  const tobrel = new TobrelImpl();
  tobrel.init(directory.path, directory.fileSystem);
  return tobrel;
}

/** The copies kept beside the state box's file in `directory`. */
export async function keptCopiesIn(directory: Directory): Promise<KeptCopies> {
  const files = await engineIn(directory).keptFiles(perduraBoxName);
  return { count: files.length, bytes: files.reduce((sum, file) => sum + file.size, 0) };
}

/** Deletes every copy kept beside the state box's file in `directory`; resolves to how many. */
export function deleteKeptCopiesIn(directory: Directory): Promise<number> {
  return engineIn(directory).deleteKeptFiles(perduraBoxName);
}
