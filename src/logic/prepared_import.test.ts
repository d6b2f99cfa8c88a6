/*
 * Checks that an import made ready ahead ends exactly where the plain import ends. The property
 * tests start two blocs from one stored list, each with a storage of its own, hand one the
 * prepared import and the other fresh copies of the records, then compare states, stored values
 * and encoded bytes. The other cases cover taking an import back, a list that changed after
 * preparing, and imports that are called off or refused.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { Account, type AccountFields } from '../data/model/account';
import { UnstorableAccountError } from '../data/model/account_limits';
import { categoryKeys } from '../data/model/category';
import { storedTotpKeyText } from '../data/model/totp_key';
import { PerduraBlocOverrides, type Storage } from '../perdura';
import { runZonedGuarded, Zone } from '../platform/zone';
import { BinaryWriterImpl, nullTypeRegistry } from '../tobrel';
import { AccountBloc } from './bloc/account_bloc';
import { AccountAdded, AccountsRemoved } from './bloc/account_event';
import { AccountLoaded } from './bloc/account_state';
import { importIntoBloc } from './import_into_bloc';
import { PreparedImport } from './prepared_import';

/** A storage in memory that keeps the encoding each write was given. */
class EncodingStorage implements Storage {
  readonly values = new Map<string, unknown>();
  /**
   * Belongs to the latest write: a write given no encoding sets this back to undefined.
   */
  encoding: Uint8Array | undefined;

  read(key: string): unknown {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: unknown, encoding?: Uint8Array): Promise<void> {
    this.values.set(key, value);
    // Copied, so the comparison sees the bytes as they were at the write even if the caller
    // changes its array afterwards.
    this.encoding = encoding?.slice();
  }
}

/** An account bloc whose storage holds `stored` when it starts. */
function startWith(stored: readonly Account[]): { bloc: AccountBloc; storage: EncodingStorage } {
  const storage = new EncodingStorage();
  // Seeded before the bloc is constructed, under the same key the tests later read the result
  // from.
  storage.values.set('AccountBloc', new AccountLoaded(stored).toMap());
  const errors: unknown[] = [];
  // The body returns the zone it runs in, so the storage override stays reachable after this call
  // and the bloc can be constructed inside it. Two blocs in one test thus never share a storage.
  const zone = runZonedGuarded(
    () => PerduraBlocOverrides.runZoned(() => Zone.current, { storage }),
    (error) => errors.push(error),
  ) as Zone;
  const bloc = zone.run(() => new AccountBloc());
  return { bloc, storage };
}

/** The box encoding of `value` made afresh, with no kept encodings. */
const plainEncoding = (value: unknown): Uint8Array => {
  const writer = new BinaryWriterImpl(nullTypeRegistry);
  writer.write(value);
  return writer.toBytes().slice();
};

/**
 * The limit counts graphemes, so a text may be longer than 12 UTF-16 units. Whole graphemes hold
 * no lone surrogate, the thing the refusal cases below use to make a name unstorable.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 12 });
const fields = fc.record({
  name: text,
  password: text,
  remark: text,
  icon: fc.constantFrom(...categoryKeys),
  totp: fc.option(fc.constant(storedTotpKeyText('JBSWY3DPEHPK3PXP')), { nil: undefined }),
});
/**
 * Ids lie 3 apart (…000, …003, …006), which leaves gaps where `importedOf` places ids that no
 * stored account has.
 */
const storedList = fc
  .array(fields, { maxLength: 40 })
  .map((list) => list.map((each, i) => new Account({ ...each, id: 1_700_000_000_000 + i * 3 })));

/** A copy of each record, so that nothing made for one bloc is reused by the other. */
const copies = (accounts: readonly AccountFields[]) => accounts.map((each) => new Account(each));

