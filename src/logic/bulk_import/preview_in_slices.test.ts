/*
 * Compares the sliced preview with the one made in a single pass over the same 2,007 rows and
 * 2,007 accounts, then aborts one that is under way.
 */
import { describe, expect, it } from 'vitest';
import { previewImport } from './import_preview';
import type { ParsedList } from './parsed_list';
import { PREVIEW_SLICE, previewInSlices } from './preview_in_slices';

/**
 * Two full slices and a short one of 7. Row 1000, the first of the second slice, is named "u1"
 * like row 1, so a repeat has to be found across a boundary.
 */
const length = PREVIEW_SLICE * 2 + 7;
// Every third row repeats an account of the list, every fifth one an earlier row.
const parsed: ParsedList = {
  format: 'csv',
  rows: Array.from({ length }, (_, i) => ({
    line: i + 2,
    name: i % 3 === 0 ? `listed${i}` : `u${i % 5 === 0 ? 1 : i}`,
    password: 'pw',
    remark: '',
    site: i % 7 === 0 ? undefined : 'qq',
  })),
  refused: [],
  totpDropped: 0,
};
const existing = Array.from({ length }, (_, i) => ({
  id: i,
  name: `listed${i}`,
  password: 'pw',
  remark: '',
  icon: 'qq',
}));

describe('previewInSlices', () => {
  it('gives what previewImport gives, across slice boundaries', async () => {
    const choices = { category: 'qq', otherSites: undefined };
    const sliced = await previewInSlices(parsed, choices, existing, new AbortController().signal);
    expect(sliced).toEqual(previewImport(parsed, choices, existing));
    // Without duplicates in the data, the equality above would say nothing about finding them.
    expect(sliced?.duplicates).toBeGreaterThan(0);
  });

  it('gives nothing once called off', async () => {
    const controller = new AbortController();
    const preview = previewInSlices(
      parsed,
      { category: 'qq', otherSites: 'qq' },
      existing,
      controller.signal,
    );
    // The call has already added its first slice and is waiting for the next task; the abort is
    // noticed when it resumes.
    controller.abort();
    expect(await preview).toBeUndefined();
  });
});
