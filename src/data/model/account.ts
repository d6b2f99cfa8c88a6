import { hashAll, type ValueEquality } from '../../platform/bloc';
import { isPlainObject } from '../../platform/plain_object';

export interface AccountFields {
  /** Identity of the record; pages set it to the creation time in milliseconds. */
  readonly id: number;
  readonly name: string;
  readonly password: string;
  readonly remark: string;
  /** The category key, one of `categoryKeys` (`category.ts`). */
  readonly icon: string;
}

/** A map with text keys: a `Map`, or a plain object taken as one. */
export function asTextKeyedMap(value: unknown): ReadonlyMap<string, unknown> | undefined {
  if (value instanceof Map) {
    for (const key of value.keys()) if (typeof key !== 'string') return undefined;
    return value as ReadonlyMap<string, unknown>;
  }
  if (isPlainObject(value)) return new Map(Object.entries(value));
  return undefined;
}

/** How a field's value reads in a failure text: "missing", "null" or "a " + its kind. */
export function describeFieldKind(value: unknown): string {
  return value === undefined ? 'missing' : value === null ? 'null' : `a ${typeof value}`;
}

function textField(map: ReadonlyMap<string, unknown>, key: string): string {
  const value = map.get(key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a text, not a ${typeof value}.`);
  return value;
}

/** The accounts' shared map forms (`Account.sharedMapForm`). */
const sharedMapForms = new WeakMap<Account, Map<string, number | string>>();
const sharedMaps = new WeakSet<object>();

/** One stored account of another service; an immutable value. */
export class Account implements AccountFields, ValueEquality {
  readonly id: number;
  readonly name: string;
  readonly password: string;
  readonly remark: string;
  readonly icon: string;

  constructor(fields: AccountFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.password = fields.password;
    this.remark = fields.remark;
    this.icon = fields.icon;
  }

  /**
   * An account from its map form. A missing or null text field gives the empty text; a value
   * of another kind fails. "id" must be an integer: missing, null or another kind fails.
   */
  static fromMap(map: ReadonlyMap<string, unknown>): Account {
    const id = map.get('id');
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new TypeError(`"id" must be an integer, not ${describeFieldKind(id)}.`);
    }
    return new Account({
      id,
      name: textField(map, 'name'),
      password: textField(map, 'password'),
      remark: textField(map, 'remark'),
      icon: textField(map, 'icon'),
    });
  }

  /**
   * The map form made once and shared, for the account state's map form: never to be
   * changed, so that its encoding can be kept by identity (`isSharedMapForm`).
   */
  get sharedMapForm(): ReadonlyMap<string, number | string> {
    let map = sharedMapForms.get(this);
    if (map === undefined) {
      map = this.toMap();
      sharedMapForms.set(this, map);
      sharedMaps.add(map);
    }
    return map;
  }

  /** Whether `value` is an account's `sharedMapForm`. */
  static isSharedMapForm(value: object): boolean {
    return sharedMaps.has(value);
  }

  /** The map form, keys in the order "id", "name", "password", "remark", "icon"; new each call. */
  toMap(): Map<string, number | string> {
    return new Map<string, number | string>([
      ['id', this.id],
      ['name', this.name],
      ['password', this.password],
      ['remark', this.remark],
      ['icon', this.icon],
    ]);
  }

  /**
   * The JSON text of the map form: text, unlike a persisted container's `toJson(state)`,
   * which gives the map form itself (`toMap()` here).
   */
  toJson(): string {
    return JSON.stringify(Object.fromEntries(this.toMap()));
  }

  /** A new account with `id` (this one's when omitted) and this one's other fields. */
  copyWith(id: number = this.id): Account {
    return new Account({ ...this.#fields, id });
  }

  get #fields(): AccountFields {
    return {
      id: this.id,
      name: this.name,
      password: this.password,
      remark: this.remark,
      icon: this.icon,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Account &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.name === this.name &&
      other.password === this.password &&
      other.remark === this.remark &&
      other.icon === this.icon
    );
  }

  hashCode(): number {
    return hashAll(['Account', this.id, this.name, this.password, this.remark, this.icon]);
  }

  /** The type name only: records never show their contents. */
  toString(): string {
    return 'Account';
  }
}
