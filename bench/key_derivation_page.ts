// Bundled into the backup benchmark's page: times one backup key derivation on the page's
// own main thread (as the app ran it before) and in a dedicated worker as the app runs it
// now (the worker made, the request posted and the key received: what a user waits for).
import { argon2id } from 'hash-wasm';
import type { KdfParameters } from '../src/logic/backup/backup_format';
import { deriveKey } from '../src/logic/backup/backup_key_derivation';
import { median } from './stats';

const salt = new Uint8Array(16);
const secret = (): Uint8Array => new TextEncoder().encode('bench password');

function inWorker(workerUrl: string, kdf: KdfParameters): Promise<void> {
  return new Promise<void>((done, fail) => {
    const worker = new Worker(workerUrl);
    worker.onmessage = (event) => {
      worker.terminate();
      if (event.data.ok) done();
      else fail(new Error('no key'));
    };
    const bytes = secret();
    worker.postMessage({ secret: bytes, kdf, salt }, [bytes.buffer]);
  });
}

/** The median of 5 timed runs of `run`, after one untimed. */
async function timedMedian(run: () => Promise<unknown>): Promise<number> {
  await run();
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    await run();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

/** [main thread, worker] medians (ms) of the derivation under `kdf`; the worker from `source`. */
export async function timeDerivations(
  kdf: KdfParameters,
  workerSource: string,
): Promise<[number, number]> {
  const workerUrl = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
  const onMain = await timedMedian(() => deriveKey(secret(), kdf, salt, async () => argon2id));
  return [onMain, await timedMedian(() => inWorker(workerUrl, kdf))];
}
