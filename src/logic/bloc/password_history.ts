import type { Account } from '../../data/model/account';
import { PASSWORD_HISTORY_LIMIT } from '../../data/model/account_limits';

/**
 * `edited` with `stored`'s password in front of its history, at `changedAt`, when the edit
 * changes the password; the newest `PASSWORD_HISTORY_LIMIT` kept. An empty stored password
 * is no password to keep; an unchanged one leaves `edited` as it is.
 */
export function withPreviousPassword(stored: Account, edited: Account, changedAt: number): Account {
  if (edited.password === stored.password || stored.password === '') return edited;
  const history = [{ password: stored.password, changedAt }, ...(edited.passwordHistory ?? [])];
  return edited.withFields({ passwordHistory: history.slice(0, PASSWORD_HISTORY_LIMIT) });
}
