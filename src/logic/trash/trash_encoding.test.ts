// The trash's saves keep the encodings of its entries' map forms between saves; the bytes
// stored stay those of a fresh encoding of the entries' own map forms.
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { BinaryWriterImpl, EncodingCache, nullTypeRegistry } from '../../tobrel';
import { TrashEntry } from './trash_entry';
import { TrashState } from './trash_state';

const entry = (id: number, deletedAt = 1_700_000_000_000 + id): TrashEntry =>
  new TrashEntry(
    new Account({
      id,
      name: `n${id}`,
      password: `p${id}`,
      remark: id % 3 === 0 ? '备注' : '',
      icon: 'qq',
      ...(id % 4 === 0 ? { totp: 'JBSWY3DPEHPK3PXP' } : {}),
    }),
    deletedAt,
    { index: id, before: id > 0 ? [id - 1] : [], after: [id + 1, id + 2] },
  );
const entries = (from: number, count: number): TrashEntry[] =>
  Array.from({ length: count }, (_, i) => entry(from + i));

const encode = (value: unknown, cache?: EncodingCache): Uint8Array => {
  const writer = new BinaryWriterImpl(nullTypeRegistry, 64, {
    strict: true,
    ...(cache ? { cache } : {}),
  });
  writer.write(value);
  return writer.toBytes().slice();
};

/** The bytes of a state's map form built from every entry's own, new map form. */
const uncached = (state: TrashState): Uint8Array =>
  encode(new Map([['entries', state.entries.map((each) => each.toMap())]]));

/** The cache as the trash's container makes it (`TrashBloc.keepsEncodingOf`). */
const keptCache = () => new EncodingCache((value) => TrashEntry.isSharedMapForm(value));
const first = entries(0, 40);
const added = entries(40, 600);

describe('the trash map form', () => {
  it.each<[string, readonly TrashState[]]>([
    ['one save of many entries', [new TrashState(added)]],
    [
      'entries added after the ones saved',
      [new TrashState(first), new TrashState([...first, ...added])],
    ],
    [
      'entries taken out of the middle and the end',
      [
        new TrashState([...first, ...added]),
        new TrashState([...first.slice(0, 10), ...first.slice(30), ...added.slice(0, 300)]),
      ],
    ],
    [
      'entries merged in before the ones saved',
      [new TrashState(added.slice(0, 100)), new TrashState([...first, ...added.slice(0, 100)])],
    ],
    ['the emptied trash', [new TrashState(first), TrashState.empty]],
  ])('encodes to the same bytes with kept encodings: %s', (_case, saves) => {
    const cache = keptCache();
    for (const state of saves) {
      expect(encode(state.toMap(), cache)).toEqual(uncached(state));
      // A second save of the same state copies every entry's kept encoding.
      expect(encode(state.toMap(), cache)).toEqual(uncached(state));
    }
  });

  it('keeps the encoding of the shared entry forms only, made once per entry', () => {
    const state = new TrashState(first);
    const [form] = state.toMap().get('entries') as ReadonlyMap<string, unknown>[];
    expect(form).toBe(first[0]?.sharedMapForm);
    expect(TrashEntry.isSharedMapForm(form as object)).toBe(true);
    expect(TrashEntry.isSharedMapForm(first[0]?.toMap() as object)).toBe(false);
    expect(new TrashState(first).toMap().get('entries')).toEqual(state.toMap().get('entries'));
  });

  it('reads back as the entries it was made of', () => {
    const state = new TrashState(first);
    expect(TrashState.fromMap(state.toMap()).equals(state)).toBe(true);
  });
});
