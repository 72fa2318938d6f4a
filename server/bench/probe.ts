/**
 * Probes of what a hostile client can make the server do, each printing its figures:
 *
 *   npm run bench:probe -w server -- <probe> [--store postgres] [--server-dir DIR] [--set X=Y]
 *
 * `--server-dir` runs the servers from another copy of server/ (an older version, to compare
 * with), `--set` gives every server one more setting; PostgreSQL needs TEST_DATABASE_URL (see
 * scripts/withTestPostgres.sh). The probes:
 *
 *   code-timing      whether a wrong code answers slower for numbers that asked for a code
 *   stream-outlives  whether a phone that lost its number keeps its stream in another process
 *   report-flood     how often one account can report, and how much its follower is pushed
 *   stream-reopen    how often one account can open its stream
 *   silent-readers   what 200 streams of one account that never read cost the server
 *   full-disk        what the clients, /healthz and the log see while the disk is full (root)
 *   claimed-phone    what others see of a registrant who claims another person's number
 *   sms-flood        how many texts clients can make the server send to numbers they choose
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { claimedPhone } from './probes/claimedPhone.js';
import { codeTiming } from './probes/codeTiming.js';
import type { StoreName, Target } from './probes/common.js';
import { reportFlood, streamReopen } from './probes/floods.js';
import { fullDisk } from './probes/fullDisk.js';
import { silentReaders } from './probes/silentReaders.js';
import { smsFlood } from './probes/smsFlood.js';
import { streamOutlives } from './probes/streamOutlives.js';

const probes: Record<string, (target: Target) => Promise<void>> = {
  'code-timing': codeTiming,
  'stream-outlives': streamOutlives,
  'report-flood': reportFlood,
  'stream-reopen': streamReopen,
  'silent-readers': silentReaders,
  'full-disk': fullDisk,
  'claimed-phone': claimedPhone,
  'sms-flood': smsFlood,
};

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    store: { type: 'string', default: 'sqlite' },
    'server-dir': { type: 'string' },
    set: { type: 'string', multiple: true, default: [] },
  },
});
const probe = probes[positionals[0] ?? ''];
const store = values.store as StoreName;
if (probe === undefined || (store !== 'sqlite' && store !== 'postgres')) {
  console.error(
    `usage: probe.ts <${Object.keys(probes).join('|')}> [--store sqlite|postgres] ` +
      '[--server-dir DIR] [--set NAME=VALUE]',
  );
  process.exit(2);
}
const dir = values['server-dir'];
const env = Object.fromEntries(
  values.set.map((setting) => {
    const at = setting.indexOf('=');
    return [setting.slice(0, at), setting.slice(at + 1)];
  }),
);
await probe({ store, dir: dir === undefined ? undefined : path.resolve(dir), env });
