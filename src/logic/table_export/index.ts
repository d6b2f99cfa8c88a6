// The account list exported as a table (CSV) for spreadsheets and browsers.

export {
  type AccountTableFormat,
  accountTableFileName,
  accountTableHeaders,
  accountTableText,
  serviceAddresses,
} from './account_table';
export { CSV_BYTE_ORDER_MARK, csvField, csvText } from './csv_text';
