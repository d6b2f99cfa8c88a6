// The base of an error class whose message is fixed and whose name is its own literal.

/**
 * A base class for the error class `name`: its instances have `message` and, as an own field,
 * `name`, written out so that it survives minification and types the kind as a literal (so a
 * table keyed by a union of such names is checked complete). `base` is the built-in error it
 * derives from (a too-short read is a `RangeError`). Its constructor takes the error's options
 * (its `cause`); a derived class with fields of its own calls it from its constructor.
 */
export function fixedMessageError<N extends string>(
  name: N,
  message: string,
  base: ErrorConstructor = Error,
) {
  return class extends base {
    override readonly name: N = name;

    constructor(options?: ErrorOptions) {
      super(message, options);
    }
  };
}
