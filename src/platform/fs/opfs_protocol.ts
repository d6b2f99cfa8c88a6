// Messages between the OPFS driver (main thread, opfs.ts) and its Worker (opfs_worker.ts).
// Every request carries an id that its one reply repeats. Byte buffers travel in the
// transfer list: `write` and `append` hand the worker a buffer of their own, `read` and
// `readFile` hand one back. An `append` carries its encipherment and
// checksum work as data (a `CryptoKey` is posted with it), so the worker finishes it
// without the page.
import type { AppendChecksum, AppendSeal, OpenMode } from './file_system';

export type OpfsRequest =
  | { readonly op: 'createDirectory'; readonly path: string }
  | { readonly op: 'createFile'; readonly path: string }
  | { readonly op: 'readFile'; readonly path: string }
  | { readonly op: 'open'; readonly path: string; readonly mode: OpenMode }
  /** Opens an existing file for reading and for reading and writing; creates nothing. */
  | { readonly op: 'openBoth'; readonly path: string }
  | { readonly op: 'delete'; readonly path: string }
  | { readonly op: 'rename'; readonly from: string; readonly to: string }
  | { readonly op: 'length'; readonly handle: number }
  | {
      readonly op: 'read';
      readonly handle: number;
      readonly length: number;
      readonly position: number;
    }
  | {
      readonly op: 'write';
      readonly handle: number;
      readonly buffer: ArrayBuffer;
      readonly position: number;
    }
  | {
      readonly op: 'append';
      readonly handle: number;
      readonly buffer: ArrayBuffer;
      readonly seals: readonly AppendSeal[];
      readonly checksums: readonly AppendChecksum[];
      readonly flush: boolean;
      readonly clearOnFailure: boolean;
    }
  | { readonly op: 'truncate'; readonly handle: number; readonly length: number }
  | { readonly op: 'flush'; readonly handle: number }
  | { readonly op: 'close'; readonly handle: number }
  /** Flushes every file open for writing; answered once every request before it is done. */
  | { readonly op: 'flushAll' }
  /**
   * Closes every access handle, once every request before it is done; the worker serves
   * nothing after it.
   */
  | { readonly op: 'closeAll' };

export type OpfsRequestMessage = OpfsRequest & { readonly id: number };

/** A failure as it crosses the thread boundary; `locked` marks a file held elsewhere. */
export interface OpfsErrorData {
  readonly name: string;
  readonly message: string;
  readonly locked?: string;
}

export type OpfsReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: OpfsErrorData };

/** What a `read` resolves to: the bytes read, at the start of a buffer of the asked length. */
export interface OpfsReadResult {
  readonly buffer: ArrayBuffer;
  readonly count: number;
}

/** What an `openBoth` resolves to: the ids of the two handles. */
export interface OpfsBothHandles {
  readonly read: number;
  readonly write: number;
}

/**
 * How long an open or a lock keeps trying while the file is held elsewhere: a page being
 * reloaded may still hold its handles and locks for a moment after the new page starts.
 */
export const heldRetryMillis = 2000;
export const heldRetryStepMillis = 50;
