import { TobrelError } from '../tobrel_error';
import type { TobrelKey } from '../tobrel_key';
import { stringHashCode, valueHashCode } from '../value_equality';
import type { TobrelBoxLookup, TobrelListBox } from './tobrel_box_lookup';
import type { TobrelObjectMixin } from './tobrel_object_mixin';

/** Refuses a box name the encoding has no room for: over 255 characters or a code above 255. */
export function checkTobrelListBoxName(boxName: string): void {
  if (boxName.length > 255) {
    throw new TobrelError(`The box name of a TobrelList must not be longer than 255 characters.`);
  }
  for (let i = 0; i < boxName.length; i++) {
    if (boxName.charCodeAt(i) > 255) {
      throw new TobrelError(
        'The box name of a TobrelList must only hold characters with codes from 0 to 255.',
      );
    }
  }
}

/**
 * A list of objects that live in one box, stored as the box's name and the objects' keys.
 * A list read from bytes holds keys only; on first access to its objects it resolves them
 * against the open box of its name, once, in the order of the stored keys, leaving out
 * keys the box no longer holds.
 */
export class TobrelList<E extends TobrelObjectMixin = TobrelObjectMixin> implements Iterable<E> {
  readonly boxName: string;
  readonly #keys: readonly TobrelKey[];
  readonly #lookup: TobrelBoxLookup | undefined;
  #box: TobrelListBox | undefined;
  #objects: E[] | undefined;

  private constructor(
    boxName: string,
    keys: readonly TobrelKey[],
    objects: E[] | undefined,
    lookup: TobrelBoxLookup | undefined,
  ) {
    checkTobrelListBoxName(boxName);
    this.boxName = boxName;
    this.#keys = keys;
    this.#objects = objects;
    this.#lookup = lookup;
  }

  /** A list over stored keys, resolved through `lookup` on first access. */
  static lazy<E extends TobrelObjectMixin = TobrelObjectMixin>(
    boxName: string,
    keys: readonly TobrelKey[],
    lookup?: TobrelBoxLookup,
  ): TobrelList<E> {
    return new TobrelList<E>(boxName, Object.freeze([...keys]), undefined, lookup);
  }

  /** A list of objects of the box `boxName`; each must be stored there (have a key). */
  static of<E extends TobrelObjectMixin>(boxName: string, objects: Iterable<E>): TobrelList<E> {
    const copy = [...objects];
    return new TobrelList<E>(boxName, [], copy, undefined);
  }

  /** The keys this list writes: its objects' keys, or the stored keys while unresolved. */
  get keys(): readonly TobrelKey[] {
    if (this.#objects === undefined) return this.#keys;
    return this.#objects.map((object) => {
      if (object.key === undefined) {
        throw new TobrelError('An object of a TobrelList must be stored in a box.');
      }
      return object.key;
    });
  }

  /** Whether the objects have been gathered (always for lists made from objects). */
  get isResolved(): boolean {
    return this.#objects !== undefined;
  }

  get #delegate(): E[] {
    if (this.#objects !== undefined) return this.#objects;
    const box = this.#lookup?.findOpenBox(this.boxName.toLowerCase());
    if (box === undefined) {
      throw new TobrelError(`To use this list, you have to open the box "${this.boxName}" first.`);
    }
    if (box.lazy) {
      throw new TobrelError(
        `The box "${this.boxName}" is a lazy box. You can only use TobrelLists with normal boxes.`,
      );
    }
    this.#box = box;
    const objects: E[] = [];
    for (const key of this.#keys) {
      if (box.containsKey(key)) objects.push(box.get(key) as E);
    }
    this.#objects = objects;
    return objects;
  }

  /** The box the list resolved against, once it has. */
  get box(): TobrelListBox | undefined {
    return this.#box;
  }

  get length(): number {
    return this.#delegate.length;
  }

  get isEmpty(): boolean {
    return this.#delegate.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.#delegate.length !== 0;
  }

  get first(): E | undefined {
    return this.#delegate[0];
  }

  get last(): E | undefined {
    return this.#delegate.at(-1);
  }

  elementAt(index: number): E {
    const objects = this.#delegate;
    if (!Number.isInteger(index) || index < 0 || index >= objects.length) {
      throw new RangeError(`Index out of range: ${index}`);
    }
    return objects[index] as E;
  }

  [Symbol.iterator](): Iterator<E> {
    return this.#delegate[Symbol.iterator]();
  }

  contains(element: unknown): boolean {
    return this.#delegate.includes(element as E);
  }

  firstWhere(test: (element: E) => boolean): E | undefined {
    return this.#delegate.find((element) => test(element));
  }

  where(test: (element: E) => boolean): E[] {
    return this.#delegate.filter((element) => test(element));
  }

  map<R>(f: (element: E) => R): R[] {
    return this.#delegate.map((element) => f(element));
  }

  any(test: (element: E) => boolean): boolean {
    return this.#delegate.some((element) => test(element));
  }

  forEach(action: (element: E) => void): void {
    for (const element of this.#delegate) action(element);
  }

  join(separator = ''): string {
    return this.#delegate.map(String).join(separator);
  }

  skip(count: number): E[] {
    return this.#delegate.slice(count);
  }

  take(count: number): E[] {
    return this.#delegate.slice(0, count);
  }

  sublist(start: number, end?: number): E[] {
    const objects = this.#delegate;
    const stop = end ?? objects.length;
    if (start < 0 || stop > objects.length || start > stop) {
      throw new RangeError(`Invalid sublist range: ${start} to ${stop}`);
    }
    return objects.slice(start, stop);
  }

  toList(): E[] {
    return [...this.#delegate];
  }

  toSet(): Set<E> {
    return new Set(this.#delegate);
  }

  /** Equal to a list of the same box name and keys. */
  equals(other: unknown): boolean {
    if (!(other instanceof TobrelList) || other.boxName !== this.boxName) return false;
    const a = this.keys;
    const b = other.keys;
    return a.length === b.length && a.every((key, i) => key === b[i]);
  }

  hashCode(): number {
    return stringHashCode(this.boxName) ^ valueHashCode(this.keys.length);
  }

  toString(): string {
    return `TobrelList(box: ${this.boxName}, keys: [${this.keys.join(', ')}])`;
  }
}
