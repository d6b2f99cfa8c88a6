import { describe, expect, it } from 'vitest';
import { TobrelError } from '../tobrel_error';
import type { TobrelKey } from '../tobrel_key';
import type { TobrelBoxLookup, TobrelListBox } from './tobrel_box_lookup';
import { TobrelList } from './tobrel_list';

interface Item {
  readonly key: TobrelKey;
  readonly label: string;
}

/** An open-box stand-in holding values in memory. */
class StandInBox implements TobrelListBox {
  readonly values = new Map<TobrelKey, Item>();
  constructor(
    readonly name: string,
    readonly lazy = false,
  ) {}
  containsKey(key: TobrelKey): boolean {
    return this.values.has(key);
  }
  get(key: TobrelKey): unknown {
    return this.values.get(key);
  }
}

/**
 * Names are compared exactly, so a box is found only when the list asks with the very name the box
 * has.
 */
const lookupOf = (...boxes: StandInBox[]): TobrelBoxLookup & { asked: string[] } => {
  const asked: string[] = [];
  return {
    asked,
    findOpenBox: (name) => {
      asked.push(name);
      return boxes.find((box) => box.name === name);
    },
  };
};

const itemsBox = () => {
  const box = new StandInBox('items');
  for (const [key, label] of [
    [1, 'one'],
    ['b', 'bee'],
    [3, 'three'],
  ] as const) {
    box.values.set(key, { key, label });
  }
  return box;
};

describe('TobrelList', () => {
  it('resolves once against the open box of its name, in key order, leaving out keys the box lost', () => {
    const box = itemsBox();
    const lookup = lookupOf(box);
    // The list says "Items" and the box is called "items": the lookup succeeds because the list
    // lowers the name first.
    const list = TobrelList.lazy<Item>('Items', [3, 'gone', 1], lookup);
    expect(list.isResolved).toBe(false);
    expect(list.map((item) => item.label)).toStrictEqual(['three', 'one']);
    expect(lookup.asked).toStrictEqual(['items']);
    // Resolved objects are kept in the list, so removing one from the box afterwards changes
    // neither the length nor the number of lookups.
    box.values.delete(3);
    expect(list.length).toBe(2);
    expect(lookup.asked).toHaveLength(1);
    expect(list.box).toBe(box);
  });

  it('fails on first access when its box is not open', () => {
    // Creating the list succeeds; only the access to `length` throws. The message keeps the name's
    // original spelling.
    const list = TobrelList.lazy('Items', [1], lookupOf());
    expect(() => list.length).toThrow(
      new TobrelError('To use this list, you have to open the box "Items" first.'),
    );
    // A list without a lookup fails the same way, even when it has no keys.
    expect(() => TobrelList.lazy('x', []).isEmpty).toThrow(TobrelError);
  });

  it('refuses a lazy box', () => {
    const list = TobrelList.lazy('lazy', [1], lookupOf(new StandInBox('lazy', true)));
    expect(() => list.first).toThrow(
      new TobrelError(
        'The box "lazy" is a lazy box. You can only use TobrelLists with normal boxes.',
      ),
    );
  });

  it('offers the reading operations of a list', () => {
    const list = TobrelList.lazy<Item>('items', [1, 'b', 3], lookupOf(itemsBox()));
    const labels = (items: Iterable<Item>) => [...items].map((item) => item.label);
    expect(list.length).toBe(3);
    expect(list.isEmpty).toBe(false);
    expect(list.isNotEmpty).toBe(true);
    expect(list.first?.label).toBe('one');
    expect(list.last?.label).toBe('three');
    expect(list.elementAt(1).label).toBe('bee');
    // Index 3 is one past the end of three objects and throws, whereas `first` and `last` give
    // undefined on an empty list.
    expect(() => list.elementAt(3)).toThrow(RangeError);
    expect(labels(list)).toStrictEqual(['one', 'bee', 'three']);
    expect(list.contains(list.elementAt(2))).toBe(true);
    // Membership goes by identity, so a new object with equal fields does not count.
    expect(list.contains({ key: 1, label: 'one' })).toBe(false);
    expect(list.firstWhere((item) => item.label.startsWith('t'))?.key).toBe(3);
    expect(labels(list.where((item) => typeof item.key === 'number'))).toStrictEqual([
      'one',
      'three',
    ]);
    expect(list.any((item) => item.key === 'b')).toBe(true);
    const seen: TobrelKey[] = [];
    list.forEach((item) => {
      seen.push(item.key);
    });
    expect(seen).toStrictEqual([1, 'b', 3]);
    // Even a list without keys needs its box open before it can be joined.
    expect(TobrelList.lazy('items', [], lookupOf(itemsBox())).join(',')).toBe('');
    expect(labels(list.skip(1))).toStrictEqual(['bee', 'three']);
    expect(labels(list.take(1))).toStrictEqual(['one']);
    // The end index is exclusive, so 1 to 2 yields one object.
    expect(labels(list.sublist(1, 2))).toStrictEqual(['bee']);
    expect(() => list.sublist(2, 1)).toThrow(RangeError);
    expect(labels(list.toList())).toStrictEqual(['one', 'bee', 'three']);
    expect(list.toSet().size).toBe(3);
  });

  it('writes the keys of its objects once made from them', () => {
    const list = TobrelList.of('items', [{ key: 'b' }, { key: 7 }]);
    expect(list.keys).toStrictEqual(['b', 7]);
    expect(list.length).toBe(2);
    // Equality compares box names and keys, and reading `keys` does not resolve a list, so the
    // second list needs no lookup.
    expect(list.equals(TobrelList.lazy('items', ['b', 7]))).toBe(true);
  });
});
