/*
 * Builds two error classes from `fixedMessageError`, one on the default base and one on
 * `RangeError`, and checks what their instances show to code that catches them.
 */
import { describe, expect, it } from 'vitest';
import { fixedMessageError } from './fixed_message_error';

class Refused extends fixedMessageError('Refused', 'It was refused.') {}
class CutShort extends fixedMessageError('CutShort', 'It ended too soon.', RangeError) {
  constructor(cause?: unknown) {
    // Called without a cause, this still passes an options object, so the error gets a `cause`
    // property that is undefined.
    super({ cause });
  }
}

describe('an error class with a fixed message', () => {
  it.each([
    ['Refused', new Refused(), Refused, CutShort, 'It was refused.'],
    ['CutShort', new CutShort(), CutShort, Refused, 'It ended too soon.'],
  ])('%s has its own name, message and class, and no other', (name, error, own, other, message) => {
    expect(error).toBeInstanceOf(own);
    expect(error).toBeInstanceOf(Error);
    // Each call of `fixedMessageError` returns a new class, so the two share no more than the
    // built-in `Error`.
    expect(error).not.toBeInstanceOf(other);
    expect(error.name).toBe(name);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(`${name}: ${message}`);
    // The name is a class field set on the instance; built-in errors inherit theirs from the
    // prototype.
    expect(Object.hasOwn(error, 'name')).toBe(true);
  });

  it('derives from the built-in error it is given and keeps the cause', () => {
    const cause = new Error('disk');
    const error = new CutShort(cause);
    expect(error).toBeInstanceOf(RangeError);
    expect(new Refused()).not.toBeInstanceOf(RangeError);
    expect(error.cause).toBe(cause);
  });
});
