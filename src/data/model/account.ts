import { hashAll, type ValueEquality } from '../../platform/bloc';
import { isPlainObject } from '../../platform/plain_object';

/**
 * The fields an account may lack. The map form has a key for one only when the account has
 * it, after the five fixed keys, in this order; so an account without any is stored exactly
 * as before they existed, and a stored map without them reads as an account without them.
 */
export interface AccountOptionalFields {
  /** The key of its two-step codes, as the stored text of `totp_key.ts` (`totpKeyText`). */
  readonly totp?: string | undefined;
  /**
   * The passwords it had before, newest first, each with when it was replaced; never empty
   * (an empty list is the field absent). Its map form is a list of {"password", "changedAt"}
   * maps, in that key order.
   */
  readonly passwordHistory?: readonly PastPassword[] | undefined;
}

/** A password an account had, and when an edit replaced it (milliseconds since the epoch). */
export interface PastPassword {
  readonly password: string;
  readonly changedAt: number;
}

export interface AccountFields extends AccountOptionalFields {
  /** Identity of the record; pages set it to the creation time in milliseconds. */
  readonly id: number;
  readonly name: string;
  readonly password: string;
  readonly remark: string;
  /** The category key, one of `categoryKeys` (`category.ts`). */
  readonly icon: string;
}

/** A value of an account's map form: a list only for an optional field's maps. */
export type AccountMapValue = number | string | readonly ReadonlyMap<string, number | string>[];

/**
 * How each optional field reads from a map form's value (never missing or null there: those
 * read as the field absent) and is written to it. A new optional field is one entry here,
 * one in `AccountOptionalFields`, and its check in `account_limits.ts`.
 */
const optionalFields: {
  readonly [K in keyof AccountOptionalFields]-?: {
    readonly read: (value: unknown, key: string) => NonNullable<AccountOptionalFields[K]>;
    readonly write: (value: NonNullable<AccountOptionalFields[K]>) => AccountMapValue;
  };
} = {
  totp: { read: (value, key) => textValue(value, key), write: (value) => value },
  passwordHistory: { read: readPasswordHistory, write: writePasswordHistory },
};

const optionalKeys = Object.keys(optionalFields) as (keyof AccountOptionalFields)[];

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

function textValue(value: unknown, key: string): string {
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a text, not a ${typeof value}.`);
  return value;
}

function readPasswordHistory(value: unknown, key: string): readonly PastPassword[] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, not a ${typeof value}.`);
  return value.map((element: unknown, index) => {
    const entry = asTextKeyedMap(element);
    if (entry === undefined) throw new TypeError(`"${key}" ${index} is not a map with text keys.`);
    const changedAt = entry.get('changedAt');
    if (typeof changedAt !== 'number' || !Number.isSafeInteger(changedAt)) {
      throw new TypeError(`"changedAt" must be an integer, not ${describeFieldKind(changedAt)}.`);
    }
    return { password: textValue(entry.get('password'), 'password'), changedAt };
  });
}

function writePasswordHistory(
  history: readonly PastPassword[],
): readonly ReadonlyMap<string, number | string>[] {
  return history.map(
    ({ password, changedAt }) =>
      new Map<string, number | string>([
        ['password', password],
        ['changedAt', changedAt],
      ]),
  );
}

/** The history as an account keeps it: frozen, and absent when empty. */
function keptHistory(
  history: readonly PastPassword[] | undefined,
): readonly PastPassword[] | undefined {
  if (history === undefined || history.length === 0) return undefined;
  return Object.freeze(
    history.map(({ password, changedAt }) => Object.freeze({ password, changedAt })),
  );
}

function sameHistory(
  left: readonly PastPassword[] | undefined,
  right: readonly PastPassword[] | undefined,
): boolean {
  if (left === undefined || right === undefined) return left === right;
  return (
    left.length === right.length &&
    left.every(
      (entry, i) => entry.password === right[i]?.password && entry.changedAt === right[i].changedAt,
    )
  );
}

function textField(map: ReadonlyMap<string, unknown>, key: string): string {
  const value = map.get(key);
  if (value === undefined || value === null) return '';
  return textValue(value, key);
}

function optionalFieldsOf(map: ReadonlyMap<string, unknown>): AccountOptionalFields {
  const fields: Record<string, unknown> = {};
  for (const key of optionalKeys) {
    const value = map.get(key);
    if (value !== undefined && value !== null) fields[key] = optionalFields[key].read(value, key);
  }
  return fields as AccountOptionalFields;
}

