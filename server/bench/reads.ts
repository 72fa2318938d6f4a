/**
 * The reads whose work grows with a user's lists, at the longest lists a user may have, against
 * a server process over HTTP: ten users who each allow the same 1,000 people, each of whom allows
 * 100 people of their own; GET /user/{id}/list (its size and time), GET
 * /user/{id}/followers/locations for someone who follows those 1,000, and another phone's PUT
 * /location while the ten read their lists as fast as they can, once without the per-account
 * read limit and once past its default (counting what the readers got in all). On SQLite and, when TEST_DATABASE_URL is set, on
 * PostgreSQL.
 *   npm run bench:reads -w server
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import pg from 'pg';

import { reportOf } from '../src/testing/client.js';
import { benchLimits, launch, serverArgs, stop } from './launch.js';
import { startSmsGateway } from './smsGateway.js';

const people = 1000;
const theirPeople = 100;
const readers = 10;
const rounds = 50;
const pollSeconds = 5;

// Each reader reads its own list on a thread of its own, so that reading the answers does not
// hold up the timing of the reports on this one; each counts its answers by status.
const reader = `
const { workerData, parentPort } = require('node:worker_threads');
const headers = { authorization: 'Bearer ' + workerData.credential };
const statuses = {};
let going = true;
parentPort.on('message', () => { going = false; });
(async () => {
  while (going) {
    const answer = await fetch(workerData.url, { headers });
    await answer.arrayBuffer();
    statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    if (answer.status === 429 && statuses[429] === 1) parentPort.postMessage('limited');
  }
  parentPort.postMessage(statuses);
})();
`;

const phone = (i: number) => `+4915123${String(i).padStart(6, '0')}`;
/** The people each of the 1,000 allows; none of them registered. */
const theirPerson = (j: number) => `+4917612${String(j).padStart(6, '0')}`;
const owners = Array.from({ length: readers }, (_, i) => `+4474001234${String(50 + i)}`);
const owner = owners[0];
const follower = '+905321234567';
const reporter = '+905321234568';
const id = encodeURIComponent;

/** A report as the phone sends it, its first time written. */
const report = (userId: string) => reportOf(userId, { createdAt: '2024-05-01T14:03:07.512' });

/** The device credential of each registered phone. */
const credentials = new Map<string, string>();

