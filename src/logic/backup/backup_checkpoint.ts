// Where a backup import may be called off between its steps on the page's thread.

import { BackupCancelled } from './backup_error';

/**
 * Gives the page's thread back for one task, so that input waiting behind the step just
 * done (a tap on "取消") is handled, then fails with `BackupCancelled` when `signal` was
 * aborted meanwhile or before. A message task, not a timer: nested timers are held 4 ms each.
 */
export async function backupCheckpoint(signal: AbortSignal | undefined): Promise<void> {
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
  if (signal?.aborted) throw new BackupCancelled();
}
