/**
 * What places and their alerts cost the reports: 10,000 phones report, each followed by 5 people
 * who each have alerts for 3 places about them, while the phones walk between their places and
 * the streets between. The same server holds a second group of 10,000 phones that walk the same
 * way with no alert about them; the two groups take turns, so that each figure "with alerts"
 * stands beside its "without" from the same run on the same machine.
 *
 *   npm run bench:places -w server
 *
 * Printed for each group: the reports at the phones' rhythm (one per phone every 15 s, about 667
 * a second), their answers' p50 and p99; the reports at full speed (64 connections, as many as
 * the server takes) with the server's CPU time per report, which other tenants of a shared machine
 * disturb far less than the rates; the alerts fired; and, for the group with alerts, the delay from a report's
 * answer to its `alert` event on an open stream of the owner. The followers of both groups hold
 * open streams (BENCH_STREAMS of each group, 5,000 by default). The accounts, follows, places and
 * rules are written straight into the SQLite file before the server starts. BENCH_PHONES,
 * BENCH_SECONDS, BENCH_ROUNDS, BENCH_STREAMS and BENCH_REPORTS_PER_STOP (how long a phone stays
 * at each stop of its walk, 40 reports by default) change the load.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { hashCredential } from '../src/credentials.js';
import { SqliteStore } from '../src/store/sqlite/sqliteStore.js';
import { benchLimits, launch, serverArgs, stop } from './launch.js';

const phones = Number(process.env.BENCH_PHONES ?? 10_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
// Of each group: 10,000 streams in all, within the 20,000 files a process may commonly open.
const streamCount = Number(process.env.BENCH_STREAMS ?? 5000);
const followersEach = 5;
const placesEach = 3;
const reportEveryS = 15;
/**
 * Reports a phone stays where it is: ten minutes at a place, ten on the way to the next. Each
 * arrival and each departure alerts all five followers: an alert for every eight reports, some
 * fifteen times as many as a family that crosses ten edges a day sets off.
 */
const reportsPerStop = Number(process.env.BENCH_REPORTS_PER_STOP ?? 40);
const fullSpeedConnections = 64;
const holderScript = fileURLToPath(new URL('./liveStreams.ts', import.meta.url));

const now = () => performance.timeOrigin + performance.now();

type Group = 'with alerts' | 'without';
const groups: Group[] = ['with alerts', 'without'];

function phone(group: Group, i: number): string {
  return `+447400${group === 'with alerts' ? 1 : 2}${String(i).padStart(5, '0')}`;
}

const credentialOf = (userId: string) => `bench-credential-${userId.slice(1)}`;

/** The people who follow phone i of a group: the next five of it. */
function followersOf(i: number): number[] {
  return Array.from({ length: followersEach }, (_, k) => (i + 1 + k) % phones);
}

/** Phone i's three places (home, school, work), 333 m apart, each cell 1.1 km from the next. */
function spotsOf(i: number) {
  const lat = 39 + (i % 100) * 0.01;
  const long = 32 + Math.floor(i / 100) * 0.01;
  return {
    places: [0, 1, 2].map((k) => ({ lat: lat + k * 0.003, long })),
    // On the way: at least 330 m from every place, beyond each one's radius and margin.
    away: { lat: lat + 0.003, long: long + 0.004 },
  };
}

/**
 * Where phone i is at its k-th report: at a place, on the way, at the next place, and so on; a
 * tenth of a millionth of a degree per report tells the reports apart (a centimetre).
 */
function walk(i: number, k: number) {
  const stop = Math.floor(k / reportsPerStop) % (2 * placesEach);
  const { places, away } = spotsOf(i);
  const at = stop % 2 === 0 ? places[stop / 2] : away;
  return { lat: (at.lat + (k % 1000) * 1e-7).toFixed(7), long: at.long.toFixed(7) };
}

function reportBody(userId: string, at: { lat: string; long: string }) {
  return JSON.stringify({
    userId,
    lat: at.lat,
    long: at.long,
    batteryPercentage: '80',
    batteryStatus: 'normal',
    address: 'Kızılay Meydanı,06420,Çankaya,Ankara,Türkiye',
    updatedAt: '2024-05-01T14:03:07.512',
    createdAt: null,
  });
}

