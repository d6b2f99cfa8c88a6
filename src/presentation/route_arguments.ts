// The arguments of the routes that take one. Pages read them and views below the pages make
// them, so they live beneath both.
import type { Account } from '../data/model/account';

/** The argument of "/add_name": the chosen category key, which becomes `Account.icon`. */
export class AddNamePageArguments {
  constructor(readonly category: string) {}
}

/** The argument of "/edit": the account to show. */
export class EditPageArguements {
  constructor(readonly account: Account) {}
}

/**
 * A route built without the argument it needs (its address opened directly, for example).
 * The message is for the console; the page says in Chinese what happened.
 */
export class RouteArgumentError extends TypeError {
  override readonly name = 'RouteArgumentError';

  constructor(route: string, typeName: string, given: string) {
    super(`The route "${route}" needs an argument of type ${typeName}, not ${given}.`);
  }
}
