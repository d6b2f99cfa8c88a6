// Runs every benchmark once and prints its tables of ratios. A benchmark module exports
// `run()`; register it below. `npm run bench -- NAME` runs only the named ones.
export type Suite = { name: string; run: () => Promise<void> };

const suites: Suite[] = [{ name: 'skip_list', run: (await import('./skip_list')).run }];

const only = process.argv.slice(2);
for (const suite of suites) {
  if (only.length > 0 && !only.includes(suite.name)) continue;
  await suite.run();
}
