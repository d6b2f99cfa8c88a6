export type { Directory } from './directory';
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
export type { Fault, FaultOptions, FileOperation } from './memory';
export { InjectedFaultError, MemoryFileError, MemoryFileSystem } from './memory';
export { OpfsFileSystem } from './opfs';
// The Node driver (./node) is imported by its own path: it needs node:fs and must stay out
// of browser bundles.
