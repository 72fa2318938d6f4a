/**
 * Runs several server processes on one port, the way a host with several cores serves one
 * address: node:cluster hands each accepted connection to one of them in turn.
 *   node --import tsx bench/processes.ts <count>
 * The server's own settings come from the environment. Prints one "listening on" line once every
 * process listens, and stops them all on SIGTERM or SIGINT.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const count = Number(process.argv[2] ?? 1);
if (!Number.isInteger(count) || count < 1) {
  console.error('usage: processes.ts <number of server processes>');
  process.exit(2);
}

cluster.setupPrimary({
  exec: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts'),
  execArgv: ['--import', 'tsx'],
});

let listening = 0;
let stopping = false;
cluster.on('listening', (_worker, address) => {
  if (++listening !== count) return;
  const host = address.address?.includes(':') ? `[${address.address}]` : address.address;
  console.log(`${count} server processes listening on http://${host}:${address.port} `);
});
cluster.on('exit', (worker, code) => {
  if (!stopping) {
    console.error(`server process ${worker.process.pid} ended with ${code}; stopping the others`);
    stop();
  }
  if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(stopping ? 0 : 1);
});

function stop() {
  stopping = true;
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

for (let i = 0; i < count; i++) cluster.fork();
