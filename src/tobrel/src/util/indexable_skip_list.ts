/**
 * Orders two keys: negative, zero or positive as `first` sorts before, equal to or after
 * `second`. The list always passes the sought key first and the stored key second.
 */
export type Comparator<K> = (first: K, second: K) => number;

/** A uniform draw from [0, 1), like `Math.random`. Not used for anything secret. */
export type RandomSource = () => number;

/**
 * The head's slot count, and so the most levels the list ever uses. With one level in two
 * promoted, 32 levels keep search logarithmic up to about 2^32 keys, more than any box that
 * fits in memory; nothing stored depends on it. (A cap of 12 made search linear past about
 * 4,096 keys.)
 */
export const MAX_HEIGHT = 32;

/** Read-only shape of a node, for structural checks of the list. */
export interface SkipListNodeView<K, V> {
  readonly key: K;
  readonly value: V;
  /** One link per level of the node; null where the level ends. */
  readonly next: readonly (SkipListNodeView<K, V> | null)[];
  /** `width[l]`: level-0 steps from the node's predecessor on level l to the node. */
  readonly width: readonly number[];
}

/**
 * A node: its link on level 0 in a field of its own and the levels above in arrays, absent
 * for a node of one level (one node in two), so that the many nodes of a large list cost few
 * objects. On level 0 every node's width is 1 and the head's 0; no change alters them.
 */
class _Node<K, V> implements SkipListNodeView<K, V> {
  readonly key: K;
  value: V;
  next0: _Node<K, V> | null = null;
  readonly width0: number;
  /** Links of levels 1 and up: level l at l − 1. */
  readonly upNext: (_Node<K, V> | null)[] | null;
  /** Widths of levels 1 and up: level l at l − 1. */
  readonly upWidth: number[] | null;

  constructor(key: K, value: V, levels: number, head = false) {
    this.key = key;
    this.value = value;
    this.width0 = head ? 0 : 1;
    if (levels === 1) {
      this.upNext = null;
      this.upWidth = null;
    } else {
      this.upNext = new Array<_Node<K, V> | null>(levels - 1).fill(null);
      this.upWidth = new Array<number>(levels - 1).fill(0);
    }
  }

  get next(): readonly (_Node<K, V> | null)[] {
    return [this.next0, ...(this.upNext ?? [])];
  }

  get width(): readonly number[] {
    return [this.width0, ...(this.upWidth ?? [])];
  }
}

/** Number of levels of `node`. */
function levelsOf<K, V>(node: _Node<K, V>): number {
  return (node.upNext?.length ?? 0) + 1;
}

function nextAt<K, V>(node: _Node<K, V>, level: number): _Node<K, V> | null {
  return level === 0 ? node.next0 : (node.upNext?.[level - 1] ?? null);
}

function setNext<K, V>(node: _Node<K, V>, level: number, to: _Node<K, V> | null): void {
  if (level === 0) node.next0 = to;
  else (node.upNext as (_Node<K, V> | null)[])[level - 1] = to;
}

function widthAt<K, V>(node: _Node<K, V>, level: number): number {
  return level === 0 ? node.width0 : (node.upWidth?.[level - 1] ?? 0);
}

/** Sets the width of a level above 0 (level 0's is fixed). */
function setWidth<K, V>(node: _Node<K, V>, level: number, width: number): void {
  if (level > 0) (node.upWidth as number[])[level - 1] = width;
}

function addWidth<K, V>(node: _Node<K, V>, level: number, amount: number): void {
  setWidth(node, level, widthAt(node, level) + amount);
}

/**
 * Entries taken in bulk into an empty list and not linked as nodes yet: keys ascending
 * strictly, value i made by `make(i)` when first used and kept in `values` from then on.
 */
interface BulkRun<K, V> {
  readonly keys: K[];
  readonly values: (V | undefined)[];
  /** Dropped once every value is made, with whatever it holds on to. */
  make: ((index: number) => V) | undefined;
  /** Values not made yet. */
  unmade: number;
}

function bulkValue<K, V>(bulk: BulkRun<K, V>, index: number): V {
  let value = bulk.values[index];
  if (value === undefined) {
    value = (bulk.make as (index: number) => V)(index);
    bulk.values[index] = value;
    if (--bulk.unmade === 0) bulk.make = undefined;
  }
  return value;
}

/**
 * An ordered map on a skip list whose nodes also carry, per level, their distance in
 * level-0 steps from their predecessor on that level (the head is position 0). Search,
 * insert and delete take expected logarithmic time; search allocates nothing.
 */
