/**
 * Text forms used in diagnostic lines. They never fail and never show a value's contents
 * unless the value chose its own text form.
 */

// The built-in text forms show contents (lists, errors, dates, source text); they are not used.
const builtInTextForms = new Set<unknown>([
  Object.prototype.toString,
  Array.prototype.toString,
  Function.prototype.toString,
  Error.prototype.toString,
  Date.prototype.toString,
  RegExp.prototype.toString,
  Number.prototype.toString,
  String.prototype.toString,
  Boolean.prototype.toString,
]);

function ownTextForm(value: object): string | undefined {
  if (typeof value === 'function') return undefined;
  const textForm = (value as { toString?: unknown }).toString;
  if (typeof textForm !== 'function' || builtInTextForms.has(textForm)) return undefined;
  const text: unknown = textForm.call(value);
  return typeof text === 'string' ? text : undefined;
}

function constructorName(value: object): string {
  const ctor = (value as { constructor?: unknown }).constructor;
  if (typeof ctor === 'function' && typeof ctor.name === 'string' && ctor.name !== '') {
    return ctor.name;
  }
  return 'Object';
}

/**
 * A value shown by its type: an object by the text form its own class defines (records and
 * states answer with their type name) or else its constructor's name; anything else by the name
 * of its kind ("null", "undefined", "number", "string", ...).
 */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  try {
    return ownTextForm(value) ?? constructorName(value);
  } catch {
    return 'Object';
  }
}

/** `String(value)`, or its type name when that fails. */
export function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return typeNameOf(value);
  }
}