/** One call as the phone of the user it acts for makes it (the path's id, else the body's). */
async function call(base: string, method: string, url: string, body?: unknown) {
  const actingUser =
    /^\/(?:user|location)\/([^/]+)/.exec(url)?.[1] ?? (body as { userId?: string }).userId;
  const credential = actingUser && credentials.get(decodeURIComponent(actingUser));
  const answer = await fetch(`${base}/api/v1${url}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(credential ? { authorization: `Bearer ${credential}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (answer.status >= 300) throw new Error(`${method} ${url} answered ${answer.status}: ${text}`);
  return text;
}

/** Registers a phone as the app does, with the code the gateway was sent for it. */
async function register(base: string, user: { userId: string; phone: string; username?: string }) {
  credentials.set(user.userId, await gateway!.register(base, user));
}

let gateway: Awaited<ReturnType<typeof startSmsGateway>> | null = null;

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

function figures(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `p50 ${at(sorted, 0.5).toFixed(2).padStart(8)} ms, p99 ${at(sorted, 0.99).toFixed(2).padStart(8)} ms`;
}

async function timed(work: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times;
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

async function seed(base: string): Promise<void> {
  for (const userId of [...owners, follower, reporter]) {
    await register(base, { userId, phone: userId, username: `phone of ${userId}` });
  }
  await call(base, 'POST', '/location', report(reporter));
  const ids = Array.from({ length: people }, (_, i) => phone(i));
  await inParallel(
    ids.map((userId, i) => async () => {
      await register(base, { userId, phone: userId, username: `phone ${i}` });
      await call(base, 'POST', '/location', report(userId));
      await call(base, 'PUT', `/user/${id(userId)}/give-permission`, {
        permissionUserId: follower,
      });
      for (let j = 0; j < theirPeople; j++) {
        await call(base, 'PUT', `/user/${id(userId)}/give-permission`, {
          permissionUserId: theirPerson(j),
        });
      }
    }),
  );
  // In order, so that the lists have an order to keep.
  await inParallel(
    owners.map((ownerId) => async () => {
      for (const userId of ids) {
        await call(base, 'PUT', `/user/${id(ownerId)}/give-permission`, {
          permissionUserId: userId,
        });
      }
    }),
  );
  for (const userId of ids) {
    await call(base, 'PUT', `/user/${id(follower)}/follow`, { followUserId: userId });
  }
}

/**
 * Another phone's reports while the ten read their lists as fast as they can; with `spent`,
 * once each reader has spent its allowance of reads (or 60 s have passed).
 */
async function reportsWhileRead(base: string, spent = false): Promise<string> {
  const threads = owners.map(
    (ownerId) =>
      new Worker(reader, {
        eval: true,
        workerData: {
          url: `${base}/api/v1/user/${id(ownerId)}/list`,
          credential: credentials.get(ownerId),
        },
      }),
  );
  const limited = threads.map(
    (thread) =>
      new Promise((resolve) =>
        thread.once('message', (message) => message === 'limited' && resolve(message)),
      ),
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  if (spent) {
    await Promise.race([
      Promise.all(limited),
      new Promise((resolve) => setTimeout(resolve, 60_000)),
    ]);
  }
  const reports: number[] = [];
  const until = performance.now() + pollSeconds * 1000;
  while (performance.now() < until) {
    const started = performance.now();
    await call(base, 'PUT', `/location/${id(reporter)}`, report(reporter));
    reports.push(performance.now() - started);
  }
  const statuses = await Promise.all(
    threads.map(
      (thread) =>
        new Promise<Record<string, number>>((resolve) => {
          thread.on('message', (message) => message !== 'limited' && resolve(message));
          thread.postMessage('stop');
        }),
    ),
  );
  await Promise.all(threads.map((thread) => thread.terminate()));
  const total: Record<string, number> = {};
  for (const counted of statuses) {
    for (const [status, n] of Object.entries(counted)) total[status] = (total[status] ?? 0) + n;
  }
  const answered = Object.entries(total)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
  return `${figures(reports)} (${reports.length} reports; the readers got ${answered})`;
}

async function measure(name: string, env: Record<string, string>): Promise<void> {
  const settings = {
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    // A thousand phones register from this one address, and each allows a hundred people.
    ...benchLimits,
    ...gateway!.env,
    RELATIONSHIP_CHANGE_LIMIT: '1000000',
    ...env,
  };
  let server = await launch(serverArgs(), {
    ...settings,
    LIST_READ_LIMIT: '1000000',
  });
  try {
    let base = server.url;
    const seeding = performance.now();
    await seed(base);
    const seeded = ((performance.now() - seeding) / 1000).toFixed(0);
    const list = () => call(base, 'GET', `/user/${id(owner)}/list`);
    const locations = () => call(base, 'GET', `/user/${id(follower)}/followers/locations`);
    const listText = await list();
    if (JSON.parse(listText).length !== people || JSON.parse(await locations()).length !== people) {
      throw new Error('the lists were not filled');
    }
    const listTimes = await timed(list);
    const locationTimes = await timed(locations);
    const unlimited = await reportsWhileRead(base);

    // The same data, with the read limit every server has unless told otherwise.
    await stop(server.child);
    server = await launch(serverArgs(), settings);
    base = server.url;
    const limited = await reportsWhileRead(base, true);

    const size = (Buffer.byteLength(listText) / 1024).toFixed(1);
    console.log(`${name} (seeded in ${seeded} s):`);
    console.log(
      `  GET /user/{id}/list, ${people} allowed people, ${size} KiB  ${figures(listTimes)}`,
    );
    console.log(
      `  GET /user/{id}/followers/locations, ${people} followed    ${figures(locationTimes)}`,
    );
    console.log(`  PUT /location while ${readers} users read their lists, no read limit`);
    console.log(`    ${unlimited}`);
    console.log(
      `  PUT /location while ${readers} users read their lists, once past the default read limit`,
    );
    console.log(`    ${limited}`);
  } finally {
    await stop(server.child);
  }
}

async function main(): Promise<void> {
  gateway = await startSmsGateway();
  try {
    await measureBoth();
  } finally {
    await gateway.close();
  }
}

async function measureBoth(): Promise<void> {
  console.log(
    `Reads at ${people} people who allow ${theirPeople} each, over HTTP, ${rounds} rounds ` +
      `each; Node ${process.version}`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-reads-'));
  try {
    await measure('SQLite', { ORBISCA_DB: path.join(dir, 'reads.db') });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const base = process.env.TEST_DATABASE_URL?.trim();
  if (!base) {
    console.log('PostgreSQL: skipped (TEST_DATABASE_URL is not set)');
    return;
  }
  const name = `orbisca_reads_${process.pid}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(base);
    url.pathname = `/${name}`;
    await measure('PostgreSQL', { DATABASE_URL: url.toString() });
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
