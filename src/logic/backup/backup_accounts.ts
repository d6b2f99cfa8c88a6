// The account list as a backup holds it: the state's JSON text.

import { type Account, asTextKeyedMap } from '../../data/model/account';
import { isStorableAccount } from '../../data/model/account_limits';
import { isCategoryKey } from '../../data/model/category';
import { AccountState } from '../bloc/account_state';
import { TrashEntry } from '../trash/trash_entry';
import { backupCheckpoint } from './backup_checkpoint';
import { BackupContentInvalid, BackupEmpty } from './backup_error';

/** What a backup holds: the account list, and the trash's entries (none in earlier backups). */
export interface BackupContents {
  readonly accounts: readonly Account[];
  readonly trash: readonly TrashEntry[];
}

/**
 * The text a backup enciphers: the state's JSON form, {"accounts": [...]}; with entries in
 * the trash, a "trash" list of them after it ({"account": {...}, "deletedAt", "index",
 * "before", "after"}). Without any it is the text of a backup made before the trash, and a
 * reader of those reads "accounts" and passes over "trash".
 */
export function backupText(state: AccountState, trash: readonly TrashEntry[] = []): string {
  const text = state.toJson();
  if (trash.length === 0) return text;
  const entries = JSON.stringify(trash.map((entry) => entry.toJsonValue()));
  return `${text.slice(0, -1)},"trash":${entries}}`;
}

/**
 * Records converted and checked between two cancellation points: some 10 ms on a desktop
 * processor (250,000 records take 0.3 s), 50 ms on a phone.
 */
const SLICE_RECORDS = 10_000;

const acceptable = (account: Account): boolean =>
  isStorableAccount(account) && Number.isSafeInteger(account.id) && isCategoryKey(account.icon);

/** The trash entries of a backup's "trash" (absent: none), each checked as an account is. */
function trashOf(value: unknown): readonly TrashEntry[] {
  if (value === undefined) return [];
  if (!Array.isArray(value))
    throw new BackupContentInvalid(new TypeError('"trash" is not a list.'));
  let entries: readonly TrashEntry[];
  try {
    entries = value.map((entry: unknown) => TrashEntry.fromMap(entry));
  } catch (error) {
    throw new BackupContentInvalid(error);
  }
  if (!entries.every((entry) => acceptable(entry.account))) throw new BackupContentInvalid();
  return entries;
}

/**
 * The reading of a backup text, one step between yields: the JSON parse, then each slice of
 * `SLICE_RECORDS` records converted as a stored state's (`AccountState.fromMap`) and checked,
 * then the trash's entries.
 */
function* readingSteps(text: string): Generator<void, BackupContents> {
  let list: unknown;
  let trashValue: unknown;
  try {
    const map = asTextKeyedMap(JSON.parse(text));
    if (map === undefined) throw new TypeError('The backup text is not a JSON map.');
    list = map.get('accounts');
    if (!Array.isArray(list)) throw new TypeError('"accounts" is not a list.');
    trashValue = map.get('trash');
  } catch (error) {
    throw new BackupContentInvalid(error);
  }
  const accounts: Account[] = [];
  for (let at = 0; at < list.length; at += SLICE_RECORDS) {
    yield;
    let slice: readonly Account[];
    try {
      slice = AccountState.fromMap(
        new Map([['accounts', list.slice(at, at + SLICE_RECORDS)]]),
      ).accounts;
    } catch (error) {
      throw new BackupContentInvalid(error);
    }
    if (!slice.every(acceptable)) throw new BackupContentInvalid();
    accounts.push(...slice);
  }
  if (accounts.length === 0) throw new BackupEmpty();
  // A step of its own only when there is a trash: earlier backups read in the same steps.
  if (trashValue !== undefined) yield;
  return { accounts, trash: trashOf(trashValue) };
}

/**
 * The accounts of a deciphered backup text, checked as a stored state is: the text must be
 * JSON of a map whose "accounts" the state's `fromMap` accepts, and every account must be one
 * the account list takes (`isStorableAccount`: no lone surrogate, no field over its limit, a
 * two-step key only in its stored form), under an id that is a safe integer (beyond ±2^53 neighbouring integers are one value), of
 * one of the six categories. Fails with `BackupContentInvalid`, or `BackupEmpty` for an
 * empty list.
 */
export function accountsFromBackupText(text: string): readonly Account[] {
  return contentsFromBackupText(text).accounts;
}

/** The accounts and the trash of a deciphered backup text, checked as `accountsFromBackupText` says. */
export function contentsFromBackupText(text: string): BackupContents {
  const steps = readingSteps(text);
  let step = steps.next();
  while (step.done !== true) step = steps.next();
  return step.value;
}

/**
 * `accountsFromBackupText` in steps on the page's thread, with a cancellation point
 * (`backupCheckpoint`) after each: the parse, each slice of records. Only the parse itself
 * holds the thread for long (0.2 s for 31 MiB on a desktop processor). Fails as
 * `accountsFromBackupText` does, or with `BackupCancelled` once `signal` is aborted.
 */
export async function readBackupAccounts(
  text: string,
  signal: AbortSignal | undefined,
): Promise<readonly Account[]> {
  return (await readBackupContents(text, signal)).accounts;
}

/** `readBackupAccounts` with the backup's trash too. */
export async function readBackupContents(
  text: string,
  signal: AbortSignal | undefined,
): Promise<BackupContents> {
  const steps = readingSteps(text);
  let step = steps.next();
  while (step.done !== true) {
    await backupCheckpoint(signal);
    step = steps.next();
  }
  await backupCheckpoint(signal);
  return step.value;
}
