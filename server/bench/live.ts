/**
 * The delay from an answered report to its event at the followers' open streams, while
 * 10,000 phones report at their 15 s rhythm, each followed by 5 people; the server's memory per
 * open stream; and the reads the streams save against maps that poll.
 *
 *   npm run bench:live -w server                       SQLite, and PostgreSQL when TEST_DATABASE_URL is set
 *   npm run bench:live -w server -- --store sqlite     one store only
 *
 * Each store runs with 1 and with 2 server processes (node:cluster, one port), and 1,000 and
 * 10,000 open streams held by processes of their own. The phones register once per store through
 * a local SMS gateway; their follows are written straight into the database. BENCH_PHONES,
 * BENCH_SECONDS and BENCH_STREAMS (comma-separated) change the load.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';
import pg from 'pg';

import { benchLimits, launch, serverArgs, stop } from './launch.js';
import { startSmsGateway } from './smsGateway.js';

const phones = Number(process.env.BENCH_PHONES ?? 10_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
/**
 * A count must not exceed `phones`: stream i is opened as phone i with `credentials[i]`.
 */
const streamCounts = (process.env.BENCH_STREAMS ?? '1000,10000').split(',').map(Number);
const followersEach = 5;
const reportEveryS = 15;
const streamsPerHolder = 2500;
const holderScript = fileURLToPath(new URL('./liveStreams.ts', import.meta.url));

const { values: args } = parseArgs({ options: { store: { type: 'string' } } });
/**
 * A blank variable counts as unset, so by default only SQLite runs.
 */
const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || null;
const stores = args.store ? [args.store] : testDatabaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Wall-clock milliseconds with fractions. The holder processes compute their times the same way,
 * which is what lets `measure` subtract an answer's time here from an arrival there.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * The padding keeps numbers equally long up to 100,000 phones: phone 42 is +447400100042.
 */
function phone(i: number): string {
  return `+4474001${String(i).padStart(5, '0')}`;
}

/** The people who follow phone i: the next five. */
function followersOf(i: number): number[] {
  // The modulo closes the ring: of 10,000 phones, 9998 is followed by 9999, 0, 1, 2 and 3. It
  // takes at least six phones, or a phone would come round to follow itself.
  return Array.from({ length: followersEach }, (_, k) => (i + 1 + k) % phones);
}

function report(i: number, updatedAt: string) {
  return {
    userId: phone(i),
    lat: (41 + (i % 1000) / 10_000).toString(),
    long: (28.9 + (i % 1000) / 10_000).toString(),
    batteryPercentage: String(i % 101),
    batteryStatus: 'normal',
    address: 'Sultanahmet Divan Yolu Cd.,1,34122,Fatih,İstanbul,Türkiye',
    updatedAt,
    createdAt: null,
  };
}

/**
 * Shared by registration and reports. Beyond 256 sockets a request queues in the agent, and that
 * wait comes before its answer, so it doesn't count towards an event's delay.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Resolves with any HTTP status, errors included, and rejects only when the exchange itself
 * breaks; callers check for 200 themselves.
 */
function send(base: string, method: string, url: string, credential: string, body: unknown) {
  return new Promise<number>((resolve, reject) => {
    const text = JSON.stringify(body);
    const request = http.request(`${base}${url}`, {
      method,
      agent,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
        authorization: `Bearer ${credential}`,
      },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      // The body is unused but must be drained: without that `end` would not fire and the socket
      // would not return to the agent.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.end(text);
  });
}

/** Registers every phone through its code and stores its first position; answers credentials. */
async function registerAll(
  base: string,
  gateway: Awaited<ReturnType<typeof startSmsGateway>>,
): Promise<string[]> {
  // Filled by index, since registrations within a batch finish in any order; entry i must belong
  // to phone i, because reports and streams look it up that way.
  const credentials: string[] = [];
  // A batch of 100 starts only when the one before has finished, which bounds the registrations
  // under way at once.
  for (let start = 0; start < phones; start += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, phones - start) }, async (_, k) => {
        const i = start + k;
        const user = { userId: phone(i), phone: phone(i), username: `phone ${i}` };
        credentials[i] = await gateway.register(base, user);
        const status = await send(
          base,
          'POST',
          '/api/v1/location',
          credentials[i],
          report(i, '2024-05-01T14:03:07.512'),
        );
        if (status !== 200) throw new Error(`the first report of ${i} answered ${status}`);
      }),
    );
  }
  return credentials;
}

