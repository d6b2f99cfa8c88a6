/*
 * Tests the in-memory index of a box by comparing what it holds, counts and publishes with
 * expected results. A table of small cases pins exact frames, dead-frame counts, events and
 * pending writes. Property tests draw random runs of frames and check the two bulk reads against
 * inserting one by one, and random interleavings of writes against a plain map that replays those
 * not canceled. Events arrive in microtasks, so a test must let them settle before it looks at the
 * recorded list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import type { TobrelKey } from '../tobrel_key';
import { ChangeNotifier } from './change_notifier';
import { defaultKeyComparator, keysAscend } from './key_comparator';
import { Keystore, type KeyTransaction } from './keystore';

/**
 * A timer callback runs only after the microtasks already queued, so every event emitted before
 * this call has reached its listener when the promise resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A keystore whose change events are recorded as [key, value] pairs. */
function recordedKeystore(): { keystore: Keystore; events: [TobrelKey, unknown][] } {
  const notifier = new ChangeNotifier();
  const events: [TobrelKey, unknown][] = [];
  // Subscribed before the keystore is handed out, because the notifier drops an event that has no
  // listener when it is emitted.
  notifier.subscribe((event) => events.push([event.key, event.value]));
  return { keystore: new Keystore({}, notifier, defaultKeyComparator), events };
}

/**
 * These three share one key and differ only in value, so each displaces the one before it; `other`
 * shows that writes of 'k' leave a second key alone.
 */
const f0 = new Frame('k', 'v0');
const f1 = new Frame('k', 'v1');
const f2 = new Frame('k', 'v2');
const other = new Frame('other', 'w');
const removal = Frame.deleted('k');

/** A commit or cancel settles the pending write at that place in the queue, 0 (the oldest) by default. */
type Step =
  | ['insert', Frame, boolean]
  | ['begin', Frame[], boolean]
  | ['commit', number?]
  | ['cancel', number?];

/**
 * One row of the table. `load` goes in unpublished, so `events` lists only what `steps` caused,
 * while `deletedEntries` counts frames displaced by both. `frames` is in key order. Leaving out
 * `pending` means that no write may still be pending at the end.
 */
interface Case {
  load: Frame[];
  steps: Step[];
  frames: Frame[];
  deletedEntries: number;
  events: [TobrelKey, unknown][];
  pending?: { added: TobrelKey[]; displaced: [TobrelKey, Frame][] }[];
}

/**
 * Canceling never lowers the dead-frame count. Take load f0, begin f1, begin f2, cancel the first:
 * f1 displaces f0 (1 dead), f2 displaces f1 (2 dead), and the cancel finds the second write
 * touching 'k', so it gives that write f0 to restore and publishes nothing. Canceling the second
 * as well puts f0 back and publishes 'v0', with the count still 2.
 */
