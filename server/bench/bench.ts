/**
 * Throughput and latency of PUT /location for 1,000 simulated phones, against a bare node:http
 * server on the same machine as the yardstick. The servers run as processes of their own;
 * autocannon drives them from this one.
 *
 *   npm run bench -w server                          SQLite, one process, at LOG_LEVEL info and warn
 *   npm run bench -w server -- --store postgres      adds PostgreSQL with 1, 2 and 4 processes
 *   npm run bench -w server -- --processes 2         only that many processes for the added store
 *   npm run bench -w server -- --metrics             adds the SQLite server with its metrics on
 *
 * PostgreSQL runs in a database of its own made on the server TEST_DATABASE_URL names, and dropped
 * afterwards. BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WORKERS and BENCH_ROUNDS change the load.
 * Each run also shows how much of the machine's CPU time its host took meanwhile (stolen).
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import autocannon from 'autocannon';
import pg from 'pg';

import { benchLimits, launch, serverArgs, stop } from './launch.js';
import { startSmsGateway } from './smsGateway.js';

const phones = 1000;
const ownPhones = fileURLToPath(new URL('./ownPhones.cjs', import.meta.url));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const workers = Number(process.env.BENCH_WORKERS ?? 2);
const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
const defaultLogLevel = 'info';

const { values: args } = parseArgs({
  options: {
    store: { type: 'string', default: 'sqlite' },
    processes: { type: 'string' },
    metrics: { type: 'boolean', default: false },
  },
});
if (args.store !== 'sqlite' && args.store !== 'postgres') {
  throw new Error(`--store must be sqlite or postgres, not ${args.store}`);
}
const processCounts = args.processes
  ? [Number(args.processes)]
  : args.store === 'postgres'
    ? [1, 2, 4]
    : [];
if (processCounts.some((n) => !Number.isInteger(n) || n < 1 || n > 64)) {
  throw new Error(`--processes must be a whole number from 1 to 64, not ${args.processes}`);
}

const bareServer = `
const http = require('node:http');
const body = JSON.stringify({ status: 'ok' });
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
    res.end(body);
  });
});
// As long as the Orbisca server keeps an idle connection, so that the paced sender's sockets
// that wait their turn longer than Node's 5 s are not closed under it.
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', function () {
  console.log('bare server listening on http://127.0.0.1:' + this.address().port + ' ');
});
`;

function phone(i: number): string {
  return `+4474001${String(i).padStart(5, '0')}`;
}

function report(i: number) {
  return {
    userId: phone(i),
    lat: (41 + i / 10_000).toString(),
    long: (28.9 + i / 10_000).toString(),
    batteryPercentage: String(i % 101),
    batteryStatus: 'normal',
    address: 'Sultanahmet Divan Yolu Cd.,1,34122,Fatih,İstanbul,Türkiye',
    updatedAt: '2024-05-01T14:03:07.512',
    createdAt: null,
  };
}

/**
 * Registers every phone and stores its first position; answers the headers each phone sends:
 * its device credential.
 */
async function seed(
  url: string,
  gateway: Awaited<ReturnType<typeof startSmsGateway>>,
): Promise<Record<string, string>[]> {
  const extra: Record<string, string>[] = [];
  for (let start = 0; start < phones; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, phones - start) }, async (_, k) => {
        const i = start + k;
        const headers = { 'content-type': 'application/json' };
        const user = { userId: phone(i), phone: phone(i), username: `phone ${i}` };
        const deviceToken = await gateway.register(url, user);
        extra[i] = { authorization: `Bearer ${deviceToken}` };
        const created = await fetch(`${url}/api/v1/location`, {
          method: 'POST',
          headers: { ...headers, ...extra[i] },
          body: JSON.stringify({ ...report(i), createdAt: '2024-05-01T14:03:07.512' }),
        });
        if (created.status !== 200) throw new Error(`seeding ${i} answered ${created.status}`);
      }),
    );
  }
  return extra;
}

interface Request {
  method: 'PUT';
  path: string;
  headers: Record<string, string>;
  body: string;
}

