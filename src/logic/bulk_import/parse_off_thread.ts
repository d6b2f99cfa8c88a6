import { fixedMessageError } from '../fixed_message_error';
import { parseAccountList } from './parse_account_list';
import { failureReply, type ParseReply, replyError } from './parse_reply';
import type { ImportRow, ParsedList } from './parsed_list';

/** A parse no longer wanted: its worker was terminated. */
export class ParseCancelled extends fixedMessageError(
  'ParseCancelled',
  'The parse was cancelled.',
) {}

/** `parseAccountList(text)`, any failure given as the worker would give it. */
function parseInProcess(text: string): ParsedList {
  try {
    return parseAccountList(text);
  } catch (error) {
    throw replyError(failureReply(error));
  }
}

/**
 * `parseAccountList(text)` in a worker of its own (in process where there are no workers, or
 * one cannot start); an abort of `signal` ends the worker and fails with `ParseCancelled`.
 */
export function parseOffThread(text: string, signal?: AbortSignal): Promise<ParsedList> {
  if (signal?.aborted) return Promise.reject(new ParseCancelled());
  let worker: Worker | undefined;
  try {
    if (typeof Worker !== 'undefined') {
      worker = new Worker(new URL('./bulk_import_worker.ts', import.meta.url), {
        type: 'module',
        name: 'bulk-import',
      });
    }
  } catch {
    worker = undefined;
  }
  if (worker === undefined) return Promise.resolve().then(() => parseInProcess(text));
  const running = worker;
  return new Promise<ParsedList>((resolve, reject) => {
    const end = (): void => {
      running.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      end();
      reject(new ParseCancelled());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const rows: ImportRow[] = [];
    running.onmessage = (event: MessageEvent<ParseReply>) => {
      const reply = event.data;
      if (reply.kind === 'rows') {
        for (const row of reply.rows) rows.push(row);
        return;
      }
      end();
      if (reply.kind === 'end') resolve({ ...reply.list, rows });
      else reject(replyError(reply));
    };
    running.onerror = (event) => {
      event.preventDefault();
      end();
      try {
        resolve(parseInProcess(text));
      } catch (error) {
        reject(error);
      }
    };
    running.postMessage(text);
  });
}