/** The accounts, positions, follows, places and rules, straight into the file. */
function seed(file: string): void {
  // Opening the store makes the file and its schema.
  void new SqliteStore(file).close();
  const db = new Database(file);
  const at = '2024-05-01T12:00:00.000Z';
  const account = db.prepare(
    `INSERT INTO accounts (user_id, phone, username, created_at, updated_at, credential_hash)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const position = db.prepare(
    `INSERT INTO movements (user_id, latitude, longitude, battery_percentage, battery_status,
       address, updated_at, created_at) VALUES (?, ?, ?, '80', 'normal', NULL, ?, ?)`,
  );
  const permit = db.prepare(
    'INSERT INTO permissions (user_id, permitted_id, seq) VALUES (?, ?, ?)',
  );
  const follow = db.prepare(
    'INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
  );
  const place = db.prepare(
    `INSERT INTO places (place_id, owner_id, name, latitude, longitude, radius, created_at)
     VALUES (?, ?, ?, ?, ?, 150, ?)`,
  );
  // As a rule made through the API leaves it: weighed at the person's next report.
  const subject = db.prepare(
    `INSERT INTO alert_subjects (user_id, seen_at, latitude, longitude, leeway, epoch)
     VALUES (?, 0, NULL, NULL, 0, 1)`,
  );
  const rule = db.prepare(
    `INSERT INTO place_alerts (place_id, about_id, owner_id, arrive, leave, inside)
     VALUES (?, ?, ?, 1, 1, NULL)`,
  );
  db.transaction(() => {
    for (const group of groups) {
      for (let i = 0; i < phones; i++) {
        const id = phone(group, i);
        account.run(id, id, `phone ${i}`, at, at, hashCredential(credentialOf(id)));
        const start = walk(i, steps[group][i]);
        position.run(id, start.lat, start.long, at, at);
      }
      for (let i = 0; i < phones; i++) {
        const followed = phone(group, i);
        if (group === 'with alerts') subject.run(followed);
        followersOf(i).forEach((f, n) => {
          const follower = phone(group, f);
          permit.run(followed, follower, n + 1);
          follow.run(follower, followed, at);
          if (group !== 'with alerts') return;
          spotsOf(i).places.forEach((spot, k) => {
            const placeId = `p${i}-${f}-${k}`;
            place.run(
              placeId,
              follower,
              ['Home', 'School', 'Work'][k],
              String(spot.lat),
              String(spot.long),
              at,
            );
            rule.run(placeId, followed, follower);
          });
        });
      }
    }
  })();
  db.close();
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function put(base: string, userId: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}/api/v1/location/${encodeURIComponent(userId)}`, {
      method: 'PUT',
      agent,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        authorization: `Bearer ${credentialOf(userId)}`,
      },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.end(body);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** How many reports each phone of each group has made, so that each walks on where it was. */
// The phones start at different points of their walks, so that some cross an edge at every turn.
const walkLength = 2 * placesEach * reportsPerStop;
const steps: Record<Group, number[]> = {
  'with alerts': Array.from({ length: phones }, (_, i) => (i * 7) % walkLength),
  without: Array.from({ length: phones }, (_, i) => (i * 7) % walkLength),
};

function nextReport(group: Group, i: number) {
  const k = steps[group][i]++;
  const userId = phone(group, i);
  const at = walk(i, k);
  return { userId, at, body: reportBody(userId, at) };
}

interface Paced {
  reportsPerS: number;
  p50: number;
  p99: number;
  /** When each report was answered, by `alert|userId|lat`. */
  acks: Map<string, number>;
}

/** Every phone of the group reports once per 15 s, in turn, for `seconds`. */
async function paced(base: string, group: Group): Promise<Paced> {
  const perSecond = phones / reportEveryS;
  const latencies: number[] = [];
  const acks = new Map<string, number>();
  const inFlight = new Set<Promise<void>>();
  const started = now();
  let sent = 0;
  let next = 0;
  while (now() - started < seconds * 1000) {
    const due = Math.floor(((now() - started) / 1000) * perSecond);
    while (sent < due) {
      const { userId, at, body } = nextReport(group, next);
      next = (next + 1) % phones;
      sent++;
      const leaving = now();
      const done = put(base, userId, body).then((status) => {
        if (status !== 200) throw new Error(`a report answered ${status}`);
        const answered = now();
        latencies.push(answered - leaving);
        acks.set(`alert|${userId}|${at.lat}`, answered);
      });
      inFlight.add(done);
      void done.finally(() => inFlight.delete(done));
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await Promise.all(inFlight);
  const elapsedS = (now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    reportsPerS: latencies.length / elapsedS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    acks,
  };
}

/** As many reports as the server takes over 64 connections, each phone walking on in turn. */
async function fullSpeed(url: string, group: Group) {
  let next = 0;
  const result = await autocannon({
    url,
    connections: fullSpeedConnections,
    duration: Math.max(5, Math.round(seconds / 2)),
    requests: [
      {
        method: 'PUT',
        setupRequest: (request) => {
          const i = next;
          next = (next + 1) % phones;
          const { userId, body } = nextReport(group, i);
          return {
            ...request,
            path: `/api/v1/location/${encodeURIComponent(userId)}`,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${credentialOf(userId)}`,
            },
            body,
          };
        },
      },
    ],
  });
  return {
    reportsPerS: result.requests.average,
    reports: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** The service's ask for new alerts, as each phone sends it at each tick, at full speed. */
async function pollCost(base: string) {
  const lastOf = async (userId: string) => {
    const answer = await fetch(`${base}/api/v1/user/${encodeURIComponent(userId)}/alerts`, {
      headers: { authorization: `Bearer ${credentialOf(userId)}` },
    });
    const alerts = (await answer.json()) as { alertId: number }[];
    return alerts.at(-1)?.alertId ?? 0;
  };
  // Enough owners that none meets its account's allowance of reads.
  const owners = Array.from({ length: phones }, (_, i) => phone('with alerts', i));
  const after: number[] = [];
  for (let i = 0; i < owners.length; i += 200) {
    after.push(...(await Promise.all(owners.slice(i, i + 200).map(lastOf))));
  }
  // One exchange on a socket of its own, to count its bytes as they travel.
  const bytes = await new Promise<{ requestBytes: number; answerBytes: number }>((resolve) => {
    const socket = new http.Agent({ keepAlive: false });
    const request = http.get(
      `${base}/api/v1/user/${encodeURIComponent(owners[0])}/alerts?after=${after[0]}`,
      {
        agent: socket,
        headers: { authorization: `Bearer ${credentialOf(owners[0])}`, accept: '*/*' },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          const raw = request.socket;
          resolve({ requestBytes: raw?.bytesWritten ?? NaN, answerBytes: raw?.bytesRead ?? NaN });
          socket.destroy();
        });
      },
    );
  });
  let next = 0;
  const result = await autocannon({
    url: base,
    connections: fullSpeedConnections,
    duration: 5,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => {
          const i = next;
          next = (next + 1) % owners.length;
          return {
            ...request,
            path: `/api/v1/user/${encodeURIComponent(owners[i])}/alerts?after=${after[i]}`,
            headers: { authorization: `Bearer ${credentialOf(owners[i])}` },
          };
        },
      },
    ],
  });
  return {
    perS: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
    ...bytes,
  };
}

/** The CPU time the server process has used so far, in microseconds (Linux's /proc). */
function cpuMicros(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, the 14th and 15th fields, counted in ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

function alertsIn(file: string): number {
  const db = new Database(file, { readonly: true });
  db.pragma('busy_timeout = 5000');
  const count = db.prepare('SELECT COUNT(*) FROM alerts').pluck().get() as number;
  db.close();
  return count;
}

function ask<T>(child: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message as never);
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-bench-places-'));
  const file = path.join(dir, 'places.db');
  let server: { child: ChildProcess; url: string } | null = null;
  const holders: ChildProcess[] = [];
  try {
    let started = now();
    seed(file);
    console.log(
      `${2 * phones} phones, ${phones * followersEach * placesEach} alert rules about the ` +
        `first ${phones}, written in ${((now() - started) / 1000).toFixed(1)} s`,
    );
    server = await launch(serverArgs(1), {
      ...benchLimits,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ORBISCA_DB: file,
      STREAM_MAX_PER_PROCESS: String(4 * streamCount),
    });
    const base = server.url;

    // The followers of both groups hold open streams, as their maps do, so that the reports of
    // both go to as many streams; 2,500 to a process.
    const owners = groups.flatMap((group) =>
      Array.from({ length: Math.min(streamCount, phones) }, (_, i) => phone(group, i)),
    );
    for (let start = 0; start < owners.length; start += 2500) {
      const holder = fork(holderScript, [], { execArgv: ['--import', 'tsx'] });
      holders.push(holder);
      const share = owners.slice(start, start + 2500);
      const opened = await ask<{ opened: number; failed: string }>(holder, {
        open: { base, streams: share.map((id) => [id, credentialOf(id)]) },
      });
      if (opened.opened !== share.length) throw new Error(`streams: ${opened.failed}`);
    }

    // One report of every phone first: it tells where each is, and fires nothing.
    started = now();
    for (const group of groups) {
      for (let i = 0; i < phones; i += 200) {
        await Promise.all(
          Array.from({ length: Math.min(200, phones - i) }, (_, k) => {
            const { userId, body } = nextReport(group, i + k);
            return put(base, userId, body);
          }),
        );
      }
    }
    console.log(`first reports in ${((now() - started) / 1000).toFixed(1)} s`);

    const rows: string[] = [];
    const line = (cells: string[]) => rows.push(cells.join('  '));
    const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);
    line([
      'round',
      'group'.padEnd(11),
      'paced/s'.padStart(8),
      'p50'.padStart(9),
      'p99'.padStart(9),
      'full/s'.padStart(8),
      'p50'.padStart(9),
      'p99'.padStart(9),
      'cpu/report'.padStart(9),
      'alerts'.padStart(7),
      'alert delay p50/p99/max (n)'.padStart(36),
    ]);
    const totals: Record<Group, { full: number[]; p99: number[]; cpu: number[] }> = {
      'with alerts': { full: [], p99: [], cpu: [] },
      without: { full: [], p99: [], cpu: [] },
    };
    for (let round = 1; round <= rounds; round++) {
      // Turns alternate which group goes first, so that neither always meets a warmer server.
      const order = round % 2 === 1 ? groups : [...groups].reverse();
      for (const group of order) {
        const alertsBefore = alertsIn(file);
        for (const holder of holders) await ask(holder, { collect: true });
        const rhythm = await paced(base, group);
        await new Promise((resolve) => setTimeout(resolve, 500));
        const delays: number[] = [];
        for (const holder of holders) {
          const { arrivals } = await ask<{ arrivals: [string, number][] }>(holder, {
            collect: true,
          });
          for (const [key, at] of arrivals) {
            const acked = rhythm.acks.get(key);
            if (acked !== undefined) delays.push(Math.max(0, at - acked));
          }
        }
        delays.sort((a, b) => a - b);
        const cpuBefore = cpuMicros(server.child.pid!);
        const full = await fullSpeed(base, group);
        const cpuPerReport = (cpuMicros(server.child.pid!) - cpuBefore) / full.reports;
        if (full.failures > 0) throw new Error(`${full.failures} reports failed at full speed`);
        const alerts = alertsIn(file) - alertsBefore;
        totals[group].full.push(full.reportsPerS);
        totals[group].p99.push(full.p99);
        totals[group].cpu.push(cpuPerReport);
        line([
          String(round).padStart(5),
          group.padEnd(11),
          rhythm.reportsPerS.toFixed(0).padStart(8),
          ms(rhythm.p50),
          ms(rhythm.p99),
          full.reportsPerS.toFixed(0).padStart(8),
          ms(full.p50),
          ms(full.p99),
          `${cpuPerReport.toFixed(1)} µs`.padStart(9),
          String(alerts).padStart(7),
          group === 'with alerts'
            ? `${ms(percentile(delays, 50))} ${ms(percentile(delays, 99))} ${ms(delays.at(-1) ?? NaN)} (${delays.length})`
            : '',
        ]);
        console.log(rows.at(-1));
      }
    }
    // What the background service's ask for new alerts costs, at each tick of each phone.
    const poll = await pollCost(base);
    if (poll.failures > 0) throw new Error(`${poll.failures} asks for alerts failed`);
    console.log(
      `the service's ask for new alerts (GET /user/{id}/alerts?after=…, nothing new): ` +
        `${poll.perS.toFixed(0)}/s at full speed, p99 ${poll.p99} ms, ` +
        `${poll.requestBytes} bytes sent and ${poll.answerBytes} received per tick`,
    );
    // Medians: a round that another tenant of the machine slowed counts as one among several.
    const median = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[Math.floor((sorted.length - 1) / 2)];
    };
    const [withAlerts, without] = [totals['with alerts'], totals.without];
    console.log(`\n${rows.join('\n')}\n`);
    console.log(
      `full speed with alerts, medians of ${rounds} rounds: ` +
        `${(100 * (median(withAlerts.full) / median(without.full))).toFixed(1)} % of the ` +
        `reports without (p99 ${median(withAlerts.p99).toFixed(1)} ms against ` +
        `${median(without.p99).toFixed(1)} ms); the server's CPU per report ` +
        `${median(withAlerts.cpu).toFixed(1)} µs against ${median(without.cpu).toFixed(1)} µs ` +
        `(${(100 * (median(without.cpu) / median(withAlerts.cpu))).toFixed(1)} % of the reports ` +
        'per CPU second)',
    );
  } finally {
    for (const holder of holders) holder.disconnect();
    if (server !== null) await stop(server.child);
    agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
