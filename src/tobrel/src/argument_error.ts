/** An invalid argument given to the box database, such as a null key ("Must not be null"). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
