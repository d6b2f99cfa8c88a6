// Soak run of the box engine's model-based check (src/tobrel/src/backend/vm/fixtures/
// box_model.ts): `npm run bench -- model --runs=20000 [--seed=N]`. Not a speed table: it
// prints how many sequences passed and how long they took, or the failing seed and path.
import fc from 'fast-check';
import { boxModelProperty } from '../src/tobrel/src/backend/vm/fixtures/box_model';
import { numberOption } from './options';

export async function run(): Promise<void> {
  const runs = numberOption('runs') ?? 2000;
  const seed = numberOption('seed');
  const log = console.log;
  const started = performance.now();
  // Recovery and failed compactions say so on the console; the check is what they keep.
  console.log = () => {};
  try {
    await fc.assert(boxModelProperty(), {
      numRuns: runs,
      ...(seed === undefined ? {} : { seed }),
    });
  } finally {
    console.log = log;
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `\nBox model: ${runs} sequences passed in ${seconds.toFixed(1)} s (${(runs / seconds).toFixed(0)} per second)`,
  );
}
