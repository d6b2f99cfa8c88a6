export {
  type BulkImportError,
  EncryptedExport,
  NotAnAccountList,
  UnclosedQuote,
} from './bulk_import_error';
export {
  type ImportChoices,
  type ImportedFields,
  type ImportPreview,
  ImportPreviewBuilder,
  previewImport,
  type RefusedKey,
} from './import_preview';
export { parseAccountList } from './parse_account_list';
export { ParseCancelled, parseOffThread } from './parse_off_thread';
export type { ImportFormat, ImportRow, ParsedList, RefusedRow, RowProblem } from './parsed_list';
export { previewInSlices } from './preview_in_slices';
export { siteCategory } from './site_category';
