// The account list as a backup holds it: the state's JSON text.

import { type Account, asTextKeyedMap } from '../../data/model/account';
import { isStorableAccount } from '../../data/model/account_limits';
import { AccountState } from '../bloc/account_state';
import { BackupContentInvalid, BackupEmpty } from './backup_error';

/** The text a backup enciphers: the state's JSON form. */
export function backupText(state: AccountState): string {
  return state.toJson();
}

/**
 * The accounts of a deciphered backup text, checked as a stored state is: the text must be
 * JSON of a map whose "accounts" the state's `fromMap` accepts, and every account must be one
 * the account list takes (`isStorableAccount`: no lone surrogate, no field over its limit),
 * under an id that is a safe integer (beyond ±2^53 neighbouring integers are one value).
 * Fails with `BackupContentInvalid`, or `BackupEmpty` for an empty list.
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
  const acceptable = (account: Account) =>
    isStorableAccount(account) && Number.isSafeInteger(account.id);
  if (!accounts.every(acceptable)) throw new BackupContentInvalid();
  if (accounts.length === 0) throw new BackupEmpty();
  return accounts;
}
