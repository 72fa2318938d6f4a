/**
 * Throughput and latency of PUT /location for 1,000 simulated phones, against a bare node:http
 * server on the same machine as the yardstick. Both servers run as single processes of their own;
 * autocannon drives them from this one. Run with: npm run bench -w server
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import autocannon from 'autocannon';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Also the length of `requests`, which `paced` divides among its workers.
 */
const phones = 1000;
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const workers = Number(process.env.BENCH_WORKERS ?? 2);
const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
const ready = /listening on (http:\/\/\S+)/;

/**
 * Reads each body to its end and sends a fixed answer, with no parsing and no storage, so it shows
 * what Node's HTTP layer alone can do here. `body.length` counts characters, which equals bytes
 * only while the body stays ASCII. The listen callback is a `function` because it needs `this` to
 * be the server.
 */
const bareServer = `
const http = require('node:http');
const body = JSON.stringify({ status: 'ok' });
http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
    res.end(body);
  });
}).listen(0, '127.0.0.1', function () {
  console.log('bare server listening on http://127.0.0.1:' + this.address().port + ' ');
});
`;

/**
 * Five digits keep the numbers equally long: 7 gives +447700900007.
 */
function phone(i: number): string {
  return `+4477009${String(i).padStart(5, '0')}`;
}

/**
 * The body of one position report. The remainder keeps the battery within 0 to 100: phone 250
 * reports 48. `createdAt` is null as the measured PUTs send it; `seed` puts a time in its place.
 */
