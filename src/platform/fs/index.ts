// The file systems' public face: the interface, the browser's driver and the documents
// directory. The Node driver (./node) is imported by its own path: it needs node:fs and must
// stay out of browser bundles. The memory driver with its fault injection (./memory) is for
// tests, which import it by its path too.
export type { Directory } from './directory';
export { withoutTrailingDelimiter } from './directory';
export { documentsDirectory, documentsPath } from './documents';
export type {
  AppendChecksum,
  AppendOptions,
  AppendSeal,
  FileHandle,
  FileLock,
  FileSystem,
  LockedOpen,
  OpenMode,
} from './file_system';
export { FileLockedError } from './file_system';
export { OpfsFileSystem } from './opfs';
