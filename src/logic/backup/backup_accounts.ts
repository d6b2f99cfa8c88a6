// The account list as a backup holds it: the state's JSON text.

import { type Account, asTextKeyedMap } from '../../data/model/account';
import { AccountState } from '../bloc/account_state';
import { BackupContentInvalid, BackupEmpty } from './backup_error';

/** The text a backup enciphers: the state's JSON form. */
export function backupText(state: AccountState): string {
  return state.toJson();
}

// A lone surrogate cannot be written as UTF-8, so the box refuses a state holding one.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether the box can store `account`. */
function storable(account: Account): boolean {
  return ![account.name, account.password, account.remark, account.icon].some((text) =>
    loneSurrogate.test(text),
  );
}

/**
 * The accounts of a deciphered backup text, checked as a stored state is: the text must be
 * JSON of a map whose "accounts" the state's `fromMap` accepts, and every account must be one
 * the box can store. Fails with `BackupContentInvalid`, or `BackupEmpty` for an empty list.
 */
export function accountsFromBackupText(text: string): readonly Account[] {
  let accounts: readonly Account[];
  try {
    const map = asTextKeyedMap(JSON.parse(text));
    if (map === undefined) throw new TypeError('The backup text is not a JSON map.');
    accounts = AccountState.fromMap(map).accounts;
  } catch (error) {
    throw new BackupContentInvalid(error);
  }
  if (!accounts.every(storable)) throw new BackupContentInvalid();
  if (accounts.length === 0) throw new BackupEmpty();
  return accounts;
}
