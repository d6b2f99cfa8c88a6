import type { AccountFields } from './account';
import { isStoredTotpKeyText } from './totp_key';

/**
 * The most UTF-16 code units each text field of an account may hold: far beyond what a
 * person types, small enough that every stored list stays a few megabytes at most. Code
 * units, not characters as drawn: a character outside the Basic Multilingual Plane (most
 * emoji) counts 2, and a cluster of combining marks counts each mark.
 */
export const accountFieldLimits = {
  name: 256,
  password: 1024,
  remark: 1024,
  icon: 256,
} as const satisfies Record<AccountTextField, number>;

export type AccountTextField = 'name' | 'password' | 'remark' | 'icon';

/**
 * The most past passwords an account keeps: an edit that would keep more drops the oldest,
 * and a backup with more is refused.
 */
export const PASSWORD_HISTORY_LIMIT = 20;

/** Why a text cannot be stored: half of a surrogate pair alone has no UTF-8 form. */
export type AccountFieldProblem = 'loneSurrogate' | 'tooLong';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether `text` holds a surrogate code unit without its partner (a cut emoji, say). */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** What keeps `text` out of the field, or undefined when it can be stored there. */
export function accountFieldProblem(
  field: AccountTextField,
  text: string,
): AccountFieldProblem | undefined {
  if (hasLoneSurrogate(text)) return 'loneSurrogate';
  if (text.length > accountFieldLimits[field]) return 'tooLong';
  return undefined;
}

/** The fields of `account` that cannot be stored, in field order, each with its problem. */
export function unstorableFields(
  account: AccountFields,
): readonly (readonly [AccountTextField, AccountFieldProblem])[] {
  const problems: [AccountTextField, AccountFieldProblem][] = [];
  for (const field of ['name', 'password', 'remark', 'icon'] as const) {
    const problem = accountFieldProblem(field, account[field]);
    if (problem !== undefined) problems.push([field, problem]);
  }
  return problems;
}

/** An account that the account list refuses: a text field cannot be stored as it is. */
export class UnstorableAccountError extends Error {
  override readonly name = 'UnstorableAccountError';
  constructor() {
    super('An account field holds text that cannot be stored (a lone surrogate, or too long).');
  }
}

/**
 * Whether every optional field `account` has holds what it may: the two-step key as its one
 * stored text (`totpKeyText`), so a key from a backup is checked as a pasted one is; the
 * password history at most `PASSWORD_HISTORY_LIMIT` entries, each password one the password
 * field takes, each time a date from the epoch on.
 */
function optionalFieldsStorable(account: AccountFields): boolean {
  const history = account.passwordHistory ?? [];
  return (
    (account.totp === undefined || isStoredTotpKeyText(account.totp)) &&
    history.length <= PASSWORD_HISTORY_LIMIT &&
    history.every(
      ({ password, changedAt }) =>
        accountFieldProblem('password', password) === undefined &&
        Number.isSafeInteger(changedAt) &&
        changedAt >= 0,
    )
  );
}

/**
 * Whether every text field of `account` can be stored, and each optional field it has holds
 * what it may. (An id that is no finite number is refused later, by the persistence layer's
 * test for storable values.)
 */
export function isStorableAccount(account: AccountFields): boolean {
  return unstorableFields(account).length === 0 && optionalFieldsStorable(account);
}
