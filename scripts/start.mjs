// Builds the production bundle and serves it on localhost, on PORT (4173 unless set). The
// port is checked first: a port in use fails at once, not after the build.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

const host = '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);

const run = (args) => {
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

/** Resolves once `port` was free on `host` (and is free again), fails with the reason otherwise. */
const checkPort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => probe.close(resolve));
  });

if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number (1 to 65535), not "${process.env.PORT}".`);
  process.exit(1);
}
try {
  await checkPort();
} catch (error) {
  const reason = error?.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${error})`;
  console.error(`Port ${port} on ${host} ${reason}. Choose another: PORT=4180 npm start`);
  process.exit(1);
}
run(['vite', 'build']);
console.log('Serving the app; open the address below in a browser (phone-sized window).');
run(['vite', 'preview', '--host', host, '--port', String(port), '--strictPort']);
