// What the backup's reading worker does with one request, apart from the worker's own
// scope: the file deciphered, decoded, parsed and checked, and the replies that carry it.
import type { AccountFields } from '../../data/model/account';
import { contentsFromBackupText } from './backup_accounts';
import { type BackupError, isBackupError } from './backup_error';
import { decodeBackupFile } from './backup_format';
import { decipherBackup, plainText } from './backup_seal';

/** How many accounts one reply carries: the page takes each reply in a task of its own. */
export const ACCOUNTS_PER_MESSAGE = 2_000;

export interface ReadRequest {
  /** The whole backup file. */
  readonly file: Uint8Array;
  /** The key its password gave. */
  readonly key: CryptoKey;
}

export type ReadReply =
  | { readonly kind: 'accounts'; readonly accounts: readonly AccountFields[] }
  /** The trash's entries as their JSON values (`TrashEntry.toJsonValue`). */
  | { readonly kind: 'end'; readonly trash: readonly unknown[] }
  /** The backup error's name, or undefined for any other failure. */
  | { readonly kind: 'failed'; readonly error: BackupError['name'] | undefined };

/**
 * Reads the backup of `request` as `openWithKey` and `contentsFromBackupText` do and gives
 * `post` its replies in order: its accounts in parts of `ACCOUNTS_PER_MESSAGE` (an account's
 * own fields are what a structured clone carries of it), then its end; or one failure.
 */
export async function answerRead(
  request: ReadRequest,
  post: (reply: ReadReply) => void,
): Promise<void> {
  let replies: ReadReply[];
  try {
    const plain = await decipherBackup(decodeBackupFile(request.file), request.key);
    let text: string;
    try {
      text = plainText(plain);
    } finally {
      new Uint8Array(plain).fill(0);
    }
    const { accounts, trash } = contentsFromBackupText(text);
    replies = [];
    for (let at = 0; at < accounts.length; at += ACCOUNTS_PER_MESSAGE)
      replies.push({ kind: 'accounts', accounts: accounts.slice(at, at + ACCOUNTS_PER_MESSAGE) });
    replies.push({ kind: 'end', trash: trash.map((entry) => entry.toJsonValue()) });
  } catch (error) {
    replies = [{ kind: 'failed', error: isBackupError(error) ? error.name : undefined }];
  }
  for (const reply of replies) post(reply);
}