function updates(extra: Record<string, string>[]): Request[] {
  return Array.from({ length: phones }, (_, i) => ({
    method: 'PUT' as const,
    path: `/api/v1/location/${encodeURIComponent(phone(i))}`,
    headers: { 'content-type': 'application/json', accept: '*/*', ...extra[i] },
    body: JSON.stringify(report(i)),
  }));
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  /** Of the CPU time the machine wanted during the run, the share its host gave to other guests. */
  stolen: number | null;
}

type Load = Omit<Figures, 'stolen'>;

/** The CPU time counters of the whole machine (Linux); null where there are none. */
function cpuTimes(): number[] | null {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n', 1)[0];
    return line.trim().split(/\s+/).slice(1).map(Number);
  } catch {
    return null;
  }
}

/**
 * Runs a load and records how much of the CPU time the machine wanted meanwhile its host gave to
 * other guests instead (steal time, against the time busy or stolen). On a shared virtual machine
 * that share comes and goes, and runs taken while it is high read low: the column tells which
 * figures to trust.
 */
async function measured(run: () => Promise<Load>): Promise<Figures> {
  const before = cpuTimes();
  const figures = await run();
  const after = cpuTimes();
  if (before === null || after === null || after.length < 8) return { ...figures, stolen: null };
  // The cpu line counts user, nice, system, idle, iowait, irq, softirq and steal time, in order.
  const [user, nice, system, , , irq, softirq, steal] = after.map((value, i) => value - before[i]);
  const wanted = user + nice + system + irq + softirq + steal;
  return { ...figures, stolen: wanted > 0 ? steal / wanted : null };
}

interface Target {
  name: string;
  url: string;
  requests: Request[];
}

