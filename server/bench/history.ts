/**
 * The kept path at the scale of a busy server, on SQLite and, when TEST_DATABASE_URL is set, on
 * PostgreSQL, side by side:
 *
 *   npm run bench:history -w server
 *   TEST_PG_FSYNC=on bash server/scripts/withTestPostgres.sh npm run bench:history -w server
 *
 * - A day: 10,000 phones each live a simulated day (at home, a walk, a drive, at work, back the
 *   same way, home again; a report every 15 s, with a few metres of fix noise), every report
 *   handed to the path keeper that PUT /location hands it to, on a clock of the day's own.
 *   Printed: the points kept per phone-day and the bytes they take on disk, index included.
 * - PUT /location at full speed over HTTP, against two servers taking turns: one whose phones
 *   all keep a path (a day of it on disk; 8 % of the phones moving, as over a day), and one
 *   whose phones keep none.
 * - A day's path of one person (GET /user/{id}/history over a whole day) with 30 days kept for
 *   1,000 phones: p50 and p99.
 * - The sweep of one day: the server sweeps a whole day of the 10,000 phones' points at its
 *   start while PUT /location arrives at the rate of those phones (one report each per 15 s);
 *   its time, and the reports' p99 while it ran. On PostgreSQL both ways: the day's partition
 *   detached and dropped whole (a day past 30 days), and the day deleted a batch of paths at a
 *   time (a day past a 1-day setting).
 *
 * BENCH_PHONES, BENCH_QUERY_PHONES, BENCH_SECONDS and BENCH_ROUNDS change the sizes;
 * BENCH_PARTS=day,reports,query,sweep runs some of the parts (the day is lived for any of them).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';

import { hashCredential } from '../src/credentials.js';
import { PathKeeper } from '../src/paths/pathKeeper.js';
import { pathTimeOf, secondsPerDay } from '../src/paths/rule.js';
import { dayOf, partitionName } from '../src/store/postgres/paths.js';
import { PostgresStore } from '../src/store/postgres/postgresStore.js';
import { SqliteStore } from '../src/store/sqlite/sqliteStore.js';
import type { Store } from '../src/store/store.js';
import { launch, serverArgs, stop } from './launch.js';

const phones = Number(process.env.BENCH_PHONES ?? 10_000);
const queryPhones = Number(process.env.BENCH_QUERY_PHONES ?? 1000);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const connections = 50;
const keptDays = 30;
const reportMs = 15_000;
const dayMs = 86_400_000;
const ownPhones = fileURLToPath(new URL('./ownPhones.cjs', import.meta.url));
const parts = new Set(
  (process.env.BENCH_PARTS ?? 'day,reports,query,sweep').split(',').map((part) => part.trim()),
);

const today = Math.floor(Date.now() / dayMs) * dayMs;
/** The simulated day of the 10,000: over a day old, so that a 1-day setting has it expire. */
const sweptDay = today - 2 * dayMs;

const phone = (i: number) => `+4915123${String(i).padStart(6, '0')}`;
const tokenOf = (i: number) => `bench-credential-${i}-0123456789abcdef`;

// ---------------------------------------------------------------------------------------------
// The simulated day.

/** A small seeded random source, so that every run simulates the same phones. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Place {
  lat: number;
  long: number;
}

const metresPerDegree = (6_371_008.8 * Math.PI) / 180;

function moved(from: Place, metres: number, bearing: number): Place {
  const lat = from.lat + (metres * Math.cos(bearing)) / metresPerDegree;
  const long =
    from.long +
    (metres * Math.sin(bearing)) / (metresPerDegree * Math.cos((from.lat * Math.PI) / 180));
  return { lat, long };
}

function between(a: Place, b: Place, share: number): Place {
  return { lat: a.lat + (b.lat - a.lat) * share, long: a.long + (b.long - a.long) * share };
}

/** One phone's day, as the minutes of its legs. */
interface DayPlan {
  home: Place;
  /** Where the walk ends and the drive starts, 15 minutes' walk from home. */
  car: Place;
  work: Place;
  leaves: number;
  returns: number;
  noise: () => number;
}

const walkMinutes = 15;
const driveMinutes = 20;