function writeOptional<K extends keyof AccountOptionalFields>(
  map: Map<string, AccountMapValue>,
  key: K,
  value: AccountOptionalFields[K],
): void {
  // Indexed by a type parameter, the table's entry reads as a union of its entries.
  const { write } = optionalFields[key] as {
    readonly write: (value: NonNullable<AccountOptionalFields[K]>) => AccountMapValue;
  };
  if (value !== undefined && value !== null) map.set(key, write(value));
}

/** The accounts' shared map forms (`Account.sharedMapForm`). */
const sharedMaps = new WeakSet<object>();

/** One stored account of another service; an immutable value. */
export class Account implements AccountFields, ValueEquality {
  readonly id: number;
  readonly name: string;
  readonly password: string;
  readonly remark: string;
  readonly icon: string;
  readonly totp: string | undefined;
  readonly passwordHistory: readonly PastPassword[] | undefined;

  constructor(fields: AccountFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.password = fields.password;
    this.remark = fields.remark;
    this.icon = fields.icon;
    this.totp = fields.totp;
    this.passwordHistory = keptHistory(fields.passwordHistory);
  }

  /**
   * An account from its map form. A missing or null text field gives the empty text; a value
   * of another kind fails. "id" must be an integer: missing, null or another kind fails. A
   * missing or null optional field is absent; a value of another kind than its own fails.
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
      ...optionalFieldsOf(map),
    });
  }

  /**
   * The map form made once and shared, for the account state's map form: never to be
   * changed, so that its encoding can be kept by identity (`isSharedMapForm`).
   */
  get sharedMapForm(): ReadonlyMap<string, AccountMapValue> {
    let map = this.#sharedMapForm;
    if (map === undefined) {
      map = this.toMap();
      this.#sharedMapForm = map;
      sharedMaps.add(map);
    }
    return map;
  }

  /**
   * Made at the first `sharedMapForm`. Held by the account itself, not in a table beside
   * it: a table of a few hundred thousand accounts grows (and is rehashed) in one task.
   */
  #sharedMapForm: Map<string, AccountMapValue> | undefined;

  /** Whether `value` is an account's `sharedMapForm`. */
  static isSharedMapForm(value: object): boolean {
    return sharedMaps.has(value);
  }

  /**
   * The map form, keys in the order "id", "name", "password", "remark", "icon", then the
   * optional fields the account has ("totp", "passwordHistory"); new each call.
   */
  toMap(): Map<string, AccountMapValue> {
    const map = new Map<string, AccountMapValue>([
      ['id', this.id],
      ['name', this.name],
      ['password', this.password],
      ['remark', this.remark],
      ['icon', this.icon],
    ]);
    for (const key of optionalKeys) writeOptional(map, key, this[key]);
    return map;
  }

  /**
   * The JSON text of the map form: text, unlike a persisted container's `toJson(state)`,
   * which gives the map form itself (`toMap()` here).
   */
  toJson(): string {
    return JSON.stringify(this.toJsonObject());
  }

  /** The map form as a plain object for `JSON.stringify`, its lists' maps plain objects too. */
  toJsonObject(): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    for (const [key, value] of this.toMap()) {
      object[key] = Array.isArray(value)
        ? value.map((entry: ReadonlyMap<string, unknown>) => Object.fromEntries(entry))
        : value;
    }
    return object;
  }

  /**
   * A new account with `id` (this one's when omitted) and this one's other fields, the
   * optional ones included (a clone reads the same two-step codes: it is the same login).
   */
  copyWith(id: number = this.id): Account {
    return new Account({ ...this.#fields, id });
  }

  /**
   * The account "分身克隆" adds under `id`: this one's fields, its two-step key included,
   * but not its password history, which is this record's own past.
   */
  cloneAs(id: number): Account {
    return new Account({ ...this.#fields, id, passwordHistory: undefined });
  }

  /** A new account with this one's fields but `changes`; an optional field set to undefined goes. */
  withFields(changes: Partial<AccountFields>): Account {
    return new Account({ ...this.#fields, ...changes });
  }

  get #fields(): AccountFields {
    return {
      id: this.id,
      name: this.name,
      password: this.password,
      remark: this.remark,
      icon: this.icon,
      totp: this.totp,
      passwordHistory: this.passwordHistory,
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
      other.icon === this.icon &&
      other.totp === this.totp &&
      sameHistory(other.passwordHistory, this.passwordHistory)
    );
  }

  hashCode(): number {
    const history = (this.passwordHistory ?? []).flatMap((e) => [e.password, e.changedAt]);
    const optional = this.totp === undefined ? history : [this.totp, ...history];
    return hashAll([
      'Account',
      this.id,
      this.name,
      this.password,
      this.remark,
      this.icon,
      ...optional,
    ]);
  }

  /** The type name only: records never show their contents. */
  toString(): string {
    return 'Account';
  }
}