/** The follows, each with its permission, in one statement per thousand rows. */
function followRows(): [string, string][] {
  // Each pair is follower first, then followed; 10,000 phones make 50,000 pairs.
  const rows: [string, string][] = [];
  for (let i = 0; i < phones; i++) for (const f of followersOf(i)) rows.push([phone(f), phone(i)]);
  return rows;
}

/**
 * Runs while the server has the same database open. `where` is the file's path for SQLite and a
 * connection URL for PostgreSQL.
 */
async function writeFollows(store: string, where: string): Promise<void> {
  const rows = followRows();
  const at = '2024-05-01T12:00:00.000Z';
  if (store === 'sqlite') {
    const db = new Database(where);
    // The running server may hold the write lock; wait up to five seconds for it before failing.
    db.pragma('busy_timeout = 5000');
    const permit = db.prepare(
      'INSERT INTO permissions (user_id, permitted_id, seq) VALUES (?, ?, ?)',
    );
    const follow = db.prepare(
      'INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
    );
    // One transaction spares a commit per row. `immediate` takes the write lock at the start, so
    // any waiting happens before the first insert.
    db.transaction(() => {
      rows.forEach(([follower, followed], n) => {
        // The order flips between the two tables: the followed person grants the permission, the
        // follower owns the follow.
        permit.run(followed, follower, n);
        follow.run(follower, followed, at);
      });
    }).immediate();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: where });
  await client.connect();
  try {
    // The two arrays are unnested side by side, so the statement has two parameters however many
    // rows there are; a parameter per value would exceed PostgreSQL's limit at this size. The
    // ordinality supplies `seq`, counting from 1.
    await client.query(
      `INSERT INTO permissions (user_id, permitted_id, seq)
       SELECT followed, follower, n FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS r(follower, followed, n)`,
      [rows.map((r) => r[0]), rows.map((r) => r[1])],
    );
    await client.query(
      `INSERT INTO follows (follower_id, followed_id, created_at)
       SELECT follower, followed, $3 FROM unnest($1::text[], $2::text[]) AS r(follower, followed)`,
      [rows.map((r) => r[0]), rows.map((r) => r[1]), at],
    );
  } finally {
    await client.end();
  }
}