describe('an import prepared while its preview shows', () => {
  it('leaves the same list and stores the same bytes as the import given at the tap', async () => {
    await fc.assert(
      fc.asyncProperty(
        storedList,
        fc.array(fields, { minLength: 1, maxLength: 60 }),
        async (stored, imported) => {
          const ahead = startWith(stored);
          const prepared = await PreparedImport.prepare(
            ahead.bloc,
            imported,
            new AbortController().signal,
          );
          // Fails the run with a clear message and narrows the type for the lines below.
          if (prepared === undefined) throw new Error('not prepared');
          const atTap = startWith(stored);
          // The copies keep the prepared ids, so both lists can match exactly, but they are new
          // objects, so map forms already made for the prepared records cannot help this side.
          expect(await importIntoBloc(atTap.bloc, copies(prepared.accounts))).toBe(imported.length);
          expect(await importIntoBloc(ahead.bloc, prepared.accounts, prepared)).toBe(
            imported.length,
          );

          // Identity, not mere equality: the prepared state itself was put in place, as the list
          // was still the one it was made against.
          expect(ahead.bloc.state).toBe(prepared.state);
          expect(ahead.bloc.state).toEqual(atTap.bloc.state);
          expect(ahead.bloc.state.equals(atTap.bloc.state)).toBe(true);
          const value = ahead.storage.values.get('AccountBloc');
          expect(value).toEqual(atTap.storage.values.get('AccountBloc'));
          expect(ahead.storage.encoding).toEqual(atTap.storage.encoding);
          // Comparing the two blocs alone would miss a mistake they share, so the bytes are also
          // held against an encoding written from scratch.
          expect(ahead.storage.encoding).toEqual(plainEncoding(value));
        },
      ),
      { numRuns: 40 },
    );
  });

  it('is taken back whole by one removal of its ids', async () => {
    const stored = [new Account({ id: 5, name: 'a', password: 'p', remark: '', icon: 'qq' })];
    const { bloc, storage } = startWith(stored);
    const imported = [
      { name: 'b', password: 'p', remark: '', icon: 'qq' },
      { name: 'c', password: 'p', remark: 'r', icon: 'wechat' },
    ];
    const prepared = await PreparedImport.prepare(bloc, imported, new AbortController().signal);
    if (prepared === undefined) throw new Error('not prepared');
    await importIntoBloc(bloc, prepared.accounts, prepared);
    // `ids` holds just the ids drawn for the two new records, so the account with id 5 has to
    // survive.
    await bloc.addAndStore(new AccountsRemoved(prepared.ids));
    expect(bloc.state.accounts).toEqual(stored);
    expect(storage.values.get('AccountBloc')).toEqual(new AccountLoaded(stored).toMap());
  });

  it('is merged as any import once the list changed after it was made', async () => {
    const { bloc } = startWith([]);
    const prepared = await PreparedImport.prepare(
      bloc,
      [{ name: 'b', password: 'p', remark: '', icon: 'qq' }],
      new AbortController().signal,
    );
    if (prepared === undefined) throw new Error('not prepared');
    const added = new Account({ id: 1, name: 'a', password: 'p', remark: '', icon: 'qq' });
    // The list is no longer the prepared import's `base`. Putting the prepared state in place now
    // would drop `added`, since that state holds the imported record alone.
    await bloc.addAndStore(new AccountAdded(added));
    expect(await importIntoBloc(bloc, prepared.accounts, prepared)).toBe(1);
    expect(bloc.state.accounts).toEqual([added, ...prepared.accounts]);
  });

  it.each([
    ['its preview is called off', 'aborted'],
    ['one of its records cannot be stored', 'unstorable'],
  ] as const)('is not made when %s', async (_case, kind) => {
    const { bloc } = startWith([]);
    const controller = new AbortController();
    const name = kind === 'unstorable' ? 'x\uD800' : 'b';
    const made = PreparedImport.prepare(
      bloc,
      [{ name, password: 'p', remark: '', icon: 'qq' }],
      controller.signal,
    );
    // `prepare` is still waiting for its first task here, so the abort is seen by its first check
    // of the signal, before ids are drawn or records made.
    if (kind === 'aborted') controller.abort();
    expect(await made).toBeUndefined();
  });
});

describe('a merge of a backup made ready ahead', () => {
  /** Imported records: some copies of stored ones, some under their ids with other fields. */
  const importedOf = (stored: readonly Account[]) =>
    fc
      .array(fc.tuple(fields, fc.nat({ max: stored.length + 20 }), fc.boolean()), {
        minLength: 1,
        maxLength: 60,
      })
      .map((draws) =>
        draws.map(([each, at, copy]) => {
          // Positions run up to 20 beyond `stored.length`, so `holder` may be undefined even when
          // `stored` is empty.
          const holder = stored[at];
          if (holder !== undefined && copy) return new Account({ ...holder });
          // Either a stored id with other fields, or an id in a gap: position 2 with two stored
          // accounts gives 1_700_000_000_007, between multiples of 3. Two draws of the same
          // position give records sharing an id.
          return new Account({ ...each, id: holder?.id ?? 1_700_000_000_000 + at * 3 + 1 });
        }),
      );

  it('leaves the same list and stores the same bytes as the merge made in its change', async () => {
    // `PreparedImport.merge` hands the current time to its `AccountMerge`, so the clock is held
    // still to keep the two merges, made at different moments, comparable. The fixed time is later
    // than the ids drawn here.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    try {
      await fc.assert(
        fc.asyncProperty(
          storedList.chain((stored) => fc.tuple(fc.constant(stored), importedOf(stored))),
          async ([stored, imported]) => {
            const ahead = startWith(stored);
            const prepared = await PreparedImport.merge(ahead.bloc, imported);
            if (prepared === undefined) throw new Error('not prepared');
            const atTap = startWith(stored);
            // The plain merge sets the expected count, which may be below `imported.length`
            // because copies of stored accounts can be among the records.
            const added = await importIntoBloc(atTap.bloc, copies(imported));
            expect(await importIntoBloc(ahead.bloc, imported, prepared)).toBe(added);
            expect(prepared.accounts).toHaveLength(added);

            expect(ahead.bloc.state).toEqual(atTap.bloc.state);
            const value = ahead.storage.values.get('AccountBloc');
            expect(value).toEqual(atTap.storage.values.get('AccountBloc'));
            // With nothing added, `merge` skips `prepareSave`, and there need be no write whose
            // bytes could be compared.
            if (added > 0) expect(ahead.storage.encoding).toEqual(plainEncoding(value));
          },
        ),
        { numRuns: 40 },
      );
    } finally {
      // In `finally`, so that a failing property does not leave the clock fixed for later tests.
      vi.restoreAllMocks();
    }
  });

  it('refuses a long import whole when one of its records cannot be stored', async () => {
    const stored = [new Account({ id: 5, name: 'a', password: 'p', remark: '', icon: 'qq' })];
    const { bloc, storage } = startWith(stored);
    // Long enough for `mergeWorthPreparing` (2,501 records against a slice of 1,000). The bad
    // record, at index 2,400, falls in the third slice, after two full slices of good ones.
    const imported = Array.from(
      { length: 2_500 },
      (_, i) =>
        new Account({
          id: 10 + i,
          name: i === 2_400 ? 'x\uD800' : `n${i}`,
          password: 'p',
          remark: '',
          icon: 'qq',
        }),
    );
    await expect(importIntoBloc(bloc, imported)).rejects.toThrow(UnstorableAccountError);
    // Neither the list nor the storage may keep the 2,400 good records that came before the bad
    // one.
    expect(bloc.state.accounts).toEqual(stored);
    expect(storage.values.get('AccountBloc')).toEqual(new AccountLoaded(stored).toMap());
  });
});
