/*
 * Checks two-step keys in both directions, from a pasted text to a key and from a key to its
 * stored text, with the Base32 coding beneath. Many texts are built from SECRET, whose 20 decoded
 * bytes are plain ASCII digits and so easy to compare. Expected messages are looked up in
 * totpKeyMessages rather than copied, so rewording one needs no change here.
 */
import { describe, expect, it } from 'vitest';
import {
  base32Bytes,
  base32Text,
  isStoredTotpKeyText,
  parseTotpKey,
  storedTotpKeyText,
  TotpKeyError,
  type TotpKeyProblem,
  totpKeyMessages,
  totpKeyRefusal,
} from './totp_key';

/** "12345678901234567890" in Base32: RFC 6238's SHA-1 secret. */
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('a two-step key from a pasted text', () => {
  it('reads a service link with every parameter, in any order and case', () => {
    // A plus becomes a space in the query alone, so the issuer's "Example+Co" and the label's
    // "Example%20Co" both read "Example Co". The parameter image is parsed like the others, then
    // ignored.
    const key = parseTotpKey(
      `  otpauth://TOTP/Example%20Co:alice%40example.com?period=60&digits=8&ALGORITHM=sha256&issuer=Example+Co&secret=${SECRET.toLowerCase()}&image=x \n`,
    );
    expect(key).toMatchObject({
      algorithm: 'SHA256',
      digits: 8,
      period: 60,
      label: 'Example Co:alice@example.com',
      issuer: 'Example Co',
    });
    expect(new TextDecoder().decode(key.secret)).toBe('12345678901234567890');
  });

  it.each([
    ['a link with only its secret', `otpauth://totp/x?secret=${SECRET}`],
    ['a Base32 secret alone, grouped by spaces', 'gezd gnbv gy3t qojq gezd gnbv gy3t qojq'],
    ['a Base32 secret with padding', 'GEZDGNBVGY3TQOJQGE======'],
  ])('takes SHA-1, 6 digits and 30 s for %s', (_case, text) => {
    expect(parseTotpKey(text)).toMatchObject({ algorithm: 'SHA1', digits: 6, period: 30 });
  });

  // The first failing check decides the problem, so each text has to pass the checks before its
  // own. The short secret has 15 digits, 75 bits, hence 9 whole bytes where 10 are needed; the
  // long one gives 208 * 5 / 8 = 130 bytes, over 128. The web address has a scheme, so it is never
  // tried as Base32.
  it.each<[string, string, TotpKeyProblem]>([
    ['nothing', '   ', 'empty'],
    ['a text over the limit', `otpauth://totp/x?secret=${SECRET}&x=${'a'.repeat(2048)}`, 'tooLong'],
    ['a web address', 'https://example.com/?secret=GEZDGNBVGY3TQOJQ', 'notTotpLink'],
    ['a counter-based link', `otpauth://hotp/x?secret=${SECRET}&counter=1`, 'counterBased'],
    ['a link of another type', `otpauth://push/x?secret=${SECRET}`, 'notTotpLink'],
    ['a link without a path', `otpauth://totp?secret=${SECRET}`, 'notTotpLink'],
    ['a label that does not decode', `otpauth://totp/a%E0%A4?secret=${SECRET}`, 'malformedLink'],
    [
      'a parameter twice',
      `otpauth://totp/x?secret=${SECRET}&secret=${SECRET}`,
      'repeatedParameter',
    ],
    ['a link without a secret', 'otpauth://totp/x?issuer=a', 'noSecret'],
    ['an empty secret', 'otpauth://totp/x?secret=&issuer=a', 'noSecret'],
    ['a secret with a digit 1', 'otpauth://totp/x?secret=GEZDGNBVGY3TQOJ1', 'badSecret'],
    ['a secret with a cut last group', 'GEZDGNBVGY3TQOJQG', 'badSecret'],
    ['a secret in hexadecimal', '3132333435363738393031323334353637383930', 'badSecret'],
    ['a secret under 80 bits', 'GEZDGNBVGY3TQOI', 'shortSecret'],
    ['a secret over 128 bytes', 'A'.repeat(208), 'longSecret'],
    ['an MD5 link', `otpauth://totp/x?secret=${SECRET}&algorithm=MD5`, 'badAlgorithm'],
    ['7 digits', `otpauth://totp/x?secret=${SECRET}&digits=7`, 'badDigits'],
    ['no digits value', `otpauth://totp/x?secret=${SECRET}&digits=`, 'badDigits'],
    ['a zero period', `otpauth://totp/x?secret=${SECRET}&period=0`, 'badPeriod'],
    ['a fractional period', `otpauth://totp/x?secret=${SECRET}&period=30.5`, 'badPeriod'],
    ['a period over 300 s', `otpauth://totp/x?secret=${SECRET}&period=301`, 'badPeriod'],
  ])('refuses %s with its Chinese message', (_case, text, problem) => {
    // Stays undefined when nothing is thrown, so a text that is accepted fails at the instance
    // check below.
    let caught: unknown;
    try {
      parseTotpKey(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TotpKeyError);
    expect((caught as TotpKeyError).problem).toBe(problem);
    expect((caught as TotpKeyError).message).toBe(totpKeyMessages[problem]);
    expect((caught as TotpKeyError).message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('never shows the secret in a refusal', () => {
    // The secret's 21 digits are valid Base32 (13 bytes), so parsing gets as far as digits=9 and
    // refuses that. The lookahead lets a message match only if it lacks the secret's text.
    expect(() => parseTotpKey('otpauth://totp/x?secret=HUNTER2HUNTER2HUNTER2&digits=9')).toThrow(
      /^(?!.*HUNTER2)/,
    );
  });
});

describe('the stored text of a two-step key', () => {
  it('is one fixed form, ASCII, that reads back as the same key', () => {
    const text = storedTotpKeyText(
      `otpauth://totp/%E5%BC%A0%E4%B8%89?digits=8&secret=${SECRET.toLowerCase()}&issuer=%E8%85%BE%E8%AE%AF`,
    );
    expect(text).toBe(
      `otpauth://totp/%E5%BC%A0%E4%B8%89?secret=${SECRET}&issuer=%E8%85%BE%E8%AE%AF&algorithm=SHA1&digits=8&period=30`,
    );
    expect(storedTotpKeyText(text)).toBe(text);
    expect(isStoredTotpKeyText(text)).toBe(true);
  });

  // The first text parses, but its stored form adds algorithm, digits and period, so the two
  // differ. The second makes the parser throw, which also counts as false.
  it.each([
    ['a key in another form', `otpauth://totp/x?secret=${SECRET}`],
    ['a text that is no key', 'otpauth://totp/x?secret=1'],
  ])('is not %s', (_case, text) => {
    expect(isStoredTotpKeyText(text)).toBe(false);
  });
});

describe('Base32', () => {
  // Lengths 1 to 5 end in groups of 2, 4, 5, 7 and 8 digits, which are all the endings base32Bytes
  // accepts.
  it.each([1, 2, 3, 4, 5, 10, 20, 33])('reads back %i bytes as written', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 0xff);
    expect(base32Bytes(base32Text(bytes))).toEqual(bytes);
  });

  it('writes RFC 4648 test vectors without padding', () => {
    const text = (ascii: string) => base32Text(new TextEncoder().encode(ascii));
    expect(['f', 'fo', 'foo', 'foob', 'fooba', 'foobar'].map(text)).toEqual([
      'MY',
      'MZXQ',
      'MZXW6',
      'MZXW6YQ',
      'MZXW6YTB',
      'MZXW6YTBOI',
    ]);
  });
});

// totpKeyRefusal also builds the stored text, so a text that parses can still be refused: 700
// characters of 3 UTF-8 bytes each become 6300 once percent-encoded, past the limit of 2048.
describe('why a scanned text is not a two-step key', () => {
  it.each([
    ['a key', `otpauth://totp/x?secret=${SECRET}`, undefined],
    ['a web address', 'https://example.com/login', totpKeyMessages.notTotpLink],
    ['a counter-based link', `otpauth://hotp/x?secret=${SECRET}`, totpKeyMessages.counterBased],
    // Read, but its stored text would pass the limit.
    [
      'a label too long to store',
      `otpauth://totp/${'一'.repeat(700)}?secret=${SECRET}`,
      totpKeyMessages.tooLong,
    ],
  ])("is told for %s by the parser's message", (_case, text, message) => {
    expect(totpKeyRefusal(text)).toBe(message);
  });
});
