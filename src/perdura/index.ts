export { deleteKeptCopiesIn, type KeptCopies, keptCopiesIn } from './kept_copies';
export { legacyFileName } from './legacy_migration';
export {
  deleteLockedCopy,
  lockedCopyExists,
  lockedCopyName,
  readLockedCopy,
} from './locked_copies';
export { OpeningStorage, StorageNotOpenError } from './opening_storage';
export { PerduraBloc } from './perdura_bloc';
export type { PerduraBlocOverridesOptions } from './perdura_bloc_overrides';
export { PerduraBlocOverrides } from './perdura_bloc_overrides';
export { PerduraCyclicError, PerduraUnsupportedError, StorageNotFound } from './perdura_errors';
export { PerduraMixin } from './perdura_mixin';
export { PerduraStorage } from './perdura_storage';
export type { Storage } from './storage';
export { UnreadableCopy, type UnreadableCopyStatus } from './unreadable_copy';
export { valueKeyName } from './value_key';