/** Resident memory of a server: the process and, under node:cluster, its workers. */
function residentBytes(pid: number): number {
  // The kernel gives VmRSS in kB, hence the factor of 1024.
  const rss = (id: number) => {
    const status = fs.readFileSync(`/proc/${id}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
  };
  let children: number[] = [];
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // No children listed on this kernel: the process alone.
  }
  // When children are listed, only they are summed and `pid` itself is left out. `measure` uses
  // the difference of two readings, so memory that stays constant drops out.
  return children.length > 0 ? children.reduce((sum, id) => sum + rss(id), 0) : rss(pid);
}

/**
 * Messages carry no id, so the next one from the child is taken as the answer. Ask a child one
 * thing at a time, or two callers would both receive the first answer.
 */
function ask<T>(child: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message as never);
  });
}

/**
 * Expects ascending values. Of four, p50 takes index 2, the upper of the middle pair; the clamp
 * keeps p100 on the last one. No values give NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  store: string;
  processes: number;
  streams: number;
  reports: number;
  reportsPerS: number;
  /**
   * Events due at open streams from reports answered with 200, against `delivered`, the arrivals
   * matched to such a report.
   */
  expected: number;
  delivered: number;
  p50: number;
  p99: number;
  max: number;
  bytesPerStream: number;
}

async function measure(
  store: string,
  processes: number,
  base: string,
  pid: number,
  credentials: string[],
  streams: number,
): Promise<Figures> {
  // The baseline has to be read before any stream opens, since the growth from here is what gets
  // divided among the streams.
  const before = residentBytes(pid);
  const holders: ChildProcess[] = [];
  try {
    for (let start = 0; start < streams; start += streamsPerHolder) {
      holders.push(fork(holderScript, [], { execArgv: ['--import', 'tsx'] }));
    }
    const opened = await Promise.all(
      holders.map((holder, h) => {
        // The last holder takes the remainder: 6,000 streams split into 2,500, 2,500 and 1,000.
        // The ids run on across holders, so together they cover phones 0 to `streams` - 1.
        const ids = Array.from(
          { length: Math.min(streamsPerHolder, streams - h * streamsPerHolder) },
          (_, k) => h * streamsPerHolder + k,
        );
        return ask<{ opened: number; failed: string }>(holder, {
          open: { base, streams: ids.map((i) => [phone(i), credentials[i]]) },
        });
      }),
    );
    // Holders count failures instead of rejecting. A shortfall ends the run here, because
    // `expected` below assumes that each of these streams is open.
    const openCount = opened.reduce((sum, o) => sum + o.opened, 0);
    if (openCount !== streams) {
      throw new Error(
        `${openCount} of ${streams} streams opened: ${opened.map((o) => o.failed).join('; ')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const bytesPerStream = (residentBytes(pid) - before) / streams;

    // Every phone reports once per 15 s, in turn: 10,000 phones make about 670 reports a second.
    const acks = new Map<string, number>();
    const perSecond = phones / reportEveryS;
    const started = now();
    let sent = 0;
    let next = 0;
    let expected = 0;
    const inFlight = new Set<Promise<void>>();
    while (now() - started < seconds * 1000) {
      // The number due comes from the clock, not from the loop's turns, so a late timer is caught
      // up: after 100 ms 66 reports are due, and if 60 have gone, six leave at once. Sending
      // doesn't wait for answers, so a slow server doesn't lower the rhythm.
      const due = Math.floor(((now() - started) / 1000) * perSecond);
      while (sent < due) {
        const i = next;
        next = (next + 1) % phones;
        sent++;
        const updatedAt = new Date().toISOString();
        // The holder builds the same key from the event's `userId` and `updatedAt`. A phone's
        // turns are about 15 s apart, so its stamps differ and keys don't collide.
        const key = `${phone(i)}|${updatedAt}`;
        // Only phones below `streams` have a stream open. With 1,000 streams, phone 998 is
        // followed by 999 to 1003 and counts one, while phone 5000 counts none.
        const watching = followersOf(i).filter((f) => f < streams).length;
        const done = send(
          base,
          'PUT',
          `/api/v1/location/${encodeURIComponent(phone(i))}`,
          credentials[i],
          report(i, updatedAt),
        ).then((status) => {
          if (status !== 200) throw new Error(`a report answered ${status}`);
          acks.set(key, now());
          expected += watching;
        });
        inFlight.add(done);
        void done.finally(() => inFlight.delete(done));
      }
      // Yields to the event loop, so that answers are handled and timed between bursts.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await Promise.all(inFlight);
    const elapsedS = (now() - started) / 1000;
    // Gives the last events a second to reach the holders; one that arrives after the collection
    // is missing from `delivered`.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const delays: number[] = [];
    for (const holder of holders) {
      const { arrivals } = await ask<{ arrivals: [string, number][] }>(holder, { collect: true });
      for (const [key, at] of arrivals) {
        const acked = acks.get(key);
        // An event can overtake its report's answer, since the two travel on different
        // connections; that negative delay counts as 0. Arrivals without a recorded answer are
        // skipped.
        if (acked !== undefined) delays.push(Math.max(0, at - acked));
      }
    }
    delays.sort((a, b) => a - b);
    return {
      store,
      processes,
      streams,
      reports: acks.size,
      reportsPerS: acks.size / elapsedS,
      expected,
      delivered: delays.length,
      p50: percentile(delays, 50),
      p99: percentile(delays, 99),
      max: delays.at(-1) ?? NaN,
      bytesPerStream,
    };
  } finally {
    // Disconnecting makes a holder destroy its streams and exit. The pause after it gives the
    // server time to see them close before the next run reads its baseline.
    for (const holder of holders) holder.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // The process id keeps simultaneous runs apart. It is all digits, so the name can stand unquoted
  // in statements that accept no bound parameters.
  const name = `orbisca_bench_live_${process.pid}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl! });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(testDatabaseUrl!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // Connects to the original database, because PostgreSQL refuses to drop the one a session is
      // connected to. FORCE ends sessions still open on it.
      const client = new pg.Client({ connectionString: testDatabaseUrl! });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * Without any delays the three times print as NaN. Padding only widens a cell; a longer value is
 * not cut.
 */
function line(f: Figures): string {
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
  return [
    f.store.padEnd(10),
    String(f.processes).padStart(9),
    String(f.streams).padStart(7),
    f.reportsPerS.toFixed(0).padStart(9),
    `${f.delivered}/${f.expected}`.padStart(13),
    ms(f.p50),
    ms(f.p99),
    ms(f.max),
    `${(f.bytesPerStream / 1024).toFixed(1)} KiB`.padStart(14),
  ].join('  ');
}

async function main(): Promise<void> {
  // The gateway must be up before any server starts, since its settings go into each server's
  // environment.
  const gateway = await startSmsGateway();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-bench-live-'));
  const results: Figures[] = [];
  const children: ChildProcess[] = [];
  const drops: (() => Promise<void>)[] = [];
  try {
    for (const store of stores) {
      let where: string;
      const env: Record<string, string> = {
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        ...benchLimits,
        STREAM_MAX_PER_PROCESS: String(2 * Math.max(...streamCounts)),
        ...gateway.env,
      };
      if (store === 'postgres') {
        const database = await postgresDatabase();
        // Noted before the server starts, so that a failure from here on still drops the database.
        drops.push(database.drop);
        where = database.url;
        env.DATABASE_URL = where;
      } else {
        where = path.join(dir, `live.db`);
        env.ORBISCA_DB = where;
      }
      // Kept outside the loop over process counts: the second server opens the same database,
      // where the accounts and follows already are.
      let credentials: string[] = [];
      for (const processes of [1, 2]) {
        // Port 0 lets the system choose a free port; the URL comes from the address the server
        // prints.
        const server = await launch(serverArgs(processes), env);
        children.push(server.child);
        try {
          if (credentials.length === 0) {
            const started = now();
            credentials = await registerAll(server.url, gateway);
            await writeFollows(store, where);
            const took = ((now() - started) / 1000).toFixed(0);
            console.log(`${store}: ${phones} phones registered through their codes in ${took} s`);
          }
          for (const streams of streamCounts) {
            const figures = await measure(
              store,
              processes,
              server.url,
              server.child.pid!,
              credentials,
              streams,
            );
            results.push(figures);
            console.log(line(figures));
          }
        } finally {
          // The one-process server must end before the two-process one opens the same database.
          await stop(server.child);
        }
      }
    }
  } finally {
    // Servers stopped above return at once. They must be gone before their databases are dropped
    // and the folder is removed.
    for (const child of children) await stop(child);
    // A failed drop is ignored, so that the rest of the cleanup still runs.
    for (const drop of drops) await drop().catch(() => {});
    await gateway.close();
    fs.rmSync(dir, { recursive: true, force: true });
    agent.destroy();
  }

  console.log(
    `\n${phones} phones reporting every ${reportEveryS} s, each followed by ${followersEach}; ` +
      `${seconds} s per run; delay from the report's answer to its event at a follower`,
  );
  console.log(
    [
      'store     ',
      'processes',
      'streams',
      'reports/s',
      'delivered',
      '      p50',
      '      p99',
      '      max',
      'memory/stream',
    ].join('  '),
  );
  for (const figures of results) console.log(line(figures));
  // Calculated from the settings, not measured: 10,000 phones give 667 lists and 3333 positions a
  // second.
  const polls = phones / reportEveryS;
  console.log(
    `\nReads saved: ${phones} maps polling every ${reportEveryS} s ask for ${polls.toFixed(0)} lists a second ` +
      `(${(polls * followersEach).toFixed(0)} positions read a second, nearly all unchanged); open streams ask ` +
      `for none after their snapshot, since each report reaches its followers from the report itself ` +
      '(on PostgreSQL inside the notification; on SQLite one read of the change log per write, ' +
      'however many streams are open).',
  );
}

await main();
