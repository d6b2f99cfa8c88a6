/*
 * Checks the skip list's contents and its internal links and widths, mostly by comparing it with a
 * simpler reference. Property tests run random operations on a list and on a `Map`, or on two
 * lists built from the same seed, one in bulk and one by single inserts. After the changes,
 * `expectValidList` walks the nodes level by level, while `structureOf` turns links into indices
 * so that two lists, or one list before and after a call, can be compared. Fixed cases with
 * scripted or constant draws pin down height changes, walks that continue through a change, and
 * refused keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultKeyComparator } from '../box/key_comparator';
import {
  IndexableSkipList,
  MAX_HEIGHT,
  type RandomSource,
  type SkipListNodeView,
} from './indexable_skip_list';
import { seededRandom as seeded } from './seeded_random';

const byNumber = (a: number, b: number) => a - b;

/** Plays back the given draws, then answers "stop" (a draw of 1) for ever. */
function scripted(...draws: number[]): RandomSource {
  // The list doubles a draw and rounds it down, so a draw below 0.5 adds a level and any other
  // stops. The fallback of 0.99 gives floor(1.98) = 1, which ends the node's height at once; a
  // fallback below 0.5 would build nodes as tall as allowed.
  return () => draws.shift() ?? 0.99;
}

/** Every node in level-0 order. */
function nodesOf<K, V>(list: IndexableSkipList<K, V>): SkipListNodeView<K, V>[] {
  const nodes: SkipListNodeView<K, V>[] = [];
  // Reading `head` makes the list link any entries still held from `takeSorted`, so calling this
  // helper changes how such a list is stored. Tests of the unlinked state must do their checks
  // before they come here.
  for (let node = list.head.next[0] ?? null; node !== null; node = node.next[0] ?? null) {
    nodes.push(node);
  }
  return nodes;
}

/** Snapshot of every link and width, to show that an operation left the structure alone. */
function structureOf<K, V>(list: IndexableSkipList<K, V>): unknown {
  const nodes = nodesOf(list);
  // Links become indices in level-0 order because two lists never share node objects. With nodes
  // 10, 20 and 30, a link to 30 is recorded as 2 in either list, and null still marks the end of a
  // level.
  return nodes.map((node) => ({
    key: node.key,
    next: node.next.map((n) => (n === null ? null : nodes.indexOf(n))),
    width: [...node.width],
  }));
}

/**
 * Checks the list against the expected keys (ascending): order and length, height bounds,
 * level l linking exactly the nodes with more than l levels, and exact widths.
 */
function expectValidList(list: IndexableSkipList<number, string>, keys: readonly number[]): void {
  const nodes = nodesOf(list);
  expect(nodes.map((node) => node.key)).toEqual(keys);
  expect(list.length).toBe(keys.length);
  expect(list.height).toBeGreaterThanOrEqual(1);
  expect(list.height).toBeLessThanOrEqual(MAX_HEIGHT);
  expect(list.head.next).toHaveLength(MAX_HEIGHT);
  // Nothing precedes the head, so its widths must stay 0 on all levels, whatever is linked in
  // after it.
  expect(list.head.width.every((w) => w === 0)).toBe(true);

  // Positions count from 1 because the head holds position 0; the first node is therefore one step
  // away from it.
  const position = new Map(nodes.map((node, index) => [node, index + 1]));
  for (const node of nodes) {
    expect(node.width[0]).toBe(1);
    expect(node.next.length).toBeLessThanOrEqual(list.height);
    expect(node.width).toHaveLength(node.next.length);
  }
  // The loop runs to `MAX_HEIGHT` rather than to the current height, so that a link left behind on
  // a level no longer in use is found too.
  for (let level = 0; level < MAX_HEIGHT; level++) {
    const expected = nodes.filter((node) => node.next.length > level);
    const walked: SkipListNodeView<number, string>[] = [];
    let sum = 0;
    for (let node = list.head.next[level] ?? null; node !== null; node = node.next[level] ?? null) {
      // Widths add up to a node's position: nodes at positions 2 and 5 on one level must have
      // widths 2 and 3. A missing width turns the sum into NaN, which equals no position, so the
      // check fails instead of passing as 0.
      sum += node.width[level] ?? Number.NaN;
      expect(sum).toBe(position.get(node));
      walked.push(node);
    }
    expect(walked).toEqual(expected);
    if (level >= list.height) expect(walked).toEqual([]);
  }
}