const cases: Record<string, Case> = {
  'three writes of one key at load leave one live frame and two dead ones': {
    load: [f0, f1, f2],
    steps: [],
    frames: [f2],
    deletedEntries: 2,
    events: [],
  },
  'a later deletion frame removes the key and makes a third dead frame': {
    load: [f0, f1, f2, removal],
    steps: [],
    frames: [],
    deletedEntries: 3,
    events: [],
  },
  'a deletion frame of an absent key changes nothing and is not reported': {
    load: [other],
    steps: [['insert', removal, true]],
    frames: [other],
    deletedEntries: 0,
    events: [],
  },
  'a notified write of a new key is reported': {
    load: [],
    steps: [['insert', f0, true]],
    frames: [f0],
    deletedEntries: 0,
    events: [['k', 'v0']],
  },
  'a write of a new key is queued with that key added and nothing displaced': {
    load: [other],
    steps: [['begin', [f1], true]],
    frames: [f1, other],
    deletedEntries: 0,
    events: [['k', 'v1']],
    pending: [{ added: ['k'], displaced: [] }],
  },
  'canceling the write of a new key removes the key and reports the removal': {
    load: [other],
    steps: [['begin', [f1], true], ['cancel']],
    frames: [other],
    deletedEntries: 0,
    events: [
      ['k', 'v1'],
      ['k', null],
    ],
  },
  'committing a write keeps its changes': {
    load: [f0],
    steps: [['begin', [f1], true], ['commit']],
    frames: [f1],
    deletedEntries: 1,
    events: [['k', 'v1']],
  },
  'a write that only removes absent keys is not queued': {
    load: [other],
    steps: [['begin', [removal], false]],
    frames: [other],
    deletedEntries: 0,
    events: [],
  },
  'canceling the first of two writes of a stored key hands its frame to the second, silently': {
    load: [f0],
    steps: [['begin', [f1], true], ['begin', [f2], true], ['cancel']],
    frames: [f2],
    deletedEntries: 2,
    events: [
      ['k', 'v1'],
      ['k', 'v2'],
    ],
    pending: [{ added: ['k'], displaced: [['k', f0]] }],
  },
  'canceling both writes of a stored key restores the stored frame': {
    load: [f0],
    steps: [['begin', [f1], true], ['begin', [f2], true], ['cancel'], ['cancel']],
    frames: [f0],
    deletedEntries: 2,
    events: [
      ['k', 'v1'],
      ['k', 'v2'],
      ['k', 'v0'],
    ],
  },
  'canceling the first of two writes of a new key keeps the second and clears what it displaced': {
    load: [],
    steps: [['begin', [f1], true], ['begin', [f2], true], ['cancel']],
    frames: [f2],
    deletedEntries: 1,
    events: [
      ['k', 'v1'],
      ['k', 'v2'],
    ],
    pending: [{ added: ['k'], displaced: [] }],
  },
  'canceling both writes of a new key removes the key': {
    load: [],
    steps: [['begin', [f1], true], ['begin', [f2], true], ['cancel'], ['cancel']],
    frames: [],
    deletedEntries: 1,
    events: [
      ['k', 'v1'],
      ['k', 'v2'],
      ['k', null],
    ],
  },
  'canceling a write that holds two frames of one key restores the frame from before it': {
    load: [f0],
    steps: [['begin', [f1, f2], true], ['cancel']],
    frames: [f0],
    deletedEntries: 2,
    events: [
      ['k', 'v1'],
      ['k', 'v2'],
      ['k', 'v0'],
    ],
  },
  'a removal behind a pending removal of the same key is queued and stays when that one fails': {
    load: [f0],
    steps: [['begin', [removal], true], ['begin', [removal], true], ['cancel'], ['commit']],
    frames: [],
    deletedEntries: 1,
    events: [['k', null]],
  },
  'canceling the newer of two writes of a stored key puts the older pending one back': {
    load: [f0],
    steps: [
      ['begin', [f1], true],
      ['begin', [f2], true],
      ['cancel', 1],
    ],
    frames: [f1],
    deletedEntries: 2,
    events: [
      ['k', 'v1'],
      ['k', 'v2'],
      ['k', 'v1'],
    ],
    pending: [{ added: ['k'], displaced: [['k', f0]] }],
  },
  'canceling the newer write of a new key puts the older pending one back': {
    load: [],
    steps: [['begin', [f1], true], ['begin', [f2], true], ['cancel', 1], ['commit']],
    frames: [f1],
    deletedEntries: 1,
    events: [
      ['k', 'v1'],
      ['k', 'v2'],
      ['k', 'v1'],
    ],
  },
  'canceling a newer write of another key leaves the older pending write alone': {
    load: [],
    steps: [
      ['begin', [other], true],
      ['begin', [f1], true],
      ['cancel', 1],
    ],
    frames: [other],
    deletedEntries: 0,
    events: [
      ['other', 'w'],
      ['k', 'v1'],
      ['k', null],
    ],
    pending: [{ added: ['other'], displaced: [] }],
  },
  'canceling an older write after a newer one of its key committed keeps the newer frame': {
    load: [f0],
    steps: [['begin', [f1], true], ['begin', [f2], true], ['commit', 1], ['cancel']],
    frames: [f2],
    deletedEntries: 2,
    events: [
      ['k', 'v1'],
      ['k', 'v2'],
    ],
  },
  'a write committed before an older one stays queued until that one settles': {
    load: [f0],
    steps: [
      ['begin', [other], true],
      ['begin', [f1], true],
      ['commit', 1],
    ],
    frames: [f1, other],
    deletedEntries: 1,
    events: [
      ['other', 'w'],
      ['k', 'v1'],
    ],
    pending: [{ added: ['other'], displaced: [] }],
  },
  'canceling both removals of a stored key restores it': {
    load: [f0],
    steps: [['begin', [removal], true], ['begin', [removal], true], ['cancel'], ['cancel']],
    frames: [f0],
    deletedEntries: 1,
    events: [
      ['k', null],
      ['k', 'v0'],
    ],
  },
};

