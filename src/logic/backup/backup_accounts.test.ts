/*
 * Covers the step between an account state and the JSON text a backup enciphers, without any
 * cryptography. Good text must return equal accounts in their order, while one bad record refuses
 * the whole list. An empty list has its own error, so it can be told apart from invalid content.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { AccountLoaded } from '../bloc/account_state';
import { accountsFromBackupText, backupText } from './backup_accounts';
import { BackupContentInvalid, BackupEmpty } from './backup_error';

/**
 * The quote and backslash need JSON escaping, and the emoji is a complete surrogate pair, which
 * must pass where a lone half is refused.
 */
const a = new Account({ id: 1, name: '李伟 😀', password: 'p"w\\', remark: 'r', icon: 'qq' });
const b = new Account({ id: 2, name: 'b', password: '', remark: '', icon: 'x' });

describe('the account list of a backup', () => {
  it('is the state JSON text, and reads back to equal accounts in order', () => {
    const state = new AccountLoaded([a, b]);
    expect(backupText(state)).toBe(state.toJson());
    expect(accountsFromBackupText(backupText(state))).toEqual([a, b]);
  });

  it('applies the record rules: missing or null texts are empty', () => {
    // The name is null and the other texts are absent; both must end as empty strings. Only the id
    // is required.
    expect(accountsFromBackupText('{"accounts":[{"id":5,"name":null}]}')).toEqual([
      new Account({ id: 5, name: '', password: '', remark: '', icon: '' }),
    ]);
  });

  it.each([
    ['text that is not JSON', '{"accounts":['],
    ['JSON that is not a map', '[1,2]'],
    ['a map without "accounts"', '{"other":[]}'],
    ['an element that is not a map', '{"accounts":[1]}'],
    ['a record without "id"', '{"accounts":[{"name":"x"}]}'],
    ['a fractional id', '{"accounts":[{"id":1.5}]}'],
    ['a text id', '{"accounts":[{"id":"1"}]}'],
    ['an id beyond the safe integers', '{"accounts":[{"id":9007199254740992}]}'],
    ['an id below the safe integers', '{"accounts":[{"id":-9007199254740992}]}'],
    ['an id in exponent form beyond them', '{"accounts":[{"id":1e300}]}'],
    ['a number as a name', '{"accounts":[{"id":1,"name":7}]}'],
    ['a lone surrogate the box cannot store', '{"accounts":[{"id":1,"remark":"x\\ud83d"}]}'],
    ['a name over its limit', `{"accounts":[{"id":1,"name":"${'n'.repeat(257)}"}]}`],
  ])('refuses %s as a whole', (_case, text) => {
    // Parse failures, shape errors and per-account checks must all surface as the same error
    // class. 9007199254740992 is 2^53, one past the largest safe integer.
    expect(() => accountsFromBackupText(text)).toThrow(BackupContentInvalid);
  });

  it('refuses an empty list apart', () => {
    // The per-account check holds trivially for an empty list, so the separate length check is
    // what raises BackupEmpty.
    expect(() => accountsFromBackupText('{"accounts":[]}')).toThrow(BackupEmpty);
  });
});
