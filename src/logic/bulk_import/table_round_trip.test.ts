/*
 * Writes accounts out as a table, parses that text and previews its import into an empty list,
 * expecting the same accounts back. The export and the parser have to agree on quoting, line
 * breaks and how a category is written.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { accountTableText } from '../table_export';
import { previewImport } from './import_preview';
import { parseAccountList } from './parse_account_list';

const account = (id: number, icon: string, name: string, password: string, remark: string) =>
  new Account({ id, name, password, remark, icon });

/**
 * The first account has commas, quotes and a line break inside its fields. The second has a
 * password of one space, which must not be trimmed to an empty one and refused.
 */
const accounts = [
  account(1, 'wechat', 'wx, "quoted"', 'p,w\r\nline', '备注'),
  account(2, 'qq', '10001', ' ', ''),
  account(3, 'instagram', 'ig', 'pw', 'has a remark'),
  account(4, 'messenger', 'fb', 'pw', ''),
  account(5, 'telegram', 'tg', '🦊pw', 'r'),
  account(6, 'twitter', 'tw', 'pw', ''),
];

/**
 * Leaves out the ids and compares the rest in list order.
 */
const fields = (
  list: readonly { name: string; password: string; remark: string; icon: string }[],
) => list.map(({ icon, name, password, remark }) => [icon, name, password, remark]);

describe('a table the app exports, imported into an empty list', () => {
  it.each(['browser', 'columns'] as const)(
    'gives back the same list from the %s format',
    (format) => {
      const parsed = parseAccountList(accountTableText(accounts, format));
      expect(parsed.refused).toEqual([]);
      // The category chosen here is "qq" for the whole import, so the other five icons can come
      // back only from the table itself.
      const preview = previewImport(parsed, { category: 'qq', otherSites: undefined }, []);
      expect(fields(preview.accounts)).toEqual(fields(accounts));
    },
  );
});