/** Everything a keystore shows of what it holds. */
function stateOf(keystore: Keystore): unknown {
  // The frames are copied out because the keystore gives a live view, which would go on changing.
  // The undeciphered keys are compared in order too, so a bulk read must add and clear them in the
  // same sequence as single inserts.
  return {
    frames: [...keystore.frames],
    length: keystore.length,
    deletedEntries: keystore.deletedEntries,
    undeciphered: keystore.undecipheredKeys,
  };
}

/**
 * Shorter keys first, ties by the default order: 'a' sorts before 10, which the default order
 * reverses, and 10 before 'ab'. Being another function than the default comparator, it also sends
 * the keystore down the branches that may not rely on the default order.
 */
const byLength = (a: unknown, b: unknown) =>
  String(a).length - String(b).length || defaultKeyComparator(a, b);

/**
 * Reads the frames `later` of a file into `keystore` at once, as a box's opening does; `told`
 * is the caller's finding of the key order, when it gives one. Gives what it may show after.
 */
type BulkRead = (
  keystore: Keystore,
  later: readonly Frame[],
  told: boolean | undefined,
) => (() => void) | undefined;

/**
 * Checks that `read` into a keystore that holds the frames of any start ends as inserting
 * the same frames one by one does, and goes on as that one does: a later write and its
 * undoing. `kinds` are the kinds of frame the runs hold.
 */
async function expectReadAsOneByOne(
  comparator: typeof defaultKeyComparator,
  kinds: readonly string[],
  read: BulkRead,
): Promise<void> {
  // Only 17 distinct keys, so a run of more than 17 frames must repeat one, and shorter runs often
  // do. 10 to 12 and 'ab' have equal length, which exercises the tie rule of `byLength`.
  const key = fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom('a', 'b', 'ab', 'k'));
  const shape = fc.record({ key, kind: fc.constantFrom(...kinds) });
  // Runs in ascending key order as well, as compaction writes a file.
  const frames = fc.oneof(
    fc.array(shape, { maxLength: 40 }),
    fc
      .uniqueArray(fc.integer({ min: 0, max: 60 }), { maxLength: 40 })
      .map((keys) => keys.sort((a, b) => a - b).map((k) => ({ key: k, kind: 'value' }))),
  );
  // The starting frames may leave no live key and yet a dead one: a value of 3 followed by its
  // deletion gives length 0 and count 1. A bulk read into that keystore takes the path for an
  // empty one and must add to the count, not set it.
  await fc.assert(
    fc.asyncProperty(fc.array(shape, { maxLength: 4 }), frames, async (before, readFrames) => {
      // Numbers values and offsets so that two frames of one key never look equal. A value frame
      // uses two numbers and any other frame one, so the final parity, which decides below whether
      // `told` is passed, depends on the drawn frames alone and a failing draw can be replayed.
      let serial = 0;
      const frameOf = (s: { key: TobrelKey; kind: string }) => {
        const frame =
          s.kind === 'deleted'
            ? Frame.deleted(s.key)
            : s.kind === 'undeciphered'
              ? Frame.undeciphered(s.key)
              : new Frame(s.key, serial++);
        frame.offset = serial++;
        return frame;
      };
      const earlier = before.map(frameOf);
      const later = readFrames.map(frameOf);
      const made = () => new Keystore({}, new ChangeNotifier(), comparator);
      const one = made();
      const bulk = made();
      for (const frame of earlier) {
        // Both keystores get the very same frame objects, which lets the lookups below compare by
        // identity.
        one.insert(frame, false);
        bulk.insert(frame, false);
      }
      for (const frame of later) one.insert(frame, false);
      // With the caller's finding of the key order, where it has one, and without.
      const told = serial % 2 === 0 ? keysAscend(later.map((frame) => frame.key)) : undefined;
      const after = read(bulk, later, told);
      expect(stateOf(bulk)).toEqual(stateOf(one));
      // Covers keys that ended deleted as well: both lookups must then give undefined.
      for (const frame of later) expect(bulk.get(frame.key)).toBe(one.get(frame.key));
      // The state comparison has walked all live frames by now, so frames made on demand have been
      // asked for; the write below has not yet changed which ones are live.
      after?.();
      // It goes on as the other: a later write and its undoing.
      const write = [new Frame('a', 'x'), Frame.deleted(3)];
      // The write always stores 'a', so both keystores queue it. It is the first change after the
      // bulk read, so it shows whether the list built in bulk can be inserted into and deleted
      // from like the other.
      const first = one.beginTransaction(write);
      const second = bulk.beginTransaction(write);
      expect(stateOf(bulk)).toEqual(stateOf(one));
      if (first) one.cancelTransaction(first);
      if (second) bulk.cancelTransaction(second);
      // The two must match each other, not their state before the write: if 'a' and 3 were both
      // live, the undone write leaves two more frames counted dead.
      expect(stateOf(bulk)).toEqual(stateOf(one));
    }),
    { numRuns: 400 },
  );
}

