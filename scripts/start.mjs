// Builds the production bundle and serves it on localhost.
import { spawnSync } from 'node:child_process';

const run = (args) => {
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run(['vite', 'build']);
console.log('Serving the app; open the address below in a browser (phone-sized window).');
run([
  'vite',
  'preview',
  '--host',
  '127.0.0.1',
  '--port',
  process.env.PORT ?? '4173',
  '--strictPort',
]);