function planOf(i: number): DayPlan {
  const next = random(i + 1);
  const home = { lat: 41.0 + (next() - 0.5) * 0.2, long: 28.95 + (next() - 0.5) * 0.3 };
  // 1.3 m/s for 15 minutes, then 8 m/s for 20.
  const car = moved(home, 1.3 * 60 * walkMinutes, next() * 2 * Math.PI);
  const work = moved(car, 8 * 60 * driveMinutes, next() * 2 * Math.PI);
  return {
    home,
    car,
    work,
    leaves: 7.5 * 60 + (next() - 0.5) * 90,
    returns: 17.5 * 60 + (next() - 0.5) * 90,
    noise: next,
  };
}

/** Where the phone's fix puts it at this minute of its day: a few metres off where it is. */
function placeAt(plan: DayPlan, minute: number): Place {
  const { home, car, work, leaves, returns } = plan;
  const legs: [until: number, where: (share: number) => Place][] = [
    [leaves, () => home],
    [leaves + walkMinutes, (s) => between(home, car, s)],
    [leaves + walkMinutes + driveMinutes, (s) => between(car, work, s)],
    [returns, () => work],
    [returns + driveMinutes, (s) => between(work, car, s)],
    [returns + driveMinutes + walkMinutes, (s) => between(car, home, s)],
    [Infinity, () => home],
  ];
  let start = 0;
  for (const [until, where] of legs) {
    if (minute < until) {
      const place = where(until === Infinity ? 0 : (minute - start) / (until - start));
      return moved(place, plan.noise() * 4, plan.noise() * 2 * Math.PI);
    }
    start = until;
  }
  throw new Error('unreachable');
}

/** Hands every report of the day of `count` phones to the path keeper, on the day's clock. */
async function liveTheDay(store: Store, count: number, dayStart: number): Promise<number> {
  let now = dayStart;
  const keeper = new PathKeeper(store, () => now);
  const plans = Array.from({ length: count }, (_, i) => planOf(i));
  const started = performance.now();
  for (let tick = 0; tick < dayMs / reportMs; tick++) {
    now = dayStart + tick * reportMs;
    const minute = (tick * reportMs) / 60_000;
    await Promise.all(
      plans.map((plan, i) => {
        const place = placeAt(plan, minute);
        return keeper.report(phone(i), place.lat.toFixed(7), place.long.toFixed(7));
      }),
    );
  }
  return (performance.now() - started) / 1000;
}

// ---------------------------------------------------------------------------------------------
// The stores.

interface Kind {
  name: string;
  /** A new empty database; answers the server's settings for it. */
  create(label: string): Promise<Record<string, string>>;
  open(env: Record<string, string>): Promise<Store>;
  /** Runs SQL on the database straight, for what the bench arranges behind the server's back. */
  sql(env: Record<string, string>, text: string): Promise<unknown[]>;
  /** Bytes the points take on disk, their index included. */
  pointBytes(env: Record<string, string>): Promise<number>;
  /** Copies the points of the day starting at `from` to `days` days earlier. */
  copyDay(env: Record<string, string>, from: number, days: number): Promise<void>;
  cleanup(): Promise<void>;
}

function sqliteKind(dir: string): Kind {
  const run = (env: Record<string, string>, text: string) => {
    const db = new Database(env.ORBISCA_DB);
    try {
      const statement = db.prepare(text);
      return statement.reader ? statement.all() : [statement.run()];
    } finally {
      db.close();
    }
  };
  return {
    name: 'SQLite',
    async create(label) {
      return { ORBISCA_DB: path.join(dir, `${label}.db`) };
    },
    async open(env) {
      return new SqliteStore(env.ORBISCA_DB);
    },
    async sql(env, text) {
      return run(env, text);
    },
    async pointBytes(env) {
      const [row] = run(env, "SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name = 'path_points'");
      return Number((row as { bytes: number }).bytes);
    },
    async copyDay(env, from, days) {
      const start = pathTimeOf(from);
      run(
        env,
        `INSERT INTO path_points SELECT path_key, at - ${days * secondsPerDay}, lat, long
         FROM path_points WHERE at >= ${start} AND at < ${start + secondsPerDay}`,
      );
    },
    async cleanup() {},
  };
}