export class IndexableSkipList<K, V> {
  // The head sentinel has no key; it is never handed to the comparator.
  readonly #head = new _Node<K, V>(undefined as K, undefined as V, MAX_HEIGHT, true);
  readonly #comparator: Comparator<K>;
  readonly #random: RandomSource;
  #height = 1;
  #length = 0;
  /**
   * With `sameValueKeys`, every node by its key: finding a key then costs one hash lookup
   * instead of a walk through nodes scattered in memory.
   */
  readonly #index: Map<K, _Node<K, V>> | undefined;
  /** The last node in key order, or null when the list is empty. */
  #last: _Node<K, V> | null = null;
  /**
   * Per level, the last node on it (the head where none) and its position: where a key
   * beyond the last one is linked in without a search. Worked out again after any change
   * other than such an append.
   */
  #tails: { nodes: _Node<K, V>[]; positions: number[] } | undefined;
  /**
   * Entries taken by `takeSorted`, not linked yet: while there are any, the list holds
   * nothing else and no node. Lookups, replacements and appends past the last key work on
   * them as they are; anything else links them first, as `appendAll` would have.
   */
  #bulk: BulkRun<K, V> | undefined;

  /**
   * `sameValueKeys` says that the comparator finds two keys equal exactly when they are the
   * same value (as `Map` compares keys); `get`, replacing inserts and deletes of absent keys
   * then go through a hash index of the nodes. The comparator still sees every key looked
   * up in a non-empty list, so a key it refuses fails as without the index.
   */
  constructor(
    comparator: Comparator<K>,
    random: RandomSource = Math.random,
    options: { readonly sameValueKeys?: boolean } = {},
  ) {
    this.#comparator = comparator;
    this.#random = random;
    this.#index = options.sameValueKeys ? new Map() : undefined;
  }

  /** Number of levels in use, 1 to `MAX_HEIGHT`. */
  get height(): number {
    this.#link();
    return this.#height;
  }

  /** Number of entries. */
  get length(): number {
    return this.#length;
  }

  /** The head sentinel (no key, `MAX_HEIGHT` slots), for structural checks. */
  get head(): SkipListNodeView<K, V> {
    this.#link();
    return this.#head;
  }

