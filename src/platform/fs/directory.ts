import type { FileSystem } from './file_system';

/** A directory on a file system: what a box engine's home or the documents directory is. */
export interface Directory {
  readonly fileSystem: FileSystem;
  /** The directory's absolute path, in `fileSystem`'s namespace and delimiter. */
  readonly path: string;
}

/** `path` without its trailing delimiter, if it has one: ready to be joined with a name. */
export function withoutTrailingDelimiter(path: string, delimiter: string): string {
  return path.endsWith(delimiter) ? path.slice(0, -delimiter.length) : path;
}
