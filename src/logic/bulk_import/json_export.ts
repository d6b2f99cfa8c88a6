// The unencrypted JSON export of a password keeper:
// `{ encrypted: false, items: [{ type: 1, name, notes, login: { username, password,
// uris: [{ uri }], totp } }] }`; items of other types (cards, notes, identities) are not logins.
import { EncryptedExport, NotAnAccountList } from './bulk_import_error';
import { type ParsedList, ParsedListBuilder } from './parsed_list';
import { categoryOfAddresses } from './site_category';

const LOGIN = 1;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text field: a number as its digits (a PIN written unquoted), anything else empty. */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * The logins of a parsed JSON export, each numbered by its place among the items (1 the
 * first). Fails with `EncryptedExport` for one marked encrypted, and with `NotAnAccountList`
 * for JSON of any other shape.
 */
export function parseJsonExport(json: unknown): ParsedList {
  if (!isRecord(json)) throw new NotAnAccountList();
  if (json.encrypted === true) throw new EncryptedExport();
  const { items } = json;
  if (!Array.isArray(items)) throw new NotAnAccountList();
  const list = new ParsedListBuilder('json');
  items.forEach((item: unknown, index) => {
    const line = index + 1;
    if (!isRecord(item) || item.type !== LOGIN || !isRecord(item.login)) {
      list.refuse(line, { kind: 'notLogin' });
      return;
    }
    const login = item.login;
    const uris = Array.isArray(login.uris) ? login.uris : [];
    const addresses = uris.map((uri: unknown) => (isRecord(uri) ? textOf(uri.uri) : '')).join(' ');
    list.add(
      {
        line,
        name: textOf(login.username),
        password: textOf(login.password),
        remark: textOf(item.notes) || textOf(item.name),
        site: categoryOfAddresses(addresses),
      },
      textOf(login.totp),
    );
  });
  return list.build();
}
