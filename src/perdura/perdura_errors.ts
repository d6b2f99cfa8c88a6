import { typeNameOf } from '../platform/bloc';
import { isPlainObject } from '../platform/plain_object';

const storageNotFoundText = `Storage was accessed before it was initialized.
Please ensure that storage has been initialized.

For example:

const storage = await PerduraStorage.build(await documentsDirectory());
PerduraBlocOverrides.runZoned(
  () => runApp(<MyApp appRouter={new AppRouter()} />),
  { blocObserver: new MyBlocObserver(), storage },
);`;

/** No storage is in force for a persisted container. */
export class StorageNotFound extends Error {
  constructor() {
    super(storageNotFoundText);
    this.name = 'StorageNotFound';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A safe text form of an object that could not be converted: it never fails and never shows
 * contents. Records and states show their type name, maps and lists their kind and size.
 */
function describeUnsupported(value: unknown): string {
  try {
    if (value === null) return 'null';
    switch (typeof value) {
      case 'undefined':
      case 'boolean':
        return String(value);
      case 'number':
        return Number.isFinite(value) ? 'number' : String(value);
      case 'string':
      case 'bigint':
      case 'symbol':
        return typeof value;
      case 'function':
        return 'function';
    }
    if (value instanceof Map) return `Map (${value.size} entries)`;
    if (Array.isArray(value)) return `List (${value.length} elements)`;
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      return `${typeNameOf(value)} (${(value as unknown as ArrayLike<unknown>).length} elements)`;
    }
    if (isPlainObject(value)) return `Map (${Object.keys(value).length} entries)`;
    return typeNameOf(value);
  } catch {
    return 'object';
  }
}

/** A value that the write traversal cannot turn into a storable value. */
export class PerduraUnsupportedError extends Error {
  readonly unsupportedObject: unknown;

  constructor(unsupportedObject: unknown, cause?: unknown) {
    const text =
      cause === undefined
        ? `Converting object did not return an encodable object: ${describeUnsupported(unsupportedObject)}`
        : `Converting object to an encodable object failed: ${describeUnsupported(unsupportedObject)}`;
    super(text, cause === undefined ? undefined : { cause });
    this.name = 'PerduraUnsupportedError';
    this.unsupportedObject = unsupportedObject;
  }

  override toString(): string {
    return this.message;
  }
}

/** An object met again inside its own conversion. */
export class PerduraCyclicError extends PerduraUnsupportedError {
  constructor(object: unknown) {
    super(object);
    this.message = 'Cyclic error while state traversing';
    this.name = 'PerduraCyclicError';
  }
}

/**
 * A write to a storage whose stored values did not decipher (`PerduraStorage.unreadable`):
 * nothing goes over them until the user chooses what to do (`PerduraStorage.setAside`).
 */
export class StorageUnreadableError extends Error {
  override readonly name = 'StorageUnreadableError';
  constructor() {
    super("The stored values cannot be deciphered with this device's key; nothing is written.");
  }
}