function postgresKind(serverUrl: string): Kind {
  const made: string[] = [];
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  const run = async (env: Record<string, string>, text: string) => {
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    try {
      return (await client.query(text)).rows;
    } finally {
      await client.end();
    }
  };
  return {
    name: 'PostgreSQL',
    async create(label) {
      const name = `orbisca_history_${process.pid}_${label}`;
      await admin(`CREATE DATABASE ${name}`);
      made.push(name);
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      return { DATABASE_URL: url.toString() };
    },
    async open(env) {
      return PostgresStore.open({ connectionString: env.DATABASE_URL, poolSize: 10 });
    },
    sql: run,
    async pointBytes(env) {
      const [row] = await run(
        env,
        "SELECT SUM(pg_total_relation_size(relid)) AS bytes FROM pg_partition_tree('path_points')",
      );
      return Number((row as { bytes: string }).bytes);
    },
    async copyDay(env, from, days) {
      const start = pathTimeOf(from);
      const day = dayOf(start - days * secondsPerDay);
      const first = day * secondsPerDay;
      await run(
        env,
        `CREATE TABLE ${partitionName(day)} PARTITION OF path_points
         FOR VALUES FROM (${first}) TO (${first + secondsPerDay})`,
      );
      await run(
        env,
        `INSERT INTO path_points SELECT path_key, at - ${days * secondsPerDay}, lat, long
         FROM path_points WHERE at >= ${start} AND at < ${start + secondsPerDay}`,
      );
    },
    async cleanup() {
      for (const name of made) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** Runs the calls at most `width` at a time. */
async function inParallel(calls: (() => Promise<unknown>)[], width = 50): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < calls.length) await calls[next++]();
    }),
  );
}

