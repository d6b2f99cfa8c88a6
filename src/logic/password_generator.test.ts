/*
 * Checks the password generator from its parts up to the whole: the alphabet, the mapping from one
 * byte to a character, then complete passwords. Scripted byte sources make the draws predictable,
 * so a test can say exactly which bytes are skipped or thrown away. Only the last test uses the
 * real random source, and it checks properties of the passwords, not their text.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCEPTED_BYTES_BELOW,
  characterOfByte,
  GENERATED_PASSWORD_LENGTH,
  generatePassword,
  hasEveryClass,
  passwordAlphabet,
  passwordClasses,
  type RandomBytes,
} from './password_generator';

/**
 * `at` lives outside the returned function, so a second fill goes on where the first stopped, and
 * the bytes start over once they run out.
 */
function sourceOf(bytes: readonly number[]): RandomBytes {
  let at = 0;
  return (into) => {
    for (let i = 0; i < into.length; i++) into[i] = bytes[at++ % bytes.length] as number;
  };
}

const indexOf = (character: string): number => passwordAlphabet.indexOf(character);

describe('the password alphabet', () => {
  it('is letters, digits and the twelve symbols, each once', () => {
    expect(passwordAlphabet).toHaveLength(26 + 26 + 10 + 12);
    expect(new Set(passwordAlphabet).size).toBe(passwordAlphabet.length);
    expect(passwordClasses[3]).toBe('!@#$%^&*-_=+');
  });
});

describe('a byte becomes a character without bias', () => {
  // With 74 characters, 3 * 74 = 222 values are taken: bytes 0, 74 and 148 all give "a", while 222
  // to 255, 34 values, are refused.
  it('maps exactly three of the 256 byte values to every character and refuses the rest', () => {
    const counts = new Map<string, number>();
    let refused = 0;
    for (let byte = 0; byte < 256; byte++) {
      const character = characterOfByte(byte);
      if (character === undefined) refused++;
      else counts.set(character, (counts.get(character) ?? 0) + 1);
    }
    expect(ACCEPTED_BYTES_BELOW).toBe(222);
    expect(refused).toBe(256 - 222);
    expect([...counts.keys()].sort()).toEqual([...passwordAlphabet].sort());
    expect(new Set(counts.values())).toEqual(new Set([3]));
  });

  it('gives every character equally often when fed every byte value in turn', () => {
    // 200 rounds of all 256 values: each character is drawn 600 times, none more.
    const rounds = 200;
    const all = Array.from({ length: 256 * rounds }, (_, i) => i % 256);
    // Starting every count at zero matters: a character never drawn leaves a 0 in the set below
    // and fails the test.
    const counts = new Array<number>(passwordAlphabet.length).fill(0);
    for (const byte of all) {
      const character = characterOfByte(byte);
      if (character !== undefined)
        counts[indexOf(character)] = (counts[indexOf(character)] ?? 0) + 1;
    }
    expect(new Set(counts)).toEqual(new Set([3 * rounds]));
  });
});

describe('generatePassword', () => {
  // Each number is both a byte and an index into the alphabet, as bytes below 74 map to their own
  // position.
  const letter = 0; // 'a'
  const upper = 26; // 'A'
  const digit = 52; // '0'
  const symbol = 62; // '!'

  it('skips refused bytes and keeps the order of accepted ones', () => {
    // Twenty accepted bytes that spell "A0!" and then "a" to "q", so all classes are present and
    // the first draw is kept.
    const wanted = [upper, digit, symbol, ...Array.from({ length: 17 }, (_, i) => i)];
    // 222 is the lowest refused byte and 255 the highest, so both ends of the refused range are
    // met before each character.
    const bytes = wanted.flatMap((byte) => [255, 222, byte]);
    const password = generatePassword(sourceOf(bytes));
    expect(password).toBe(wanted.map((byte) => passwordAlphabet[byte]).join(''));
  });

  it.each([
    ['no digit', [letter, upper, symbol]],
    ['no symbol', [letter, upper, digit]],
    ['no capital', [letter, digit, symbol]],
    ['letters only', [letter, upper]],
  ])('throws a draw with %s away and draws again', (_case, classes) => {
    const missing = Array.from({ length: 20 }, (_, i) => classes[i % classes.length] as number);
    const complete = Array.from(
      { length: 20 },
      (_, i) => [letter, upper, digit, symbol][i % 4] as number,
    );
    // 20 + 20 + 24 bytes fill the generator's 64-byte buffer exactly once. The second draw must
    // begin at byte 20, right after the discarded one, to give "aA0!" five times.
    const password = generatePassword(
      sourceOf([...missing, ...complete, ...new Array(24).fill(0)]),
    );
    expect(password).toBe(complete.map((byte) => passwordAlphabet[byte]).join(''));
  });

  it('holds 20 characters of the alphabet and every class, with the real random source', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const password = generatePassword();
      expect(password).toHaveLength(GENERATED_PASSWORD_LENGTH);
      expect(hasEveryClass(password)).toBe(true);
      for (const character of password) {
        expect(passwordAlphabet).toContain(character);
        seen.add(character);
      }
    }
    // 4,000 draws from 74 characters: missing one would be a 1 in 10^20 chance.
    expect(seen.size).toBe(passwordAlphabet.length);
  });
});
