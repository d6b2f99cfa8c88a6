/*
 * Checks that an account list survives the trip into backup text and back, and that a text
 * breaking an account rule yields an error instead of accounts. The first group drives the
 * synchronous reader with round trips, values at their limits and a table of refused texts. The
 * second drives the stepwise reader over a list long enough for several slices, counting its
 * pauses through a replaced global `MessageChannel` and aborting at a chosen one. Both readers run
 * the same generator, so the synchronous result serves as the expected value for the stepwise one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../../data/model/account';
import { storedTotpKeyText } from '../../data/model/totp_key';
import { AccountLoaded } from '../bloc/account_state';
import { accountsFromBackupText, backupText, readBackupAccounts } from './backup_accounts';
import { BackupCancelled, BackupContentInvalid, BackupEmpty } from './backup_error';

/** 10,000 good records, then one of no category: its slice is checked after the first. */
const badPastFirstSlice = JSON.stringify({
  accounts: [...Array.from({ length: 10_000 }, (_, id) => ({ id, icon: 'qq' })), { id: -1 }],
});

/** A backup text of one account with `history` as its "passwordHistory". */
const historyText = (history: unknown): string =>
  JSON.stringify({ accounts: [{ id: 1, icon: 'qq', passwordHistory: history }] });

/**
 * The quote and backslash need JSON escaping, and the emoji is a valid surrogate pair, which must
 * pass where a lone surrogate is refused.
 */
const a = new Account({ id: 1, name: '李伟 😀', password: 'p"w\\', remark: 'r', icon: 'qq' });
const b = new Account({ id: 2, name: 'b', password: '', remark: '', icon: 'twitter' });

