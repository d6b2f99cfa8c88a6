import type { AccountFields } from '../../data/model/account';
import { nextTask } from '../../platform/schedule';
import { type ImportChoices, type ImportPreview, ImportPreviewBuilder } from './import_preview';
import type { ParsedList } from './parsed_list';

/** How many accounts or rows one slice takes: a few milliseconds on a slow phone. */
export const PREVIEW_SLICE = 1_000;

/**
 * `previewImport` a slice at a time, each in a task of its own, so that no task of the page
 * takes long whatever the lengths of the list and the import. Undefined once `signal` is
 * aborted (the source or a choice changed meanwhile).
 */
export async function previewInSlices(
  parsed: ParsedList,
  choices: ImportChoices,
  existing: readonly AccountFields[],
  signal: AbortSignal,
): Promise<ImportPreview | undefined> {
  const builder = new ImportPreviewBuilder(parsed, choices);
  for (let at = 0; at < existing.length; at += PREVIEW_SLICE) {
    builder.addExisting(existing, at, at + PREVIEW_SLICE);
    await nextTask();
    if (signal.aborted) return undefined;
  }
  for (let at = 0; at < parsed.rows.length; at += PREVIEW_SLICE) {
    builder.addRows(at, at + PREVIEW_SLICE);
    if (at + PREVIEW_SLICE < parsed.rows.length) {
      await nextTask();
      if (signal.aborted) return undefined;
    }
  }
  return builder.build();
}
