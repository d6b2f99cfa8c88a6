export type { FileHandle, FileLock, FileSystem, OpenMode } from './file_system';
export { FileLockedError } from './file_system';
