import { PerduraBloc } from '../../perdura';
import { hashAll, type ValueEquality } from '../../platform/bloc';
import { type AccountOrder, accountOrders } from './account_order';

/** The order the grid shows the accounts in. */
export class AccountOrderState implements ValueEquality {
  static readonly initial = new AccountOrderState('added');

  constructor(readonly order: AccountOrder) {}

  /** {"order": "added" | "name"}. */
  toMap(): Map<string, string> {
    return new Map([['order', this.order]]);
  }

  /** From its map form; any other "order" fails. */
  static fromMap(map: ReadonlyMap<string, unknown>): AccountOrderState {
    const order = map.get('order');
    if (!accountOrders.includes(order as AccountOrder)) {
      throw new TypeError('"order" must be "added" or "name".');
    }
    return new AccountOrderState(order as AccountOrder);
  }

  equals(other: unknown): boolean {
    return other instanceof AccountOrderState && other.order === this.order;
  }

  hashCode(): number {
    return hashAll(['AccountOrderState', this.order]);
  }

  toString(): string {
    return 'AccountOrderState';
  }
}

/** Choose the order the grid shows the accounts in. */
export class AccountOrderChosen {
  constructor(readonly order: AccountOrder) {}

  toString(): string {
    return 'AccountOrderChosen';
  }
}

/**
 * The grid's order setting, kept in the app's storage under its own key, "AccountOrder",
 * beside the account list (whose stored form it leaves alone). A stored value it cannot read
 * gives the order as added.
 */
export class AccountOrderBloc extends PerduraBloc<AccountOrderChosen, AccountOrderState> {
  constructor() {
    super(AccountOrderState.initial);
    this.on(AccountOrderChosen, (event, emit) => {
      emit(new AccountOrderState(event.order));
    });
  }

  // Written out: the storage key and console lines must not change when names are minified.
  override get storagePrefix(): string {
    return 'AccountOrder';
  }

  override toString(): string {
    return 'AccountOrderBloc';
  }

  toJson(state: AccountOrderState): Map<string, string> {
    return state.toMap();
  }

  fromJson(json: Map<string, unknown>): AccountOrderState {
    return AccountOrderState.fromMap(json);
  }
}
