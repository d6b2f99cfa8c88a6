import { Frame } from '../binary/frame';
import { type FrameSink, framesOf, type ReadFrameRun } from '../binary/frame_sink';
import type { TobrelKey } from '../tobrel_key';
import { IndexableSkipList, type RandomSource } from '../util/indexable_skip_list';
import type { ChangeNotifier } from './change_notifier';
import { defaultKeyComparator, type KeyComparator } from './key_comparator';

/** The in-memory record of one pending write, kept until its file append ends. */
export class KeyTransaction {
  /** The key of every frame of the write that stores a value, in frame order. */
  readonly added: TobrelKey[] = [];
  /**
   * Per key, the frame the store held before this write touched the key (the one its
   * first frame of that key replaced or removed); absent when the key had no frame then.
   */
  readonly displaced = new Map<TobrelKey, Frame>();
  /** The key of every deletion frame of the write, in frame order. */
  readonly removed: TobrelKey[] = [];
  /**
   * Committed while an older write was still pending: kept in the queue until the older
   * ones settle, so that undoing one of them leaves this write's frames in place.
   */
  committed = false;

  /** Whether the write holds a frame of `key`. */
  touches(key: TobrelKey): boolean {
    return this.displaced.has(key) || this.added.includes(key) || this.removed.includes(key);
  }
}

/**
 * The in-memory index of an open box: for each live key the frame holding its latest
 * value, in key order. Counts the frames of the box file made dead since the last
 * compaction, and keeps the pending writes, oldest first, so that a write whose append
 * fails can be undone, whichever of them it is. Every effective change is published on
 * the box's notifier.
 */
export class Keystore implements FrameSink {
  /** The box that owns this keystore. */
  readonly box: unknown;
  readonly #notifier: ChangeNotifier;
  readonly #comparator: KeyComparator;
  readonly #store: IndexableSkipList<TobrelKey, Frame>;
  readonly #transactions: KeyTransaction[] = [];
  #deletedEntries = 0;
  readonly #undeciphered = new Set<TobrelKey>();