const comparators = [
  ['the default key order', defaultKeyComparator],
  ['a comparator of its own', byLength],
] as const;

describe('Keystore.insertAll', () => {
  // 'value' is listed twice so that it is drawn more often than the other kinds; otherwise few
  // keys would stay live.
  it.each(comparators)(
    'ends as inserting the same frames one by one does, from any start, under %s',
    (_name, comparator) =>
      expectReadAsOneByOne(
        comparator,
        ['value', 'value', 'deleted', 'undeciphered'],
        (bulk, later, told) => {
          bulk.insertAll(later, told);
          return undefined;
        },
      ),
  );

  it('publishes nothing', async () => {
    const { keystore, events } = recordedKeystore();
    // The keys do not ascend, so the newest frame of each key is picked first: the value of 'a'
    // and the deletion of 'k'. Two value frames less one live frame gives one dead.
    keystore.insertAll([new Frame('k', 1), new Frame('a', 2), Frame.deleted('k')]);
    // Without this wait the list of events would be empty even if something had been published.
    await settle();
    expect(events).toEqual([]);
    expect([...keystore.frames].map((frame) => frame.key)).toEqual(['a']);
    expect(keystore.deletedEntries).toBe(1);
  });
});

describe('Keystore.insertRun', () => {
  // The undeciphered kind is left out: for an empty keystore in the default order, `insertRun`
  // looks only at keys and `isDeletion` and records no undeciphered key.
  it.each(comparators)(
    'ends as inserting the same frames one by one does, from any start, under %s, making only frames in use',
    (_name, comparator) =>
      expectReadAsOneByOne(comparator, ['value', 'value', 'deleted'], (keystore, later) => {
        // Must be read before the run goes in, which changes the length. It mirrors the condition
        // under which `insertRun` defers making frames; in every other case it passes on to
        // `insertAll`, which needs all of them.
        const empty = keystore.length === 0 && comparator === defaultKeyComparator;
        const asked: number[] = [];
        keystore.insertRun({
          keys: later.map((frame) => frame.key),
          // Answers without recording the index, since asking for a frame's kind is not making the
          // frame.
          isDeletion: (i) => (later[i] as Frame).deleted,
          frameAt: (i) => {
            asked.push(i);
            return later[i] as Frame;
          },
          keysAscend: keysAscend(later.map((frame) => frame.key)),
        });
        // Into an empty keystore nothing is made until it is asked for.
        if (empty) expect(asked).toEqual([]);
        return () => {
          if (!empty) return;
          // Then only the newest frame of each key that holds a value is made, and once.
          expect(new Set(asked).size).toBe(asked.length);
          // A set of frames compares by identity, so an index whose frame was replaced later in
          // the run would fail. For two values of 'k' at 0 and 1, only index 1 may have been asked
          // for, and the dead count is 1.
          const live = new Set(keystore.frames);
          expect(asked.every((i) => live.has(later[i] as Frame))).toBe(true);
        };
      }),
  );
});