/** Accounts with known credentials and a first position, each keeping its path `keepDays`. */
async function seed(store: Store, count: number, keepDays: 0 | 30): Promise<void> {
  const at = new Date(sweptDay).toISOString();
  await inParallel(
    Array.from({ length: count }, (_, i) => async () => {
      const userId = phone(i);
      await store.createAccount(
        { userId, phone: userId, username: `phone ${i}` },
        at,
        hashCredential(tokenOf(i)),
      );
      const home = planOf(i).home;
      await store.createPosition({
        userId,
        lat: home.lat.toFixed(7),
        long: home.long.toFixed(7),
        batteryPercentage: '80',
        batteryStatus: 'normal',
        address: null,
        updatedAt: at,
        createdAt: at,
      });
      if (keepDays > 0) await store.setPathSetting(userId, keepDays, sweptDay);
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Load over HTTP.

interface Load {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  /** The server process's CPU time per 1,000 answered reports, in ms; null off Linux. */
  cpuPerThousand: number | null;
}

/** The CPU time a process has used so far, in ms (Linux); null where there is no /proc. */
function cpuTimeOf(pid: number | undefined): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

const moving = (i: number) => i % 100 < 8;

/** Each phone's reports in turn: a moving phone 30 m on at each, the others where they are. */
function reports(count: number, perPhone = 8) {
  const requests = [];
  for (let k = 0; k < perPhone; k++) {
    for (let i = 0; i < count; i++) {
      const plan = planOf(i);
      const place = moving(i) ? moved(plan.home, 30 * k, 1) : moved(plan.home, 2 + (k % 3), k);
      requests.push({
        method: 'PUT' as const,
        path: `/api/v1/location/${encodeURIComponent(phone(i))}`,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${tokenOf(i)}`,
        },
        body: JSON.stringify({
          userId: phone(i),
          lat: place.lat.toFixed(7),
          long: place.long.toFixed(7),
          batteryPercentage: '80',
          batteryStatus: 'normal',
          address: null,
          updatedAt: '2024-05-01T14:03:07.512',
          createdAt: null,
        }),
      });
    }
  }
  return requests;
}

async function fullSpeed(
  server: { url: string; child: { pid?: number } },
  requests: ReturnType<typeof reports>,
  duration = seconds,
): Promise<Load> {
  const cpuBefore = cpuTimeOf(server.child.pid);
  const result = await autocannon({
    url: server.url,
    connections,
    duration,
    workers: 2,
    requests,
    setupClient: ownPhones,
    connectionCounter: new SharedArrayBuffer(4),
    totalConnections: connections,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
    cpuPerThousand:
      cpuBefore === null
        ? null
        : ((cpuTimeOf(server.child.pid) ?? cpuBefore) - cpuBefore) / (result.requests.total / 1000),
  };
}

const at = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * Reports at a steady rate until `done` resolves, each timed from when it was due; answers each
 * one's due time and latency.
 */
async function steadyReports(
  url: string,
  requests: ReturnType<typeof reports>,
  rate: number,
  done: Promise<unknown>,
): Promise<{ due: number; ms: number; ok: boolean }[]> {
  const times: { due: number; ms: number; ok: boolean }[] = [];
  const pending = new Set<Promise<void>>();
  let stopped = false;
  void done.then(() => (stopped = true));
  const start = performance.now();
  for (let k = 0; !stopped; k++) {
    const due = start + (k * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const request = requests[k % requests.length];
    const sent = fetch(`${url}${request.path}`, {
      method: 'PUT',
      headers: request.headers,
      body: request.body,
    })
      .then(async (answer) => {
        await answer.arrayBuffer();
        times.push({ due, ms: performance.now() - due, ok: answer.status === 200 });
      })
      .catch(() => {
        times.push({ due, ms: performance.now() - due, ok: false });
      })
      .finally(() => pending.delete(sent));
    pending.add(sent);
  }
  await Promise.all(pending);
  return times;
}

/** A server over the database, its sweep's log lines handed to `onSweep`. */
async function serve(env: Record<string, string>, onSweep?: (deleted: number, ms: number) => void) {
  const server = await launch(serverArgs(), {
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
    SMS_SENDER: 'log',
    ...env,
  });
  let partial = '';
  server.child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop()!;
    for (const line of lines) {
      const match = /sweep of expired path points deleted ([\d,]+) in ([\d,]+) ms/.exec(line);
      const figure = (text: string) => Number(text.replaceAll(',', ''));
      if (match) onSweep?.(figure(match[1]), figure(match[2]));
    }
  });
  return server;
}

// ---------------------------------------------------------------------------------------------

interface Figures {
  kept: number;
  bytes: number;
  simulated: number;
  reports: { on: Load[]; off: Load[] } | null;
  query: { p50: number; p99: number; points: number } | null;
  sweeps: {
    name: string;
    deleted: number;
    ms: number;
    p99: number;
    before: number;
    reports: number;
  }[];
}

async function sweepWhileReporting(
  name: string,
  env: Record<string, string>,
  requests: ReturnType<typeof reports>,
): Promise<Figures['sweeps'][number]> {
  let swept!: (value: { deleted: number; ms: number; at: number }) => void;
  const sweep = new Promise<{ deleted: number; ms: number; at: number }>(
    (resolve) => (swept = resolve),
  );
  const server = await serve(env, (deleted, ms) => swept({ deleted, ms, at: performance.now() }));
  try {
    // After the sweep, a few seconds more of reports.
    const done = sweep.then(() => new Promise((resolve) => setTimeout(resolve, 3000)));
    const times = await steadyReports(server.url, requests, phones / 15, done);
    const { deleted, ms, at: end } = await sweep;
    const during = times.filter((t) => t.due >= end - ms && t.due <= end).map((t) => t.ms);
    const before = times.filter((t) => t.due < end - ms - 500).map((t) => t.ms);
    return {
      name,
      deleted,
      ms,
      p99: at(
        during.sort((a, b) => a - b),
        0.99,
      ),
      before: at(
        before.sort((a, b) => a - b),
        0.99,
      ),
      reports: during.length,
    };
  } finally {
    await stop(server.child);
  }
}

async function measure(kind: Kind): Promise<Figures> {
  const log = (text: string) => console.log(`  ${kind.name}: ${text}`);

  // A day of the 10,000.
  const dayEnv = await kind.create('day');
  const store = await kind.open(dayEnv);
  await seed(store, phones, keptDays);
  log(`${phones} phones registered, keeping their paths ${keptDays} days`);
  const simulated = await liveTheDay(store, phones, sweptDay);
  await store.close();
  const [{ count }] = (await kind.sql(dayEnv, 'SELECT COUNT(*) AS count FROM path_points')) as {
    count: number | string;
  }[];
  const kept = Number(count) / phones;
  const bytes = (await kind.pointBytes(dayEnv)) / phones;
  log(`the day lived in ${simulated.toFixed(0)} s: ${kept.toFixed(0)} points per phone`);

  const requests = reports(phones);
  const reportRuns = parts.has('reports') ? await measureReports(kind, dayEnv, requests) : null;
  const query = parts.has('query') ? await measureQuery(kind) : null;
  const sweeps = parts.has('sweep') ? await measureSweeps(kind, dayEnv, requests) : [];
  return { kept, bytes, simulated, reports: reportRuns, query, sweeps };
}

/** No sweep at a server's start: these servers measure the reports alone. */
const notSweptYet = () => `UPDATE path_sweeps SET swept_at = ${Date.now()}`;

/** PUT /location, with paths and without, in turns. */
async function measureReports(
  kind: Kind,
  dayEnv: Record<string, string>,
  requests: ReturnType<typeof reports>,
): Promise<NonNullable<Figures['reports']>> {
  const offEnv = await kind.create('off');
  const store = await kind.open(offEnv);
  await seed(store, phones, 0);
  await store.close();
  await kind.sql(dayEnv, notSweptYet());
  await kind.sql(offEnv, notSweptYet());
  const on = await serve(dayEnv);
  const off = await serve(offEnv);
  const runs = { on: [] as Load[], off: [] as Load[] };
  try {
    await fullSpeed(on, requests, 3);
    await fullSpeed(off, requests, 3);
    for (let round = 0; round < rounds; round++) {
      runs.on.push(await fullSpeed(on, requests));
      runs.off.push(await fullSpeed(off, requests));
    }
  } finally {
    await stop(on.child);
    await stop(off.child);
  }
  console.log(`  ${kind.name}: PUT /location measured`);
  return runs;
}

/** A day's path with 30 days kept for 1,000. */
async function measureQuery(kind: Kind): Promise<NonNullable<Figures['query']>> {
  const queryEnv = await kind.create('query');
  const store = await kind.open(queryEnv);
  await seed(store, queryPhones, keptDays);
  await liveTheDay(store, queryPhones, today - dayMs);
  await store.close();
  for (let days = 1; days < keptDays; days++) await kind.copyDay(queryEnv, today - dayMs, days);
  await kind.sql(queryEnv, notSweptYet());
  const server = await serve(queryEnv);
  const times: number[] = [];
  let points = 0;
  try {
    const next = random(7);
    for (let round = 0; round < 500; round++) {
      const i = Math.floor(next() * queryPhones);
      const from = today - (1 + Math.floor(next() * keptDays)) * dayMs;
      const span = `from=${new Date(from).toISOString()}&to=${new Date(from + dayMs - 1000).toISOString()}`;
      const started = performance.now();
      const answer = await fetch(
        `${server.url}/api/v1/user/${encodeURIComponent(phone(i))}/history?${span}`,
        { headers: { authorization: `Bearer ${tokenOf(i)}` } },
      );
      const body = (await answer.json()) as unknown[];
      times.push(performance.now() - started);
      if (answer.status !== 200) throw new Error(`the path answered ${answer.status}`);
      points += body.length;
    }
  } finally {
    await stop(server.child);
  }
  times.sort((a, b) => a - b);
  console.log(`  ${kind.name}: a day of one path measured`);
  return { p50: at(times, 0.5), p99: at(times, 0.99), points: points / times.length };
}

/** The sweep of one day of the 10,000, while they report. */
async function measureSweeps(
  kind: Kind,
  dayEnv: Record<string, string>,
  requests: ReturnType<typeof reports>,
): Promise<Figures['sweeps']> {
  const sweeps: Figures['sweeps'] = [];
  const unclaim = 'UPDATE path_sweeps SET swept_at = 0';
  if (kind.name === 'PostgreSQL') {
    // The same day once more, past 30 days: its partition goes whole, with its points uncounted
    // by the sweep's deletes.
    await kind.copyDay(dayEnv, sweptDay, keptDays);
    const day = partitionName(dayOf(pathTimeOf(sweptDay) - keptDays * secondsPerDay));
    const [{ count }] = (await kind.sql(dayEnv, `SELECT COUNT(*) AS count FROM ${day}`)) as {
      count: string;
    }[];
    await kind.sql(dayEnv, unclaim);
    const dropped = await sweepWhileReporting(
      'a day past 30 days, dropped whole',
      dayEnv,
      requests,
    );
    sweeps.push({ ...dropped, deleted: dropped.deleted + Number(count) });
    console.log(`  ${kind.name}: the drop of a day measured`);
  }
  await kind.sql(dayEnv, 'UPDATE path_settings SET keep_days = 1');
  await kind.sql(dayEnv, unclaim);
  sweeps.push(await sweepWhileReporting('a day past 1 day, deleted in batches', dayEnv, requests));
  console.log(`  ${kind.name}: the sweep of a day measured`);
  return sweeps;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function print(results: [string, Figures][]): void {
  const width = 58;
  const line = (label: string, cells: string[]) =>
    console.log([label.padEnd(width), ...cells.map((cell) => cell.padStart(22))].join(''));
  /** A row of the figures each store has; '-' where a part did not run. */
  const row = <T>(label: string, of: (f: Figures) => T | null, cell: (value: T) => string) =>
    line(
      label,
      results.map(([, f]) => {
        const value = of(f);
        return value === null ? '-' : cell(value);
      }),
    );
  const rps = (loads: Load[]) => median(loads.map((load) => load.rps));
  console.log('');
  line(
    '',
    results.map(([name]) => name),
  );
  row(
    'points kept per phone-day (target ≤ 400)',
    (f) => f.kept,
    (kept) => kept.toFixed(0),
  );
  row(
    'bytes on disk per phone-day, index included (≤ 40 KiB)',
    (f) => f.bytes,
    (bytes) => `${(bytes / 1024).toFixed(1)} KiB`,
  );
  row(
    'PUT /location req/s, paths kept (median of runs)',
    (f) => f.reports,
    (r) => Math.round(rps(r.on)).toString(),
  );
  row(
    'PUT /location req/s, no paths',
    (f) => f.reports,
    (r) => Math.round(rps(r.off)).toString(),
  );
  row(
    'throughput with paths, of without (target ≥ 90 %)',
    (f) => f.reports,
    (r) => `${((rps(r.on) / rps(r.off)) * 100).toFixed(1)} %`,
  );
  row(
    'PUT /location p99, paths kept / none',
    (f) => f.reports,
    (r) =>
      `${median(r.on.map((load) => load.p99)).toFixed(1)} / ` +
      `${median(r.off.map((load) => load.p99)).toFixed(1)} ms`,
  );
  row(
    'server CPU per 1,000 reports, paths kept / none',
    (f) => (f.reports?.on[0]?.cpuPerThousand == null ? null : f.reports),
    (r) =>
      `${median(r.on.map((load) => load.cpuPerThousand!)).toFixed(1)} / ` +
      `${median(r.off.map((load) => load.cpuPerThousand!)).toFixed(1)} ms`,
  );
  row(
    '  answers other than 200, paths kept / none',
    (f) => f.reports,
    (r) =>
      `${r.on.reduce((sum, load) => sum + load.failures, 0)} / ` +
      `${r.off.reduce((sum, load) => sum + load.failures, 0)}`,
  );
  row(
    `a day's path, 30 days kept for ${queryPhones}: p50 / p99 (< 20 ms)`,
    (f) => f.query,
    (q) => `${q.p50.toFixed(2)} / ${q.p99.toFixed(2)} ms`,
  );
  row(
    '  points in a day answered, on average',
    (f) => f.query,
    (q) => q.points.toFixed(0),
  );
  const names = [...new Set(results.flatMap(([, f]) => f.sweeps.map((sweep) => sweep.name)))];
  for (const name of names) {
    const of = (f: Figures) => f.sweeps.find((sweep) => sweep.name === name) ?? null;
    line(
      `sweep of ${name}:`,
      results.map(() => ''),
    );
    row(
      '  points deleted, time',
      of,
      (sweep) => `${sweep.deleted}, ${(sweep.ms / 1000).toFixed(1)} s`,
    );
    row(
      `  PUT p99 meanwhile at ${Math.round(phones / 15)}/s (< 50 ms); before`,
      of,
      (sweep) => `${sweep.p99.toFixed(1)}; ${sweep.before.toFixed(1)} ms`,
    );
  }
}

async function main(): Promise<void> {
  console.log(
    `The kept path: ${phones} phones, a report each per 15 s; Node ${process.version}, ` +
      `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-history-'));
  const kinds = [sqliteKind(dir)];
  const serverUrl = process.env.TEST_DATABASE_URL?.trim();
  if (serverUrl) {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    const fsync = (await client.query('SHOW fsync')).rows[0].fsync;
    await client.end();
    console.log(`PostgreSQL with fsync ${fsync}`);
    kinds.push(postgresKind(serverUrl));
  } else {
    console.log('PostgreSQL: skipped (TEST_DATABASE_URL is not set)');
  }
  const results: [string, Figures][] = [];
  try {
    for (const kind of kinds) results.push([kind.name, await measure(kind)]);
    print(results);
  } finally {
    for (const kind of kinds) await kind.cleanup().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