  constructor(
    box: unknown,
    notifier: ChangeNotifier,
    keyComparator: KeyComparator = defaultKeyComparator,
    random?: RandomSource,
  ) {
    this.box = box;
    this.#notifier = notifier;
    this.#comparator = keyComparator;
    // The default order finds two keys equal exactly when they are the same value.
    this.#store = new IndexableSkipList<TobrelKey, Frame>(keyComparator, random, {
      sameValueKeys: keyComparator === defaultKeyComparator,
    });
  }

  /** Number of live keys. */
  get length(): number {
    return this.#store.length;
  }

  /** Frames of the box file made dead since the last compaction. */
  get deletedEntries(): number {
    return this.#deletedEntries;
  }

  /**
   * The keys whose newest frame is a stored value that did not decipher: they read as
   * absent, though the file holds a value for them. Any later frame of a key clears it.
   */
  get undecipheredKeys(): readonly TobrelKey[] {
    return [...this.#undeciphered];
  }

  /** Pending writes, oldest first. */
  get transactions(): readonly KeyTransaction[] {
    return this.#transactions.filter((transaction) => !transaction.committed);
  }

  /** The live frames in ascending key order: a live view, walked when iterated. */
  get frames(): Iterable<Frame> {
    return this.#store.values;
  }

  /** The frame holding the latest value of `key`, or undefined. */
  get(key: TobrelKey): Frame | undefined {
    return this.#store.get(key);
  }

  /**
   * Applies one frame: a deletion removes its key, any other frame stores itself under
   * its key. Returns the frame this one replaced or removed, which is then dead in the
   * file. With `notify`, an effective change is published.
   */
  insert(frame: Frame, notify = true): Frame | undefined {
    if (frame.undeciphered) this.#undeciphered.add(frame.key);
    else if (this.#undeciphered.size > 0) this.#undeciphered.delete(frame.key);
    const displaced = frame.deleted
      ? this.#store.delete(frame.key)
      : this.#store.insert(frame.key, frame);
    if (displaced !== undefined) this.#deletedEntries++;
    if (notify && (!frame.deleted || displaced !== undefined)) this.#notifier.notify(frame);
    return displaced;
  }

  /**
   * Applies frames read from the box file, in file order, with the outcome of
   * `insert(frame, false)` for each in turn (nothing is published). Into a keystore that holds
   * no key, the newest frame of each key is found first and the live ones are linked in at
   * once in key order, without a search each; frames whose keys ascend in file order (as
   * compaction writes them) are all newest and already in order. `keysAscend`, when given,
   * is whether the keys ascend strictly in the default order, found by the caller.
   */
  insertAll(frames: readonly Frame[], keysAscend?: boolean): void {
    if (this.#store.length > 0 || this.#undeciphered.size > 0) {
      for (const frame of frames) this.insert(frame, false);
      return;
    }
    const compare = this.#comparator;
    let ascending = true;
    if (keysAscend !== undefined && compare === defaultKeyComparator) {
      ascending = keysAscend;
    } else {
      for (let i = 1; ascending && i < frames.length; i++) {
        ascending = compare((frames[i] as Frame).key, (frames[i - 1] as Frame).key) > 0;
      }
    }
    let newest: readonly Frame[];
    if (ascending) {
      newest = frames;
    } else if (compare === defaultKeyComparator) {
      // The default order finds two keys equal exactly when they are the same value.
      const last = new Map<TobrelKey, Frame>();
      for (const frame of frames) {
        last.delete(frame.key);
        last.set(frame.key, frame);
      }
      newest = [...last.values()];
    } else {
      for (const frame of frames) this.insert(frame, false);
      return;
    }
    // A frame is displaced by the next frame of its key, which counts it dead when it holds a
    // value: every value frame but the newest of its key.
    let values = 0;
    const undeciphered = this.#undeciphered;
    for (const frame of frames) {
      if (!frame.deleted) values++;
      if (frame.undeciphered) undeciphered.add(frame.key);
      else if (undeciphered.size > 0) undeciphered.delete(frame.key);
    }
    const live: Frame[] = [];
    for (const frame of newest) if (!frame.deleted) live.push(frame);
    this.#deletedEntries += values - live.length;
    // Distinct keys either way: ascending as read, or sorted.
    if (!ascending) live.sort((a, b) => compare(a.key, b.key));
    const keys = new Array<TobrelKey>(live.length);
    for (let i = 0; i < live.length; i++) keys[i] = (live[i] as Frame).key;
    this.#store.appendAll(keys, live, true);
  }

  /**
   * Applies the frames of a whole read, in file order, with the outcome of `insertAll` of
   * them all. Into a keystore that holds no key and orders by the default order, only the
   * newest frame of each key is made, and that when it is first asked for; the keys are
   * sorted (unless they ascend in file order already) and the skip list takes them as they
   * are, linking its nodes only when a change needs them.
   */
  insertRun(run: ReadFrameRun): void {
    if (
      this.#store.length > 0 ||
      this.#undeciphered.size > 0 ||
      this.#comparator !== defaultKeyComparator
    ) {
      this.insertAll(framesOf(run), run.keysAscend);
      return;
    }
    const keys = run.keys;
    let values = 0;
    for (let i = 0; i < keys.length; i++) if (!run.isDeletion(i)) values++;
    let live: number[] | undefined;
    if (!run.keysAscend) {
      // The default order finds two keys equal exactly when they are the same value.
      const newest = new Map<TobrelKey, number>();
      for (let i = 0; i < keys.length; i++) newest.set(keys[i] as TobrelKey, i);
      live = [];
      for (const i of newest.values()) if (!run.isDeletion(i)) live.push(i);
      live.sort((a, b) => defaultKeyComparator(keys[a], keys[b]));
    } else if (values < keys.length) {
      live = [];
      for (let i = 0; i < keys.length; i++) if (!run.isDeletion(i)) live.push(i);
    }
    // A frame is displaced by the next frame of its key, which counts it dead when it holds
    // a value: every value frame but the newest of its key.
    if (live === undefined) {
      this.#deletedEntries += values - keys.length;
      this.#store.takeSorted(keys, (n) => run.frameAt(n));
      return;
    }
    const order = live;
    this.#deletedEntries += values - order.length;
    this.#store.takeSorted(
      order.map((i) => keys[i] as TobrelKey),
      (n) => run.frameAt(order[n] as number),
    );
  }

  /**
   * Applies the frames of a write at once and queues the write as pending. Returns the
   * queued write, to be settled by `commitTransaction` or `cancelTransaction`; or undefined,
   * queueing nothing, when the write changes nothing and no pending write could make it
   * matter; the caller then writes nothing.
   *
   * Every key is first compared with itself, so that a key the comparator rejects fails
   * the whole write before any of it is applied.
   */
  beginTransaction(frames: readonly Frame[]): KeyTransaction | undefined {
    for (const frame of frames) this.#comparator(frame.key, frame.key);

    const transaction = new KeyTransaction();
    const seen = new Set<TobrelKey>();
    let pendingRemoval = false;
    for (const frame of frames) {
      const key = frame.key;
      if (frame.deleted) {
        transaction.removed.push(key);
        // Removing an absent key matters if an older pending write of it may be undone.
        if (this.#pendingOwner(key, 0) !== undefined) pendingRemoval = true;
      } else {
        transaction.added.push(key);
      }
      const displaced = this.insert(frame, true);
      // A later frame of a key already touched by this write displaces this write's own
      // frame, which must not be put back if the write is undone.
      if (displaced !== undefined && !seen.has(key)) transaction.displaced.set(key, displaced);
      seen.add(key);
    }

    if (transaction.added.length > 0 || transaction.displaced.size > 0 || pendingRemoval) {
      this.#transactions.push(transaction);
      return transaction;
    }
    return undefined;
  }

  /** Settles the pending write `transaction` as written: its changes stay. */
  commitTransaction(transaction: KeyTransaction): void {
    this.#indexOf(transaction);
    transaction.committed = true;
    this.#dropSettled();
  }

  /**
   * Settles the pending write `transaction` as failed and undoes it, whichever pending write
   * it is: a write can fail before older ones have ended (a value that cannot be encoded
   * fails at once). Where a newer pending write touched the same key, that write takes over
   * what must be restored if it fails too; otherwise the store goes back to the frame the
   * canceled write displaced (which may be an older pending write's). Frames it displaced
   * stay counted in `deletedEntries`.
   */
  cancelTransaction(transaction: KeyTransaction): void {
    const newer = this.#indexOf(transaction);
    this.#transactions.splice(newer, 1);
    const canceled = transaction;

    for (const [key, frame] of canceled.displaced) {
      const owner = this.#pendingOwner(key, newer);
      if (owner !== undefined) {
        owner.displaced.set(key, frame);
      } else {
        this.#store.insert(key, frame);
        this.#notifier.notify(frame);
      }
    }

    const handled = new Set<TobrelKey>();
    for (const key of canceled.added) {
      if (handled.has(key)) continue;
      handled.add(key);
      // The key had a frame before: the loop above has restored or handed it over.
      if (canceled.displaced.has(key)) continue;
      const owner = this.#pendingOwner(key, newer);
      if (owner !== undefined) {
        // What the owner displaced is the canceled write's frame, which never reached
        // the file: before the owner, the key was absent.
        owner.displaced.delete(key);
      } else {
        this.#store.delete(key);
        this.#notifier.notify(Frame.deleted(key));
      }
    }
    this.#dropSettled();
  }

  /** Sets `deletedEntries` to 0, after a compaction. */
  resetDeletedEntries(): void {
    this.#deletedEntries = 0;
  }

  /** Closes the box's change-event channel. */
  close(): Promise<void> {
    return this.#notifier.close();
  }

  /** The queue index of the pending write `transaction`. */
  #indexOf(transaction: KeyTransaction): number {
    const index = this.#transactions.indexOf(transaction);
    if (index < 0 || transaction.committed) throw new Error('No such pending transaction.');
    return index;
  }

  /** Drops the committed writes that no older pending write precedes any more. */
  #dropSettled(): void {
    while (this.#transactions[0]?.committed) this.#transactions.shift();
  }

  /**
   * The oldest queued write from queue index `from` on (pending, or committed behind an
   * older pending one) that holds a frame of `key`.
   */
  #pendingOwner(key: TobrelKey, from: number): KeyTransaction | undefined {
    for (let i = from; i < this.#transactions.length; i++) {
      const transaction = this.#transactions[i] as KeyTransaction;
      if (transaction.touches(key)) return transaction;
    }
    return undefined;
  }
}