  /** Values in ascending key order: a live view of the list, walked when iterated. */
  get values(): Iterable<V> {
    return new _ValueIterable(this.#head, {
      bulk: () => this.#bulk,
      positionAfter: (key) => this.#positionAfter(key),
    });
  }

  /** The value stored under `key`, or undefined. */
  get(key: K): V | undefined {
    const bulk = this.#bulk;
    if (bulk !== undefined) {
      const index = this.#bulkIndex(bulk, key);
      return index < 0 ? undefined : bulkValue(bulk, index);
    }
    return this.#findNode(key)?.value;
  }

  /**
   * Takes `keys`, which ascend strictly under the comparator (the caller has found so), into
   * an empty list, with the value of `keys[i]` made by `make(i)` when it is first used
   * (`make` never gives undefined, and is called at most once per key). The list keeps
   * `keys` as its own. No node is made until a change other than replacing a value or
   * appending past the last key needs them; then they are linked in key order, their levels
   * drawn as `insert` draws them, as `appendAll` of the same keys would have. Into a list
   * that is not empty, the entries are appended at once.
   */
  takeSorted(keys: K[], make: (index: number) => V): void {
    if (this.#length > 0 || this.#bulk !== undefined) {
      const values = keys.map((_, i) => make(i));
      this.appendAll(keys, values, true);
      return;
    }
    if (keys.length === 0) return;
    this.#bulk = {
      keys,
      values: new Array<V | undefined>(keys.length),
      make,
      unmade: keys.length,
    };
    this.#length = keys.length;
  }

  /** Stores `value` under `key`; returns the value it replaced, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const bulk = this.#bulk;
    if (bulk !== undefined) {
      const index = this.#bulkIndex(bulk, key);
      if (index >= 0) {
        const old = bulkValue(bulk, index);
        bulk.values[index] = value;
        return old;
      }
      if (~index === bulk.keys.length) {
        bulk.keys.push(key);
        bulk.values.push(value);
        this.#length++;
        return undefined;
      }
      this.#link();
    }
    const existing = this.#findNode(key);
    if (existing !== null) {
      const old = existing.value;
      existing.value = value;
      return old;
    }

    const compare = this.#comparator;
    const top = this.#drawLevel();
    const node = new _Node(key, value, top + 1);
    const last = this.#last;
    if (last === null || compare(key, last.key) > 0) {
      this.#append(node, top);
      return undefined;
    }
    this.#tails = undefined;
    let prev = this.#head;
    for (let l = this.#height - 1; l >= 0; l--) {
      let next = nextAt(prev, l);
      while (next !== null && compare(key, next.key) >= 0) {
        prev = next;
        next = nextAt(next, l);
      }
      if (l > top) {
        // The node passes under this level: the span over it grows by one.
        if (next !== null) addWidth(next, l, 1);
        continue;
      }
      if (l > 0) {
        // Steps on level l − 1 from prev to the node's predecessor there, which also lie
        // between the node and its predecessor on every level from l up to top.
        let sum = 0;
        let walk = nextAt(prev, l - 1);
        while (walk !== null && compare(key, walk.key) >= 0) {
          sum += widthAt(walk, l - 1);
          walk = nextAt(walk, l - 1);
        }
        for (let j = l; j <= top; j++) addWidth(node, j, sum);
        addWidth(node, l, 1);
      }
      setNext(node, l, next);
      setNext(prev, l, node);
    }
    this.#index?.set(key, node);
    if (node.next0 === null) this.#last = node;
    for (let j = 1; j <= top; j++) {
      const successor = nextAt(node, j);
      if (successor !== null) addWidth(successor, j, 1 - widthAt(node, j));
    }
    this.#length++;
    return undefined;
  }

  /**
   * Stores `values[i]` under `keys[i]` for every i, where the keys ascend strictly and sort
   * after every key in the list: each is linked in at the end without a search, drawing its
   * levels as `insert` does, so the list is the one those inserts in that order make. Keys
   * out of that order fail with a RangeError before anything is stored. `ordered` says that
   * the caller has found `keys` ascending under this list's comparator already: then only
   * the first is compared, with the last key in the list.
   */
  appendAll(keys: readonly K[], values: readonly V[], ordered = false): void {
    if (keys.length !== values.length) throw new RangeError('As many keys as values are needed.');
    this.#link();
    const compare = this.#comparator;
    const last = this.#last;
    let ascending = keys.length === 0 || last === null || compare(keys[0] as K, last.key) > 0;
    for (let i = 1; ascending && !ordered && i < keys.length; i++) {
      ascending = compare(keys[i] as K, keys[i - 1] as K) > 0;
    }
    if (!ascending) throw new RangeError('Keys appended must ascend past the last key.');
    for (let i = 0; i < keys.length; i++) {
      const top = this.#drawLevel();
      this.#append(new _Node(keys[i] as K, values[i] as V, top + 1), top);
    }
  }

  /** Links in `node`, whose key sorts after every key in the list, at its `top` levels. */
  #append(node: _Node<K, V>, top: number): void {
    const tails = this.#tailsOf();
    const position = this.#length + 1;
    for (let l = 0; l <= top; l++) {
      const prev = tails.nodes[l] ?? this.#head;
      setWidth(node, l, position - (tails.positions[l] ?? 0));
      setNext(prev, l, node);
      tails.nodes[l] = node;
      tails.positions[l] = position;
    }
    this.#index?.set(node.key, node);
    this.#last = node;
    this.#length++;
  }

  /** The last node of each level in use and its position, walked from the top down. */
  #tailsOf(): { nodes: _Node<K, V>[]; positions: number[] } {
    let tails = this.#tails;
    if (tails === undefined) {
      tails = { nodes: [], positions: [] };
      let node = this.#head;
      let position = 0;
      for (let l = this.#height - 1; l >= 0; l--) {
        let next = nextAt(node, l);
        while (next !== null) {
          position += widthAt(next, l);
          node = next;
          next = nextAt(node, l);
        }
        tails.nodes[l] = node;
        tails.positions[l] = position;
      }
      this.#tails = tails;
    }
    return tails;
  }

  /**
   * Links the entries taken by `takeSorted` as nodes, in key order, each drawing its levels
   * as `insert` does.
   */
  #link(): void {
    const bulk = this.#bulk;
    if (bulk === undefined) return;
    this.#bulk = undefined;
    this.#length = 0;
    const keys = bulk.keys;
    for (let i = 0; i < keys.length; i++) {
      const top = this.#drawLevel();
      this.#append(new _Node(keys[i] as K, bulkValue(bulk, i), top + 1), top);
    }
  }

  /**
   * The index of `key` among the entries taken in bulk, or, when it is not there, the
   * bitwise complement of the index it would be inserted at.
   */
  #bulkIndex(bulk: BulkRun<K, V>, key: K): number {
    const compare = this.#comparator;
    const keys = bulk.keys;
    let low = 0;
    let high = keys.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const order = compare(key, keys[middle] as K);
      if (order === 0) return middle;
      if (order < 0) high = middle - 1;
      else low = middle + 1;
    }
    return ~low;
  }

  /**
   * The node of `key`, or where none is, the last node before it (the head when there is
   * none): the node after which a walk goes on past `key`.
   */
  #positionAfter(key: K): _Node<K, V> {
    const compare = this.#comparator;
    let prev = this.#head;
    for (let l = this.#height - 1; l >= 0; l--) {
      let cur = nextAt(prev, l);
      while (cur !== null && compare(key, cur.key) >= 0) {
        prev = cur;
        cur = nextAt(cur, l);
      }
    }
    return prev;
  }

  /** Removes `key`; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const bulk = this.#bulk;
    if (bulk !== undefined && this.#bulkIndex(bulk, key) < 0) return undefined;
    this.#link();
    const node = this.#findNode(key);
    if (node === null) return undefined;
    this.#index?.delete(node.key);

    const compare = this.#comparator;
    const top = levelsOf(node) - 1;
    this.#tails = undefined;
    let prev = this.#head;
    for (let l = this.#height - 1; l >= 0; l--) {
      let next = nextAt(prev, l);
      while (next !== null && compare(key, next.key) > 0) {
        prev = next;
        next = nextAt(next, l);
      }
      if (l > top) {
        if (next !== null) addWidth(next, l, -1);
        continue;
      }
      // next is the node itself: unlink it and give its span to its successor.
      const successor = nextAt(node, l);
      setNext(prev, l, successor);
      if (l === 0 && node === this.#last) this.#last = prev === this.#head ? null : prev;
      if (successor !== null) addWidth(successor, l, widthAt(node, l) - 1);
    }
    if (top === this.#height - 1 && this.#height > 1 && nextAt(this.#head, top) === null) {
      this.#height--;
    }
    this.#length--;
    return node.value;
  }

  /** The node of `key`, through the index where there is one. */
  #findNode(key: K): _Node<K, V> | null {
    const index = this.#index;
    if (index === undefined) return this._getNode(key);
    if (this.#length === 0) return null;
    this.#comparator(key, key);
    return index.get(key) ?? null;
  }

  // Private like the `#` members; it keeps its fixed underscore name.
  private _getNode(key: K): _Node<K, V> | null {
    const compare = this.#comparator;
    let prev = this.#head;
    let cur: _Node<K, V> | null = null;
    for (let l = this.#height - 1; l >= 0; l--) {
      cur = nextAt(prev, l);
      while (cur !== null && compare(key, cur.key) > 0) {
        prev = cur;
        cur = nextAt(cur, l);
      }
    }
    if (cur !== null && compare(key, cur.key) === 0) return cur;
    return null;
  }

  /**
   * Index of the new node's top level: each further level has probability one half, at
   * most `MAX_HEIGHT` − 1. The list grows by at most one level per insert and never beyond
   * `MAX_HEIGHT`.
   */
  #drawLevel(): number {
    let top = 0;
    while (Math.floor(this.#random() * 2) === 0 && top < MAX_HEIGHT - 1) top++;
    if (top >= this.#height) {
      top = this.#height;
      this.#height++;
    }
    return top;
  }
}

