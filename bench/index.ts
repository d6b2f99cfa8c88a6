// Runs every benchmark once and prints its tables of ratios. A benchmark module exports
// `run()`; register it below. `npm run bench -- NAME` runs only the named ones; arguments
// starting with "--" are options of a benchmark (`model --runs=20000`, read with
// options.ts). The model soak runs only when named.
import { printGoals } from './goals';

export type Suite = { name: string; run: () => Promise<void>; onlyWhenNamed?: boolean };

const suites: Suite[] = [
  { name: 'skip_list', run: (await import('./skip_list')).run },
  { name: 'encoding', run: (await import('./encoding')).run },
  { name: 'crc32', run: (await import('./crc32')).run },
  { name: 'box', run: (await import('./box')).run },
  { name: 'startup', run: (await import('./startup')).run },
  { name: 'account_state', run: (await import('./account_state')).run },
  { name: 'add_flow', run: (await import('./add_flow')).run },
  { name: 'storage_browser', run: (await import('./storage_browser')).run },
  { name: 'grid_scroll', run: (await import('./grid_scroll')).run },
  { name: 'search_filter', run: (await import('./search_filter')).run },
  { name: 'bulk_import', run: (await import('./bulk_import')).run },
  { name: 'many_accounts', run: (await import('./many_accounts')).run },
  { name: 'backup', run: (await import('./backup')).run },
  { name: 'app_lock', run: (await import('./app_lock')).run },
  { name: 'lighthouse', run: (await import('./lighthouse')).run },
  { name: 'model', run: (await import('./model')).run, onlyWhenNamed: true },
];

const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
for (const suite of suites) {
  if (only.length > 0 ? !only.includes(suite.name) : suite.onlyWhenNamed) continue;
  await suite.run();
}
printGoals();
