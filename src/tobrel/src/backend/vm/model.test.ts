import fc from 'fast-check';
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { boxModelProperty } from './fixtures/box_model';

// The engine against a plain map of what it acknowledged, over random sequences of puts,
// compactions, re-keys, closes, reopenings, faults, kills and power cuts (see
// fixtures/box_model.ts). A few runs here; `npm run bench -- model --runs=20000` soaks it.
// A failure prints its seed and path: pass them to `fc.assert` (or the bench's --seed) to
// replay it.

beforeEach(() => {
  // Recovery and failed compactions say so on the console; the check is what they keep.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the box engine', () => {
  it('acknowledges exactly what it stores, in memory, in the file and across power cuts', async () => {
    await fc.assert(boxModelProperty(), { numRuns: 150 });
  }, 60_000);
});