/** Closed-loop load at full speed: every connection sends its next request on each answer. */
async function fullSpeed(target: Target, duration = seconds): Promise<Load> {
  const result = await autocannon({
    url: target.url,
    connections,
    duration,
    workers,
    requests: target.requests,
    setupClient: ownPhones,
    connectionCounter: new SharedArrayBuffer(4),
    totalConnections: connections,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

// autocannon's rate limit sends each second's budget in one burst, so a steady rate needs its
// own sender: requests leave on a fixed schedule over keep-alive sockets, and each latency
// counts from the time the request was due, so a stalled server cannot hide its queue (no
// coordinated omission). Raw sockets keep the sender's own overhead and jitter small.
const pacedSender = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { host, port, rate, seconds, requests, sockets } = workerData;
const payloads = requests.map((r) => Buffer.from(
  r.method + ' ' + r.path + ' HTTP/1.1\\r\\nhost: ' + host + ':' + port + '\\r\\n' +
  Object.entries(r.headers).map(([k, v]) => k + ': ' + v + '\\r\\n').join('') +
  'content-length: ' + Buffer.byteLength(r.body) + '\\r\\n\\r\\n' + r.body));
const total = Math.floor(rate * seconds);
const latencies = new Float64Array(total);
let sent = 0, done = 0, failures = 0;
const idle = [], waiting = [];
const start = performance.now() + 300;
const due = (k) => start + (k * 1000) / rate;
const finished = new Uint8Array(total);
function finish(k, ok) {
  if (k < 0 || finished[k]) return;
  finished[k] = 1;
  latencies[k] = performance.now() - due(k);
  if (!ok) failures++;
  if (++done === total) report();
}
function report() {
  clearTimeout(deadline);
  parentPort.postMessage({ latencies, failures });
}
// A request that never got its answer counts as failed, with the time it waited.
const deadline = setTimeout(() => {
  for (let k = 0; k < total; k++) if (!finished[k]) finish(k, false);
  report();
}, (seconds + 10) * 1000);
function open() {
  const socket = net.connect(port, host);
  socket.setNoDelay(true);
  let buffer = Buffer.alloc(0), current = -1;
  const connection = { send(k) { current = k; socket.write(payloads[k % payloads.length]); } };
  const release = () => (waiting.length > 0 ? connection.send(waiting.shift()) : idle.push(connection));
  socket.on('connect', release);
  socket.on('data', (chunk) => {
    buffer = buffer.length > 0 ? Buffer.concat([buffer, chunk]) : chunk;
    for (;;) {
      const end = buffer.indexOf('\\r\\n\\r\\n');
      if (end < 0) return;
      const head = buffer.toString('latin1', 0, end);
      const length = Number(/content-length: *(\\d+)/i.exec(head)?.[1] ?? 0);
      if (buffer.length < end + 4 + length) return;
      buffer = buffer.subarray(end + 4 + length);
      const k = current;
      current = -1;
      finish(k, head.startsWith('HTTP/1.1 200'));
      release();
    }
  });
  const lost = () => { finish(current, false); current = -1; };
  socket.on('error', lost);
  socket.on('close', lost);
}
function tick() {
  const now = performance.now();
  while (sent < total && due(sent) <= now) {
    const k = sent++;
    const connection = idle.pop();
    if (connection) connection.send(k); else waiting.push(k);
  }
  if (sent < total) setImmediate(tick);
}
for (let i = 0; i < sockets; i++) open();
setTimeout(tick, 300);
`;

async function paced(target: Target, rate: number, duration = seconds): Promise<Load> {
  const { hostname, port } = new URL(target.url);
  const share = Math.ceil(target.requests.length / workers);
  const senders = Array.from({ length: workers }, (_, i) => {
    const worker = new Worker(pacedSender, {
      eval: true,
      workerData: {
        host: hostname,
        port: Number(port),
        rate: rate / workers,
        seconds: duration,
        sockets: Math.ceil(connections / workers),
        requests: target.requests.slice(i * share, (i + 1) * share),
      },
    });
    return new Promise<{ latencies: Float64Array; failures: number }>((resolve, reject) => {
      worker.once('message', (result) => {
        resolve(result);
        void worker.terminate();
      });
      worker.once('error', reject);
    });
  });
  const results = await Promise.all(senders);
  const all = Float64Array.from(results.flatMap((r) => Array.from(r.latencies))).sort();
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))];
  return {
    rps: all.length / duration,
    p50: at(0.5),
    p99: at(0.99),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

const columns = [9, 10, 10, 9, 9, 7];

function row(name: string, f: Figures, ratio?: number): string {
  const cells = [
    name.padEnd(44),
    Math.round(f.rps).toString().padStart(columns[0]),
    `${f.p50.toFixed(2)} ms`.padStart(columns[1]),
    `${f.p99.toFixed(2)} ms`.padStart(columns[2]),
    (ratio === undefined ? '' : `${(ratio * 100).toFixed(1)} %`).padStart(columns[3]),
    f.failures.toString().padStart(columns[4]),
    (f.stolen === null ? '' : `${(f.stolen * 100).toFixed(1)} %`).padStart(columns[5]),
  ];
  return cells.join('  ');
}

/** A database of its own on the test server, for one bench run. */
async function postgresDatabase(
  suffix: string,
): Promise<{ url: string; fsync: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL?.trim();
  if (!base) throw new Error('--store postgres needs TEST_DATABASE_URL (see withTestPostgres.sh)');
  const name = `orbisca_bench_${process.pid}_${suffix}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  let fsync = 'unknown';
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    fsync = (await admin.query('SHOW fsync')).rows[0].fsync;
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    fsync,
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-bench-'));
  const children: ChildProcess[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  // The phones register with the codes this gateway is sent.
  const gateway = await startSmsGateway();
  cleanups.push(gateway.close);
  // A thousand phones register from this one address.
  const common = {
    PORT: '0',
    HOST: '127.0.0.1',
    ...benchLimits,
    ...gateway.env,
  };
  try {
    const bare = await launch(['-e', bareServer], {});
    children.push(bare.child);
    const bareTarget: Target = { name: 'bare node:http', url: bare.url, requests: updates([]) };

    const targets: Target[] = [];
    const start = async (name: string, args: string[], env: Record<string, string>) => {
      const server = await launch(args, { ...common, ...env });
      children.push(server.child);
      targets.push({ name, url: server.url, requests: updates(await seed(server.url, gateway)) });
    };
    for (const level of [defaultLogLevel, 'warn']) {
      await start(`SQLite, 1 process, LOG_LEVEL=${level}`, serverArgs(1), {
        ORBISCA_DB: path.join(dir, `${level}.db`),
        LOG_LEVEL: level,
      });
    }
    if (args.metrics) {
      // The same server counting its figures, in the same turns as the one without.
      await start(`SQLite, 1 process, LOG_LEVEL=${defaultLogLevel}, metrics`, serverArgs(1), {
        ORBISCA_DB: path.join(dir, 'metrics.db'),
        LOG_LEVEL: defaultLogLevel,
        METRICS_PORT: '0',
      });
    }
    let fsyncNote = '';
    for (const count of processCounts) {
      const label = `${count} process${count === 1 ? '' : 'es'}, LOG_LEVEL=${defaultLogLevel}`;
      if (args.store === 'postgres') {
        const database = await postgresDatabase(String(count));
        cleanups.push(database.drop);
        fsyncNote = `; PostgreSQL with fsync ${database.fsync}`;
        await start(`PostgreSQL, ${label}`, serverArgs(count), {
          DATABASE_URL: database.url,
          LOG_LEVEL: defaultLogLevel,
        });
      } else {
        await start(`SQLite, ${label}`, serverArgs(count), {
          ORBISCA_DB: path.join(dir, `processes-${count}.db`),
          LOG_LEVEL: defaultLogLevel,
        });
      }
    }

    console.log(
      `PUT /api/v1/location for ${phones} phones; ${connections} connections, ${seconds} s per run, ` +
        `${workers} load workers; Node ${process.version}, ` +
        `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}${fsyncNote}`,
    );
    // Warm everything up (JIT, page caches, connection pools) before measuring.
    for (const target of [bareTarget, ...targets]) await fullSpeed(target, 3);

    // Take turns, so that a noisy neighbour on the machine hits all alike.
    const runs = new Map<Target, Figures[]>([bareTarget, ...targets].map((t) => [t, []]));
    for (let round = 0; round < rounds; round++) {
      for (const target of [bareTarget, ...targets])
        runs.get(target)!.push(await measured(() => fullSpeed(target)));
    }
    const mean = (target: Target) => runs.get(target)!.reduce((sum, f) => sum + f.rps, 0) / rounds;

    const header = ['req/s', 'p50', 'p99', 'of bare', 'failures', 'stolen'].map((h, i) =>
      h.padStart(columns[i]),
    );
    console.log(['run'.padEnd(44), ...header].join('  '));
    for (let round = 0; round < rounds; round++) {
      const bareRun = runs.get(bareTarget)![round];
      console.log(row(`${bareTarget.name}, full speed #${round + 1}`, bareRun));
      for (const target of targets) {
        const run = runs.get(target)![round];
        console.log(row(`${target.name} #${round + 1}`, run, run.rps / bareRun.rps));
      }
    }

    // Half the full-speed rate of each single SQLite process, on a fixed schedule.
    const steady: { target: Target; figures: Figures }[] = [];
    const halfRate = mean(targets[0]) / 2;
    // With --metrics, the server counting its figures goes at the rate of the one without.
    const metricsTarget = args.metrics ? targets[2] : undefined;
    for (const target of targets.slice(0, 2)) {
      const figures = await measured(() => paced(target, mean(target) / 2));
      steady.push({ target, figures });
      console.log(row(`${target.name}, ${Math.round(mean(target) / 2)} req/s`, figures));
    }
    if (metricsTarget !== undefined) {
      console.log(
        row(
          `${metricsTarget.name}, ${Math.round(halfRate)} req/s`,
          await measured(() => paced(metricsTarget, halfRate)),
        ),
      );
    }
    // The same schedule against the bare server shows the floor this machine and sender set.
    console.log(
      row(
        `${bareTarget.name}, ${Math.round(halfRate)} req/s`,
        await measured(() => paced(bareTarget, halfRate)),
      ),
    );

    console.log('');
    const bareMean = mean(bareTarget);
    for (const { target, figures } of steady) {
      const share = mean(target) / bareMean;
      console.log(
        `${target.name}: ${(share * 100).toFixed(1)} % of bare; ` +
          `p99 at half rate ${figures.p99.toFixed(2)} ms`,
      );
    }
    for (const target of targets.slice(2)) {
      const share = mean(target) / mean(targets[0]);
      console.log(
        `${target.name}: ${Math.round(mean(target))} req/s, ` +
          `${(share * 100).toFixed(1)} % of one SQLite process`,
      );
    }
  } finally {
    await Promise.all(children.map(stop));
    for (const cleanup of cleanups) await cleanup().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
