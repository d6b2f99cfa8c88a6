import {
  Account,
  type AccountMapValue,
  asTextKeyedMap,
  describeFieldKind,
} from '../../data/model/account';
import { hashAll, type ValueEquality } from '../../platform/bloc';

/**
 * The account list. A plain `AccountState` is what reading a map form gives; containers hold
 * an `AccountInitial` or an `AccountLoaded`. States of different concrete types never compare
 * equal, also with equal lists.
 */
export class AccountState implements ValueEquality {
  readonly accounts: readonly Account[];

  /**
   * `forms`, when given, are the accounts' shared map forms in their order, made by the
   * caller ahead (a long list's, in slices) and never changed after, which `toMap` then
   * takes instead of looking every one up in its task.
   */
  constructor(
    accounts: readonly Account[],
    forms?: readonly ReadonlyMap<string, AccountMapValue>[],
  ) {
    this.accounts = Object.freeze([...accounts]);
    if (forms !== undefined && forms.length === accounts.length) this.#forms = forms;
  }

  /**
   * A plain state from a map form: "accounts" must be a list whose every element is a map with
   * text keys that `Account.fromMap` accepts. Any failure fails the whole conversion.
   */
  static fromMap(map: ReadonlyMap<string, unknown>): AccountState {
    const list = map.get('accounts');
    if (!Array.isArray(list)) {
      throw new TypeError(`"accounts" must be a list, not ${describeFieldKind(list)}.`);
    }
    const accounts = list.map((element: unknown, index) => {
      const record = asTextKeyedMap(element);
      if (record === undefined)
        throw new TypeError(`Account ${index} is not a map with text keys.`);
      return Account.fromMap(record);
    });
    return new AccountState(accounts);
  }

  /**
   * {"accounts": [map form of each account, in order]}; a new map and list each call, of the
   * accounts' shared map forms (never to be changed).
   */
  toMap(): Map<string, ReadonlyMap<string, AccountMapValue>[]> {
    this.#forms ??= this.accounts.map((account) => account.sharedMapForm);
    return new Map([['accounts', this.#forms.slice()]]);
  }

  /** The accounts' shared map forms, looked up at the first `toMap`. */
  #forms: readonly ReadonlyMap<string, AccountMapValue>[] | undefined;

  /** The JSON text of the map form (text; `AccountBloc.toJson(state)` gives `toMap()`). */
  toJson(): string {
    return JSON.stringify({
      accounts: this.accounts.map((account) => account.toJsonObject()),
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AccountState) || other.constructor !== this.constructor) return false;
    if (other.accounts.length !== this.accounts.length) return false;
    return this.accounts.every((account, i) => account.equals(other.accounts[i]));
  }

  hashCode(): number {
    return hashAll([this.typeName, ...this.accounts]);
  }

  /** The concrete type's name; written out so that it survives minifying. */
  protected get typeName(): string {
    return 'AccountState';
  }

  toString(): string {
    return this.typeName;
  }
}

/** The state of a container that has neither restored nor produced a state. */
export class AccountInitial extends AccountState {
  /** The initial state of the account logic: the one shared empty `AccountInitial`. */
  static readonly empty: AccountInitial = new AccountInitial([]);

  protected override get typeName(): string {
    return 'AccountInitial';
  }
}

/** Every state produced by a handler or restored from storage. */
export class AccountLoaded extends AccountState {
  protected override get typeName(): string {
    return 'AccountLoaded';
  }
}
