/** The error of what the box database detects itself. Prints as "TobrelError: " + message. */
export class TobrelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TobrelError';
  }

  override toString(): string {
    return `TobrelError: ${this.message}`;
  }
}
