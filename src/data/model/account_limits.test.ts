/*
 * Tests which texts an account field accepts, at the edges of the length limits and with broken
 * surrogate pairs. The surrogate test is also compared with the platform's own UTF-8 encoder.
 */
import { describe, expect, it } from 'vitest';
import { accountFieldProblem, hasLoneSurrogate } from './account_limits';

describe('accountFieldProblem', () => {
  // The limits are inclusive: 256 units pass for a name and 257 do not. The last row breaks both
  // rules with 301 units, and the surrogate problem wins because it is tested first.
  it.each<[string, Parameters<typeof accountFieldProblem>, ReturnType<typeof accountFieldProblem>]>(
    [
      ['an empty name', ['name', ''], undefined],
      ['a name of 256 units', ['name', 'a'.repeat(256)], undefined],
      ['a name of 257 units', ['name', 'a'.repeat(257)], 'tooLong'],
      ['a password of 1024 units', ['password', 'a'.repeat(1024)], undefined],
      ['a password of 1025 units', ['password', 'a'.repeat(1025)], 'tooLong'],
      ['a remark of 1025 Chinese characters', ['remark', '备'.repeat(1025)], 'tooLong'],
      ['a cut emoji at the end', ['name', 'x\uD83D'], 'loneSurrogate'],
      ['a low surrogate first', ['remark', '\uDE00x'], 'loneSurrogate'],
      ['two high surrogates in a row', ['password', '\uD83D\uD83D\uDE00'], 'loneSurrogate'],
      ['a whole emoji', ['name', 'x😀y'], undefined],
      [
        'a lone surrogate in an overlong text',
        ['name', `${'a'.repeat(300)}\uD800`],
        'loneSurrogate',
      ],
    ],
  )('%s', (_, [field, text], problem) => {
    expect(accountFieldProblem(field, text)).toBe(problem);
  });

  it('agrees with the platform on which texts have a UTF-8 form', () => {
    const encoder = new TextEncoder();
    for (const text of ['a\uD800', '\uDFFFb', '😀', '\uD83D\uDE00\uDE00', '正常']) {
      const roundTrips = new TextDecoder().decode(encoder.encode(text)) === text;
      expect(hasLoneSurrogate(text)).toBe(!roundTrips);
    }
  });
});
