/** The message of a box opened or set aside before the engine has a home directory. */
const notInitializedMessage = 'You need to initialize Tobrel or provide a path to store the box.';

/** The error of a box opened or set aside before the engine has a home directory. */
export function notInitializedError(): TobrelError {
  return new TobrelError(notInitializedMessage);
}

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