/** What a walk of the values asks of its list while entries taken in bulk are not linked. */
interface BulkAccess<K, V> {
  /** The entries taken in bulk, while they are not linked. */
  bulk(): BulkRun<K, V> | undefined;
  /** The node of `key`, or else the last node before it, or the head. */
  positionAfter(key: K): _Node<K, V>;
}

class _ValueIterable<K, V> implements Iterable<V> {
  readonly #head: _Node<K, V>;
  readonly #access: BulkAccess<K, V>;

  constructor(head: _Node<K, V>, access: BulkAccess<K, V>) {
    this.#head = head;
    this.#access = access;
  }

  [Symbol.iterator](): Iterator<V> {
    return new _ValueIterator(this.#head, this.#access);
  }
}

class _ValueIterator<K, V> implements Iterator<V> {
  #node: _Node<K, V>;
  readonly #access: BulkAccess<K, V>;
  /** The entries taken in bulk that the walk goes through by index; undefined past them. */
  #bulk: BulkRun<K, V> | undefined;
  #index = 0;

  constructor(head: _Node<K, V>, access: BulkAccess<K, V>) {
    this.#node = head;
    this.#access = access;
    this.#bulk = access.bulk();
  }

  next(): IteratorResult<V> {
    const bulk = this.#bulk;
    if (bulk !== undefined) {
      const index = this.#index;
      if (this.#access.bulk() === bulk) {
        if (index >= bulk.keys.length) return { done: true, value: undefined };
        this.#index = index + 1;
        return { done: false, value: bulkValue(bulk, index) };
      }
      // Linked since: the walk goes on through the nodes, past the last key it gave.
      this.#bulk = undefined;
      if (index > 0) this.#node = this.#access.positionAfter(bulk.keys[index - 1] as K);
    }
    const next = this.#node.next0;
    if (next === null) return { done: true, value: undefined };
    this.#node = next;
    return { done: false, value: next.value };
  }
}