describe('Keystore', () => {
  it.each(Object.entries(cases))('%s', async (_, c) => {
    const { keystore, events } = recordedKeystore();
    for (const frame of c.load) keystore.insert(frame, false);
    for (const step of c.steps) {
      // The third item of a step differs by kind: for an insert it is the notify flag, for a begin
      // it says whether the write is expected to be queued.
      if (step[0] === 'insert') keystore.insert(step[1], step[2]);
      else if (step[0] === 'begin') {
        const transaction = keystore.beginTransaction(step[1]);
        expect(transaction !== undefined).toBe(step[2]);
        if (transaction) expect(keystore.transactions.at(-1)).toBe(transaction);
      } else {
        // The index counts pending writes only, as the getter leaves out committed ones still kept
        // in the queue. A step that points at no write throws, so that a mistyped case cannot pass
        // by doing nothing.
        const transaction = keystore.transactions[step[1] ?? 0];
        if (transaction === undefined) throw new Error('no such pending write in the case');
        if (step[0] === 'commit') keystore.commitTransaction(transaction);
        else keystore.cancelTransaction(transaction);
      }
    }
    await settle();

    expect([...keystore.frames]).toEqual(c.frames);
    expect(keystore.length).toBe(c.frames.length);
    // Checked by identity, whereas the list above is compared by content: the lookup must give
    // back the very frame that was inserted or restored.
    for (const frame of c.frames) expect(keystore.get(frame.key)).toBe(frame);
    expect(keystore.deletedEntries).toBe(c.deletedEntries);
    expect(events).toEqual(c.events);
    // The map of displaced frames is spread into pairs to match the table. `removed` is not
    // compared, so a case shows a pending removal only through what it displaced.
    expect(
      keystore.transactions.map((t) => ({ added: t.added, displaced: [...t.displaced] })),
    ).toEqual(c.pending ?? []);
  });

  // Each call relies on the one before it. The returned frame is what `beginTransaction` keeps for
  // undoing a write, and undefined is what marks a key as absent before.
  it('returns the frame a frame displaced, or nothing', () => {
    const { keystore } = recordedKeystore();
    expect(keystore.insert(f0)).toBeUndefined();
    expect(keystore.insert(f1)).toBe(f0);
    expect(keystore.insert(removal)).toBe(f1);
    expect(keystore.insert(removal)).toBeUndefined();
  });

  it('lists its live frames in key order, integers before texts, as a live view', () => {
    const { keystore } = recordedKeystore();
    // Taken while the keystore is still empty, so the frames found below prove that the view is
    // walked at iteration and is not a copy. 2 before 10 shows numeric order, where text order
    // would reverse them.
    const frames = keystore.frames;
    for (const key of ['b', 10, 'a', 2]) keystore.insert(new Frame(key, key), false);
    expect([...frames].map((frame) => frame.key)).toEqual([2, 10, 'a', 'b']);
    expect(keystore.get('c')).toBeUndefined();
  });

  it('sets the dead-frame count back to 0 on reset', () => {
    const { keystore } = recordedKeystore();
    for (const frame of [f0, f1, f2]) keystore.insert(frame, false);
    keystore.resetDeletedEntries();
    expect(keystore.deletedEntries).toBe(0);
    expect([...keystore.frames]).toEqual([f2]);
  });

  it('rejects a write with a key that is neither integer nor text before applying any of it', async () => {
    const { keystore, events } = recordedKeystore();
    keystore.insert(f0, false);
    // The cast gets past the key type, which forbids such a key. The bad frame stands second in
    // the write, so checking keys while applying them would already have replaced f0 with f1.
    const bad = new Frame({} as unknown as TobrelKey, 1);

    expect(() => keystore.beginTransaction([f1, bad])).toThrow(TypeError);
    await settle();

    expect([...keystore.frames]).toEqual([f0]);
    expect(keystore.transactions).toEqual([]);
    expect(keystore.deletedEntries).toBe(0);
    expect(events).toEqual([]);
  });

  it('closes its change channel', async () => {
    const notifier = new ChangeNotifier();
    const keystore = new Keystore({}, notifier);
    await keystore.close();
    expect(notifier.isClosed).toBe(true);
  });

  it('ends any interleaving of writes, settled in any order, equal to applying only the committed ones, in order', async () => {
    // Five keys are few enough that concurrent writes often touch the same one, which is where
    // undoing has to hand frames over.
    const key = fc.constantFrom<TobrelKey>(1, 2, 'a', 'b', 'c');
    const frameShape = fc.record({ key, deleted: fc.boolean() });
    const step = fc.oneof(
      fc.record({ begin: fc.array(frameShape, { maxLength: 4 }) }),
      fc.record({ commit: fc.boolean(), pick: fc.nat() }),
    );
    // There are at most 30 steps and each begins at most one write, so exactly 30 final settles
    // always empty the queue.
    await fc.assert(
      fc.asyncProperty(
        fc.array(frameShape, { maxLength: 6 }),
        fc.array(step, { maxLength: 30 }),
        fc.array(fc.tuple(fc.boolean(), fc.nat()), { minLength: 30, maxLength: 30 }),
        async (load, steps, finalSettles) => {
          let serial = 0;
          const frameOf = (shape: { key: TobrelKey; deleted: boolean }) =>
            shape.deleted ? Frame.deleted(shape.key) : new Frame(shape.key, serial++);

          const { keystore, events } = recordedKeystore();
          const base = load.map(frameOf);
          for (const frame of base) keystore.insert(frame, false);

          // Every write in the order it began, and whether it failed.
          const writes: { frames: Frame[]; canceled: boolean }[] = [];
          // Pairs each pending transaction with its record in `writes`, so that a cancel can mark
          // the right one as failed.
          const queue: { write: { canceled: boolean }; transaction: KeyTransaction }[] = [];
          // Settles any pending write, not only the oldest: a write may fail at once.
          const settleOne = (commit: boolean, pick: number) => {
            // Returns before the modulo below, which has no valid result for an empty queue.
            // Otherwise any drawn number maps to a place in it: 7 with three pending writes picks
            // index 1.
            if (queue.length === 0) return;
            const [pending] = queue.splice(pick % queue.length, 1);
            if (pending === undefined) return;
            if (commit) keystore.commitTransaction(pending.transaction);
            else {
              keystore.cancelTransaction(pending.transaction);
              pending.write.canceled = true;
            }
          };
          // The rule under test: the store equals the loaded frames followed by all writes not
          // canceled, in the order they began. Pending writes count as applied, because a write
          // changes the store at once. If A sets 'a' to 0 and B sets it to 1, canceling A must
          // leave 1, and canceling B too must leave what was there before A.
          const expectStoreMatches = () => {
            const model = new Map<TobrelKey, Frame>();
            const apply = (frame: Frame) =>
              frame.deleted ? model.delete(frame.key) : model.set(frame.key, frame);
            base.forEach(apply);
            for (const write of writes) if (!write.canceled) write.frames.forEach(apply);
            const expected = [...model.values()].sort((a, b) => defaultKeyComparator(a.key, b.key));
            expect([...keystore.frames]).toEqual(expected);
            expect(keystore.length).toBe(expected.length);
          };

          for (const s of steps) {
            if ('begin' in s) {
              const write = { frames: s.begin.map(frameOf), canceled: false };
              writes.push(write);
              const transaction = keystore.beginTransaction(write.frames);
              // A write that queues nothing stays in the model as never canceled. That is
              // harmless: it holds no frames, or only removes keys that are absent and that no
              // queued write touches.
              if (transaction) queue.push({ write, transaction });
            } else {
              settleOne(s.commit, s.pick);
            }
            // Checked after every step, so a wrong state in between is caught even if later
            // settles would hide it.
            expectStoreMatches();
          }
          for (const [commit, pick] of finalSettles) settleOne(commit, pick);
          expectStoreMatches();
          expect(keystore.transactions).toEqual([]);

          // The last event of every reported key shows what the store holds for it now.
          await settle();
          // Building a map from the pairs keeps the last event of each key. A cancel that hands a
          // frame over publishes nothing, so this shows that its silence leaves no listener with
          // an outdated value; null stands for a removed key.
          const last = new Map(events);
          for (const [k, value] of last) expect(value).toBe(keystore.get(k)?.value ?? null);
        },
      ),
    );
  });
});