function movement(i: number) {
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
 * Starts a server and resolves with its address once it has printed one; it rejects if the process
 * ends first. The caller owns the child and has to stop it.
 */
function launch(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      // Searches all the text so far, since the line may arrive in several chunks.
      const match = ready.exec(text);
      if (!match) return;
      // From here on the output (request logs at LOG_LEVEL=info) is only drained.
      child.stdout!.off('data', read);
      // With nobody reading, the pipe would fill up and could stall the server in the middle of a
      // run.
      child.stdout!.resume();
      resolve({ child, url: match[1] });
    };
    child.stdout!.on('data', read);
    // After the promise has resolved, this rejection has no effect, so the SIGTERM at the end of
    // `main` does not surface as an error.
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code}:\n${text}`)));
  });
}

/**
 * Sends every phone's user and first position before anything is measured, in 20 batches of 50 so
 * that the server does not get all 1,000 at once. Within a phone the steps run in order, the user
 * before the position.
 */
async function seed(url: string): Promise<void> {
  for (let start = 0; start < phones; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, phones - start) }, async (_, k) => {
        const i = start + k;
        const headers = { 'content-type': 'application/json' };
        const user = { userId: phone(i), phone: phone(i), username: `phone ${i}` };
        await fetch(`${url}/api/v1/user`, { method: 'POST', headers, body: JSON.stringify(user) });
        const created = await fetch(`${url}/api/v1/location`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ ...movement(i), createdAt: '2024-05-01T14:03:07.512' }),
        });
        // One refused position ends the benchmark here, before any figures are taken.
        if (created.status !== 200) throw new Error(`seeding ${i} answered ${created.status}`);
      }),
    );
  }
}

/**
 * Built once, so that the load generators spend no time on serialising during a run. The plus sign
 * of a number is encoded as %2B in the path.
 */
const requests = Array.from({ length: phones }, (_, i) => ({
  method: 'PUT' as const,
  path: `/api/v1/location/${encodeURIComponent(phone(i))}`,
  headers: { 'content-type': 'application/json', accept: '*/*' },
  body: JSON.stringify(movement(i)),
}));

/**
 * The result of one run, with latencies in milliseconds. Both kinds of load return this shape, so
 * `row` can print either.
 */
interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

/** Closed-loop load at full speed: every connection sends its next request on each answer. */
async function fullSpeed(url: string, duration = seconds): Promise<Figures> {
  // Failures are reported beside the rate because refusals can be answered faster than real work
  // and would otherwise pass for throughput.
  const result = await autocannon({ url, connections, duration, workers, requests });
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

/**
 * Load at a fixed rate, whatever the server's speed. At 8,000 requests a second with 2 workers and
 * 50 connections, each worker sends 4,000 a second, one every 0.25 ms, over 25 sockets; the first
 * takes phones 0 to 499, the second 500 to 999. A request that is due while all sockets are busy
 * waits in the worker, and that wait counts in its latency.
 */
async function paced(url: string, rate: number, duration = seconds): Promise<Figures> {
  const { hostname, port } = new URL(url);
  const senders = Array.from({ length: workers }, (_, i) => {
    const worker = new Worker(pacedSender, {
      eval: true,
      workerData: {
        host: hostname,
        port: Number(port),
        rate: rate / workers,
        seconds: duration,
        sockets: Math.ceil(connections / workers),
        requests: requests.slice(i * (phones / workers), (i + 1) * (phones / workers)),
      },
    });
    return new Promise<{ latencies: Float64Array; failures: number }>((resolve, reject) => {
      worker.once('message', (result) => {
        resolve(result);
        // The worker's open sockets would keep it running after it has reported.
        void worker.terminate();
      });
      worker.once('error', reject);
    });
  });
  const results = await Promise.all(senders);
  // Percentiles of separate workers cannot be averaged, so the single latencies are merged first.
  // A typed array sorts by number without a comparator.
  const all = Float64Array.from(results.flatMap((r) => Array.from(r.latencies))).sort();
  // Of 1,000 sorted latencies, 0.99 picks index 990; the minimum keeps a `q` of 1 inside the
  // array.
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))];
  // Here `rps` is the rate that was scheduled, including requests that failed or got no answer, so
  // a server falling behind shows in the latencies and failures instead.
  return {
    rps: all.length / duration,
    p50: at(0.5),
    p99: at(0.99),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

/**
 * `ratio` is a fraction of the bare server's rate: 0.62 prints as 62.0 %. Without one the cell
 * stays blank but keeps its width, so the columns after it still line up.
 */
function row(name: string, f: Figures, ratio?: number): string {
  const cells = [
    name.padEnd(36),
    Math.round(f.rps).toString().padStart(9),
    `${f.p50.toFixed(2)} ms`.padStart(10),
    `${f.p99.toFixed(2)} ms`.padStart(10),
    (ratio === undefined ? '' : `${(ratio * 100).toFixed(1)} %`).padStart(9),
    f.failures.toString().padStart(9),
  ];
  return cells.join('  ');
}

async function main(): Promise<void> {
  // A new directory for each run, so the store starts empty and earlier runs cannot affect the
  // figures.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-bench-'));
  const children: ChildProcess[] = [];
  try {
    const orbisca = await launch(['--import', 'tsx', 'src/main.ts'], {
      PORT: '0',
      HOST: '127.0.0.1',
      ORBISCA_DB: path.join(dir, 'bench.db'),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    });
    // Noted before the next launch, so that this server is stopped even if that launch fails.
    children.push(orbisca.child);
    const bare = await launch(['-e', bareServer], {});
    children.push(bare.child);
    // Has to come before the warm-up, which already sends PUTs for these phones.
    await seed(orbisca.url);

    console.log(
      `PUT /api/v1/location for ${phones} phones; ${connections} connections, ${seconds} s per run, ` +
        `${workers} load workers; Orbisca on SQLite (WAL), LOG_LEVEL=${process.env.LOG_LEVEL ?? 'warn'}; ` +
        `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}`,
    );
    // Warm both up (JIT, SQLite page cache) before measuring.
    await fullSpeed(bare.url, 3);
    await fullSpeed(orbisca.url, 3);

    // Alternate the two so that a noisy neighbour on the machine hits both alike.
    const bareRuns: Figures[] = [];
    const orbiscaRuns: Figures[] = [];
    for (let round = 0; round < rounds; round++) {
      bareRuns.push(await fullSpeed(bare.url));
      orbiscaRuns.push(await fullSpeed(orbisca.url));
    }
    // The ratio is taken between the two means, not averaged over the rounds. With bare runs of
    // 40,000 and 44,000 and Orbisca runs of 20,000 and 22,000, the means are 42,000 and 21,000:
    // the ratio is 0.5, which just meets the target, and the steady runs go at 10,500.
    const mean = (runs: Figures[]) => runs.reduce((sum, f) => sum + f.rps, 0) / runs.length;
    const ratio = mean(orbiscaRuns) / mean(bareRuns);
    const halfRate = mean(orbiscaRuns) / 2;
    const steady = await paced(orbisca.url, halfRate);
    // The same schedule against the bare server shows the floor this machine and sender set.
    const bareSteady = await paced(bare.url, halfRate);

    // These have to match the padding in `row`, as does the 36 for the name, or the headings drift
    // away from their columns.
    const widths = [9, 10, 10, 9, 9];
    const header = ['req/s', 'p50', 'p99', 'of bare', 'failures'].map((h, i) =>
      h.padStart(widths[i]),
    );
    console.log(['run'.padEnd(36), ...header].join('  '));
    // Each round is compared with the bare run just before it; the summary below uses the means
    // instead.
    for (let round = 0; round < rounds; round++) {
      console.log(row(`bare node:http, full speed #${round + 1}`, bareRuns[round]));
      console.log(
        row(
          `Orbisca, full speed #${round + 1}`,
          orbiscaRuns[round],
          orbiscaRuns[round].rps / bareRuns[round].rps,
        ),
      );
    }
    console.log(row(`bare node:http, steady ${Math.round(halfRate)} req/s`, bareSteady));
    console.log(row(`Orbisca, steady ${Math.round(halfRate)} req/s (half)`, steady));
    // The targets are only reported: missing one does not change the exit code. Exactly 50 %
    // counts as met, while a p99 of exactly 10 ms does not.
    console.log(
      `throughput: ${(ratio * 100).toFixed(1)} % of bare (target >= 50 %: ${ratio >= 0.5 ? 'met' : 'NOT met'}); ` +
        `p99 at half rate: ${steady.p99.toFixed(2)} ms (target < 10 ms: ${steady.p99 < 10 ? 'met' : 'NOT met'})`,
    );
  } finally {
    // Runs after a failure as well, and waits for the servers to end before the directory holding
    // the store is removed.
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            // For a child that has already exited the event has passed, and waiting for it would
            // never end.
            if (child.exitCode !== null) return resolve(null);
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling `process.exit` lets the error be written out in full
  // before Node ends by itself.
  process.exitCode = 1;
});
