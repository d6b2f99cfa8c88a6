// Runs the browser tests against a system Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

process.env.CHROMIUM_PATH = findChromium();
const result = spawnSync(
  'npx',
  ['playwright', 'test', '--pass-with-no-tests', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
