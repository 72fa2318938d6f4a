/**
 * Probes of what a hostile client can make the server do, each printing its figures:
 *
 *   npm run bench:probe -w server -- <probe> [--store postgres] [--server-dir DIR]
 *
 * `--server-dir` runs the servers from another copy of server/ (an older version, to compare
 * with); PostgreSQL needs TEST_DATABASE_URL (see scripts/withTestPostgres.sh). The probes:
 *
 *   code-timing   whether a wrong code answers slower for numbers that asked for a code
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { codeTiming } from './probes/codeTiming.js';
import type { StoreName, Target } from './probes/common.js';

const probes: Record<string, (target: Target) => Promise<void>> = {
  'code-timing': codeTiming,
};

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    store: { type: 'string', default: 'sqlite' },
    'server-dir': { type: 'string' },
  },
});
const probe = probes[positionals[0] ?? ''];
const store = values.store as StoreName;
if (probe === undefined || (store !== 'sqlite' && store !== 'postgres')) {
  console.error(
    `usage: probe.ts <${Object.keys(probes).join('|')}> [--store sqlite|postgres] [--server-dir DIR]`,
  );
  process.exit(2);
}
const dir = values['server-dir'];
await probe({ store, dir: dir === undefined ? undefined : path.resolve(dir) });
