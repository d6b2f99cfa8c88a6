/** An edit of an account that is no longer in the list. */
export class AccountNotFoundError extends Error {
  override readonly name = 'AccountNotFoundError';
  constructor() {
    super('No account in the list has the id of the edited account.');
  }
}