describe('the account list of a backup', () => {
  it('is the state JSON text, and reads back to equal accounts in order', () => {
    const state = new AccountLoaded([a, b]);
    // Holds because no trash is passed: with trash entries `backupText` would splice a "trash"
    // list in before the closing brace.
    expect(backupText(state)).toBe(state.toJson());
    expect(accountsFromBackupText(backupText(state))).toEqual([a, b]);
  });

  it('holds a two-step key and reads it back, beside accounts without one', () => {
    // The key is brought to its stored form first, as the reader refuses a key URI in another form
    // even when it can be parsed.
    const totp = storedTotpKeyText('otpauth://totp/a?secret=GEZDGNBVGY3TQOJQGE&digits=8');
    const state = new AccountLoaded([a.withFields({ totp }), b]);
    const read = accountsFromBackupText(backupText(state));
    expect(read).toEqual([a.withFields({ totp }), b]);
    expect(read[1]?.totp).toBeUndefined();
  });

  it('holds a password history and reads it back, beside accounts without one', () => {
    // A `changedAt` of 0 is the earliest time accepted; the table of refusals has -1.
    const passwordHistory = [
      { password: 'p"old\\', changedAt: 1_700_000_000_000 },
      { password: '更早 😀', changedAt: 0 },
    ];
    // The account without a history comes first, so a history attached to the wrong record would
    // show in the order of the results.
    const state = new AccountLoaded([b, a.withFields({ passwordHistory })]);
    const read = accountsFromBackupText(backupText(state));
    expect(read.map((each) => each.passwordHistory)).toEqual([undefined, passwordHistory]);
  });

  it('takes a history of 20 passwords, each up to the password limit', () => {
    // Both limits are met exactly: 20 entries of 1024 characters pass, while 21 entries or 1025
    // characters are refused below.
    const history = Array.from({ length: 20 }, (_, i) => ({
      password: 'p'.repeat(1024),
      changedAt: i,
    }));
    expect(accountsFromBackupText(historyText(history))[0]?.passwordHistory).toHaveLength(20);
  });

  it('applies the record rules: missing or null texts are empty', () => {
    expect(accountsFromBackupText('{"accounts":[{"id":5,"name":null,"icon":"qq"}]}')).toEqual([
      new Account({ id: 5, name: '', password: '', remark: '', icon: 'qq' }),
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
    ['a category outside the six', '{"accounts":[{"id":1,"icon":"qq"},{"id":2,"icon":"x"}]}'],
    ['a category spelt in capitals', '{"accounts":[{"id":1,"icon":"QQ"}]}'],
    ['a category with a space after it', '{"accounts":[{"id":1,"icon":"qq "}]}'],
    ['a category named like an object property', '{"accounts":[{"id":1,"icon":"toString"}]}'],
    ['a record without a category', '{"accounts":[{"id":1,"name":"x"}]}'],
    ['a bad record past the first slice', badPastFirstSlice],
    [
      'a two-step key that is not a text',
      '{"accounts":[{"id":1,"icon":"qq","totp":{"secret":"A"}}]}',
    ],
    [
      'a two-step key that does not read',
      '{"accounts":[{"id":1,"icon":"qq","totp":"otpauth://totp/x?secret=1"}]}',
    ],
    [
      'a two-step key not in its stored form',
      '{"accounts":[{"id":1,"icon":"qq","totp":"otpauth://totp/x?secret=GEZDGNBVGY3TQOJQGE"}]}',
    ],
    ['a password history that is not a list', historyText('old')],
    ['a past password without its time', historyText([{ password: 'old' }])],
    ['a past password that is not a text', historyText([{ password: 1, changedAt: 1 }])],
    ['a past password over the limit', historyText([{ password: 'p'.repeat(1025), changedAt: 1 }])],
    ['a past password with a lone surrogate', historyText([{ password: 'x\ud83d', changedAt: 1 }])],
    ['a time before the epoch', historyText([{ password: 'old', changedAt: -1 }])],
    [
      'more than 20 past passwords',
      historyText(Array.from({ length: 21 }, (_, i) => ({ password: 'p', changedAt: i }))),
    ],
  ])('refuses %s as a whole', (_case, text) => {
    // One bad record discards the good ones too. In `badPastFirstSlice` records 0 to 9,999 pass as
    // the first slice, then the record at index 10,000 fails in the second, and the throw drops
    // what was gathered.
    expect(() => accountsFromBackupText(text)).toThrow(BackupContentInvalid);
  });

  it('refuses an empty list apart', () => {
    // With no records the slice loop never runs, and the reader throws `BackupEmpty`, a class
    // apart from `BackupContentInvalid`, so this case cannot join the table above.
    expect(() => accountsFromBackupText('{"accounts":[]}')).toThrow(BackupEmpty);
  });
});

describe('the account list of a backup read in steps', () => {
  // Three slices: a cancellation point after the parse, after each of the first two slices,
  // and one after the last, before the accounts are given.
  const accounts = Array.from(
    { length: 25_000 },
    (_, id) => new Account({ id, name: `n${id}`, password: 'p', remark: '', icon: 'wechat' }),
  );
  // With 10,000 records to a slice, the slices start at 0, 10,000 and 20,000, the last holding
  // 5,000.
  const text = backupText(new AccountLoaded(accounts));
  // Taken before any stubbing, so the counting class extends the real channel and its messages
  // still arrive; without them a checkpoint would never resolve.
  const RealMessageChannel = globalThis.MessageChannel;

  /** Counts the cancellation points passed, and aborts `controller` at the `at`-th. */
  const countingPoints = (controller: AbortController, at: number) => {
    let passed = 0;
    // `backupCheckpoint` builds one channel per call and looks the global up at that moment, so
    // constructions equal checkpoints reached.
    vi.stubGlobal(
      'MessageChannel',
      class extends RealMessageChannel {
        constructor() {
          super();
          passed += 1;
          // The abort lands while the checkpoint is being set up, before it looks at the signal,
          // so that same checkpoint throws. An `at` of 0 never matches, since the count is already
          // 1 here.
          if (passed === at) controller.abort();
        }
      },
    );
    // A function rather than a number, because the count grows only after this returns.
    return () => passed;
  };
  // Restores the real global, so one test's counter does not outlive it.
  afterEach(() => vi.unstubAllGlobals());

  it('gives what the whole read gives, after four cancellation points', async () => {
    const passed = countingPoints(new AbortController(), 0);
    expect(await readBackupAccounts(text, undefined)).toEqual(accountsFromBackupText(text));
    // Three yields, one ahead of each slice, plus the checkpoint after the generator ends; without
    // a trash there is no further step.
    expect(passed()).toBe(4);
  });

  it.each([1, 2, 3, 4])('is called off at cancellation point %i', async (at) => {
    const controller = new AbortController();
    const passed = countingPoints(controller, at);
    await expect(readBackupAccounts(text, controller.signal)).rejects.toThrow(BackupCancelled);
    // No checkpoint follows the one that aborted. At 4 every record has been converted and
    // checked, yet the read still rejects instead of giving the accounts.
    expect(passed()).toBe(at);
  });
});
