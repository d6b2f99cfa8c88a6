// The trash ("最近删除"): deleted accounts kept for 30 days under their own storage key.

export { TrashBloc } from './trash_bloc';
export { TRASH_KEEP_MS, TrashEntry, trashEntriesOf } from './trash_entry';
export {
  TrashCleared,
  TrashEntriesAdded,
  TrashEntriesDropped,
  TrashEntriesMerged,
  type TrashEvent,
  TrashSettled,
} from './trash_event';
export { deleteToTrash, restoreFromTrash, undoTrashedDelete } from './trash_moves';
export { TrashState } from './trash_state';
