/*
 * Checks the codes against the test values of RFC 6238, then how long a code lasts and the seconds
 * it has left. Keys are read from otpauth links by `parseTotpKey`, so the link and the Base32
 * secret are exercised too.
 */
import { describe, expect, it } from 'vitest';
import { base32Text, parseTotpKey, type TotpAlgorithm } from '../data/model/totp_key';
import { totpCode, totpSecondsLeft } from './totp_code';

/** RFC 6238's seeds: the ASCII digits "1234567890" repeated to the hash's length. */
const seeds: Record<TotpAlgorithm, string> = {
  SHA1: '12345678901234567890',
  SHA256: '12345678901234567890123456789012',
  SHA512: '1234567890123456789012345678901234567890123456789012345678901234',
};

/** The stored text of RFC 6238's key for `algorithm`, 8 digits, 30 s. */
const rfcLink = (algorithm: TotpAlgorithm): string =>
  `otpauth://totp/rfc?secret=${base32Text(new TextEncoder().encode(seeds[algorithm]))}` +
  `&algorithm=${algorithm}&digits=8&period=30`;

describe('two-step codes', () => {
  // RFC 6238, Appendix B.
  it.each<[number, TotpAlgorithm, string]>([
    [59, 'SHA1', '94287082'],
    [59, 'SHA256', '46119246'],
    [59, 'SHA512', '90693936'],
    [1111111109, 'SHA1', '07081804'],
    [1111111109, 'SHA256', '68084774'],
    [1111111109, 'SHA512', '25091201'],
    [1111111111, 'SHA1', '14050471'],
    [1111111111, 'SHA256', '67062674'],
    [1111111111, 'SHA512', '99943326'],
    [1234567890, 'SHA1', '89005924'],
    [1234567890, 'SHA256', '91819424'],
    [1234567890, 'SHA512', '93441116'],
    [2000000000, 'SHA1', '69279037'],
    [2000000000, 'SHA256', '90698825'],
    [2000000000, 'SHA512', '38618901'],
    [20000000000, 'SHA1', '65353130'],
    [20000000000, 'SHA256', '77737706'],
    [20000000000, 'SHA512', '47863826'],
  ])('gives RFC 6238 at %i s with %s its code %s', async (seconds, algorithm, code) => {
    // The RFC counts in seconds, `totpCode` in milliseconds.
    expect(await totpCode(parseTotpKey(rfcLink(algorithm)), seconds * 1000)).toBe(code);
  });

  it('keeps a code for its whole period, 6 digits with leading zeros', async () => {
    const key = parseTotpKey(
      rfcLink('SHA1').replace('digits=8', 'digits=6').replace('period=30', 'period=60'),
    );
    // 1111111109 s is 18518518 periods of 60 s and 29 s.
    const start = (1111111109 - 29) * 1000;
    // The first and the last millisecond of one 60 s period, then the first of the next.
    const codes = await Promise.all([0, 59_999, 60_000].map((ms) => totpCode(key, start + ms)));
    expect(codes[0]).toMatch(/^\d{6}$/);
    expect(codes[1]).toBe(codes[0]);
    // Two periods may share a code by chance; with the key and the times fixed, the outcome is the
    // same at every run.
    expect(codes[2]).not.toBe(codes[0]);
  });

  it.each([
    [0, 30],
    [1, 30],
    [29_001, 1],
    [29_999, 1],
    [30_000, 30],
  ])('at %i ms into a 30 s period has %i s left', (ms, left) => {
    // 1,700,000,010 s is exactly 56,666,667 periods of 30 s, so `ms` is the time into a period.
    // What is left rounds up: at 29,001 ms the remaining 999 ms count as 1 s, and 0 is never
    // given.
    expect(totpSecondsLeft(parseTotpKey(rfcLink('SHA1')), 1_700_000_010_000 + ms)).toBe(left);
  });
});