describe('IndexableSkipList', () => {
  it('starts empty with height 1, and finds and deletes nothing', () => {
    const list = new IndexableSkipList<number, string>(byNumber);
    expect(list.height).toBe(1);
    expect(list.length).toBe(0);
    expect(list.get(1)).toBeUndefined();
    expect(list.delete(1)).toBeUndefined();
    expect([...list.values]).toEqual([]);
  });

  it.each([
    ['', false],
    [', with its hash index of same-value keys', true],
  ])(
    'keeps order, length, height bounds and exact widths under any inserts and deletes%s',
    (_, sameValueKeys) => {
      // Up to 250 operations draw on just 121 keys for inserts and removals, so replacements and
      // deletes of present keys come up often, beside deletes of absent ones.
      const operation = fc.oneof(
        fc.record({ insert: fc.integer({ min: 0, max: 120 }), value: fc.string({ maxLength: 3 }) }),
        fc.record({ remove: fc.integer({ min: 0, max: 120 }) }),
        // A key beyond every key in the list, as a box file's keys often arrive.
        fc.record({ append: fc.string({ maxLength: 3 }) }),
      );
      fc.assert(
        fc.property(fc.integer(), fc.array(operation, { maxLength: 250 }), (seed, operations) => {
          const list = new IndexableSkipList<number, string>(byNumber, seeded(seed), {
            sameValueKeys,
          });
          const model = new Map<number, string>();
          for (const op of operations) {
            const heightBefore = list.height;
            if ('append' in op) {
              // The -1 covers an empty model, where the first appended key becomes 0. Otherwise
              // the key is one past the largest, for example 121 after 120, which takes the list's
              // path for linking at the end without a search.
              const key = Math.max(-1, ...model.keys()) + 1;
              expect(list.insert(key, op.append)).toBeUndefined();
              model.set(key, op.append);
              expect(list.height - heightBefore).toBeLessThanOrEqual(1);
            } else if ('insert' in op) {
              // The model is read before it is updated, so it still holds the old value, or
              // undefined for a new key, which is what `insert` must return.
              expect(list.insert(op.insert, op.value)).toBe(model.get(op.insert));
              model.set(op.insert, op.value);
              expect(list.height - heightBefore).toBeLessThanOrEqual(1);
            } else {
              expect(list.delete(op.remove)).toBe(model.get(op.remove));
              model.delete(op.remove);
              expect(list.height).toBeLessThanOrEqual(heightBefore);
            }
            // A `Map` keeps insertion order, so its keys need sorting before they can stand for
            // the list's order.
            const keys = [...model.keys()].sort(byNumber);
            expectValidList(list, keys);
            expect([...list.values]).toEqual(keys.map((key) => model.get(key)));
          }
          for (const [key, value] of model) expect(list.get(key)).toBe(value);
        }),
      );
    },
  );

  it.each([
    ['', false],
    [', with its hash index of same-value keys', true],
  ])(
    'appends ascending keys in bulk as the same inserts one by one would, onto any list%s',
    (_, sameValueKeys) => {
      fc.assert(
        fc.property(
          fc.integer(),
          fc.uniqueArray(fc.integer({ min: 0, max: 200 }), { maxLength: 40 }),
          fc.uniqueArray(fc.integer({ min: 1, max: 200 }), { maxLength: 120 }),
          (seed, first, steps) => {
            // Each call starts a new random source from the same seed. Both lists then draw the
            // same levels as long as they draw in the same order, which is what makes comparing
            // their structures meaningful.
            const made = () =>
              new IndexableSkipList<number, string>(byNumber, seeded(seed), { sameValueKeys });
            const bulk = made();
            const single = made();
            for (const key of first) {
              bulk.insert(key, `a${key}`);
              single.insert(key, `a${key}`);
            }
            // Each step is at least 1, so the running sum ascends strictly past every key in
            // `first`: with `first` [4, 9] and steps [3, 1], the keys are 12 and 13. With `first`
            // empty, the sum starts at -1 and the smallest possible key is 0.
            let key = Math.max(-1, ...first);
            const keys = steps.map((step) => (key += step));
            // The parity of the seed switches `ordered`, so both ways are covered: comparing each
            // neighbouring pair of keys, and relying on the caller's word for all but the first
            // key.
            bulk.appendAll(
              keys,
              keys.map((k) => `b${k}`),
              seed % 2 === 0,
            );
            for (const k of keys) single.insert(k, `b${k}`);
            const all = [...first].sort(byNumber).concat(keys);
            expectValidList(bulk, all);
            expect(structureOf(bulk)).toEqual(structureOf(single));
            expect(bulk.height).toBe(single.height);
            for (const k of all) expect(bulk.get(k)).toBe(single.get(k));
            // Later changes work on the bulk-built list as on the other.
            bulk.insert(0.5, 'x');
            // No integer key equals 0.5, so this adds a node instead of replacing a value, and
            // both lists draw once more from sources that must have reached the same point.
            single.insert(0.5, 'x');
            bulk.delete(keys[0] ?? 0);
            single.delete(keys[0] ?? 0);
            expect(structureOf(bulk)).toEqual(structureOf(single));
          },
        ),
      );
    },
  );

  it.each([
    ['', false],
    [', with its hash index of same-value keys', true],
  ])(
    'takes sorted keys whose values are made on first use, and answers and changes as the same inserts would have%s',
    (_, sameValueKeys) => {
      type Step = ['get' | 'insert' | 'delete' | 'walk', number];
      // Keys from -5 to 400 reach beyond the stored range of 0 to 300 on both sides, so steps also
      // fall before the first entry and past the last, where an insert can join the unlinked
      // entries.
      const step = fc.tuple(
        fc.constantFrom<Step[0]>('get', 'insert', 'delete', 'walk'),
        fc.integer({ min: -5, max: 400 }),
      );
      fc.assert(
        fc.property(
          fc.integer(),
          fc.uniqueArray(fc.integer({ min: 0, max: 300 }), { maxLength: 60 }),
          fc.array(step, { maxLength: 30 }),
          (seed, unsorted, steps) => {
            const sorted = [...unsorted].sort(byNumber);
            const made = () =>
              new IndexableSkipList<number, string>(byNumber, seeded(seed), { sameValueKeys });
            const taken = made();
            const single = made();
            const making: number[] = [];
            // The list keeps the array it is given and pushes later appended keys onto it. The
            // copy keeps `sorted` unchanged for the callback and for the inserts into `single`.
            taken.takeSorted([...sorted], (i) => {
              making.push(i);
              return `a${sorted[i]}`;
            });
            for (const key of sorted) single.insert(key, `a${key}`);
            // Taking the entries must not make a single value; this has to be checked before the
            // first step, since a lookup or a walk makes values.
            expect(making).toEqual([]);
            expect(taken.length).toBe(single.length);
            for (const [kind, key] of steps) {
              if (kind === 'get') expect(taken.get(key)).toBe(single.get(key));
              if (kind === 'insert')
                expect(taken.insert(key, `b${key}`)).toBe(single.insert(key, `b${key}`));
              if (kind === 'delete') expect(taken.delete(key)).toBe(single.delete(key));
              if (kind === 'walk') expect([...taken.values]).toEqual([...single.values]);
              // `length` can be read without linking the entries. Checking `height` or `head` here
              // would link them after the first step and leave the unlinked state untested for the
              // rest.
              expect(taken.length).toBe(single.length);
            }
            // No value is made twice, and linked, the list is what the inserts made.
            expect(new Set(making).size).toBe(making.length);
            // Values are one letter followed by their key, so 'b17' gives back 17. The keys come
            // from `single`, which leaves `taken` as the steps left it until the structural check.
            const all = [...single.values].map((value) => Number(value.slice(1)));
            expectValidList(taken, all);
            expect([...taken.values]).toEqual([...single.values]);
          },
        ),
      );
    },
  );

  it('walks its values on through a change that links the entries it took, mid-walk', () => {
    const list = new IndexableSkipList<number, string>(byNumber, seeded(3));
    list.takeSorted([10, 20, 30, 40], (i) => `v${(i + 1) * 10}`);
    const walk = list.values[Symbol.iterator]();
    expect(walk.next().value).toBe('v10');
    expect(walk.next().value).toBe('v20');
    // A key in the middle links the nodes; the walk goes on past the last value it gave.
    list.insert(25, 'v25');
    // The walk has last given key 20, so it resumes from that node and meets 25 next. Since 30 is
    // unlinked before the walk gets there, 40 follows.
    list.delete(30);
    const rest: string[] = [];
    // The iterator has no `Symbol.iterator` of its own, so `for...of` or a spread cannot continue
    // it; it is stepped by hand.
    for (let next = walk.next(); !next.done; next = walk.next()) rest.push(next.value);
    expect(rest).toEqual(['v25', 'v40']);
  });

  it('walks on past a key deleted after the walk gave it', () => {
    const list = new IndexableSkipList<number, string>(byNumber, seeded(5));
    list.takeSorted([1, 2, 3], (i) => `v${i + 1}`);
    const walk = list.values[Symbol.iterator]();
    expect(walk.next().value).toBe('v1');
    expect(walk.next().value).toBe('v2');
    // The key the walk would resume from is now gone. The search for 2 ends at the last node
    // before it, key 1, whose successor is 3, so nothing is repeated or skipped.
    list.delete(2);
    expect(walk.next().value).toBe('v3');
    expect(walk.next().done).toBe(true);
  });

  it.each([
    ['a key equal to the last one', [1, 2, 3], [3, 4]],
    ['a key below the last one', [5], [4]],
    ['keys that do not ascend', [], [1, 3, 2]],
    ['a key twice', [], [1, 1]],
    ['keys said to ascend whose first is not past the last one', [1, 2, 3], [2, 4], true],
  ])('refuses to append %s, storing nothing', (_name, first, keys, ordered = false) => {
    const list = new IndexableSkipList<number, string>(byNumber, seeded(1));
    for (const key of first) list.insert(key, 'a');
    const before = structureOf(list);
    expect(() =>
      list.appendAll(
        keys,
        keys.map(() => 'b'),
        ordered,
      ),
    ).toThrow(RangeError);
    // Order is checked over the whole input before the first node is linked. For [1, 3, 2] the
    // fault shows only at the last key, yet 1 and 3 must not have been stored.
    expect(structureOf(list)).toEqual(before);
    expect(list.length).toBe(first.length);
  });

  it('replaces the value of an existing key without touching length, height or widths', () => {
    const list = new IndexableSkipList<number, string>(byNumber, seeded(7));
    for (let key = 0; key < 200; key += 2) list.insert(key, `v${key}`);
    const before = structureOf(list);
    const height = list.height;

    expect(list.insert(42, 'new')).toBe('v42');

    expect(list.get(42)).toBe('new');
    expect(list.length).toBe(100);
    expect(list.height).toBe(height);
    expect(structureOf(list)).toEqual(before);
  });

  it('grows by at most one level per insert and never above 32, however high the draws', () => {
    expect(MAX_HEIGHT).toBe(32);
    // A source that always says "one more level" makes every node as tall as allowed.
    const list = new IndexableSkipList<number, string>(byNumber, () => 0);
    const heights: number[] = [];
    for (let key = 0; key < 40; key++) {
      list.insert(key, '');
      heights.push(list.height);
    }
    // The first insert finds height 1 and may raise it only to 2, though its draws ask for 32
    // levels. Inserts 1 to 31 thus give heights 2 to 32, and the next two stay at 32.
    expect(heights.slice(0, 33)).toEqual([...Array.from({ length: 31 }, (_, i) => i + 2), 32, 32]);
    expect(Math.max(...heights)).toBe(32);
    expectValidList(
      list,
      Array.from({ length: 40 }, (_, key) => key),
    );
  });

  it('lowers the height by exactly one when the only node of the top level goes', () => {
    // a gets 2 levels (height 2), b gets 3 (height 3).
    const list = new IndexableSkipList<number, string>(byNumber, scripted(0, 0.9, 0, 0, 0.9));
    list.insert(1, 'a');
    list.insert(2, 'b');
    expect(list.height).toBe(3);
    list.delete(1);
    // Node b still occupies the third level, so removing the shorter node a must leave the height
    // alone.
    expect(list.height).toBe(3);

    list.delete(2);

    // Level 1 is empty too, yet stays counted.
    expect(list.height).toBe(2);
    expect(list.length).toBe(0);
    expectValidList(list, []);
  });

  it('never lowers the height below 1', () => {
    // A first draw of 0.9 stops at once and gives a node of one level. Deleting it empties the top
    // level, which is also level 0, and that one must stay in use.
    const list = new IndexableSkipList<number, string>(byNumber, scripted(0.9));
    list.insert(1, 'a');
    list.delete(1);
    expect(list.height).toBe(1);
  });

  it('orders integer and text keys by the default key comparator', () => {
    const list = new IndexableSkipList<unknown, string>(defaultKeyComparator);
    for (const key of [10, 'b', 2, 'a', 'B']) list.insert(key, String(key));
    // Integers come first and in numeric order, so 2 precedes 10, unlike their text forms. Text
    // follows with upper case before lower case, so 'B' sorts ahead of 'a'.
    expect([...list.values]).toEqual(['2', '10', 'B', 'a', 'b']);
  });

  it.each([
    ['', false],
    [', with its hash index of same-value keys', true],
  ])('leaves the list unchanged when the comparator rejects a key%s', (_, sameValueKeys) => {
    const list = new IndexableSkipList<unknown, string>(defaultKeyComparator, seeded(3), {
      sameValueKeys,
    });
    for (const key of [1, 'a', 'b']) list.insert(key, String(key));
    const before = structureOf(list);

    // With the hash index, a bare lookup would merely report such a key as absent. The list
    // therefore passes the key to the comparator first, and the error arises before a level is
    // drawn or a link changed.
    expect(() => list.insert({}, 'x')).toThrow(TypeError);
    expect(() => list.delete(null)).toThrow(TypeError);
    expect(() => list.get(1.5)).toThrow(TypeError);
    expect(list.get('a')).toBe('a');
    // The text '1' and the stored integer 1 are different keys, with and without the index.
    expect(list.get('1')).toBeUndefined();

    expect(structureOf(list)).toEqual(before);
    expect(list.length).toBe(3);
  });

  it('shows later changes through a values view taken earlier', () => {
    const list = new IndexableSkipList<number, string>(byNumber);
    // The view is taken while the list is empty and holds no copy of the values; each spread below
    // starts a new walk from the head.
    const values = list.values;
    list.insert(2, 'b');
    list.insert(1, 'a');
    expect([...values]).toEqual(['a', 'b']);
    list.delete(1);
    expect([...values]).toEqual(['b']);
  });
});
