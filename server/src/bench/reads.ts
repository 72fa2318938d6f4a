/**
 * The reads whose work grows with a user's lists, at the longest lists a user may have, against
 * a server process over HTTP: GET /user/{id}/list for someone who allows 1,000 people, GET
 * /user/{id}/followers/locations for someone who follows 1,000 people, and PUT /location while
 * 30 clients poll that list. On SQLite and, when TEST_DATABASE_URL is set, on PostgreSQL.
 *   npm run bench:reads -w server
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Worker } from 'node:worker_threads';

import pg from 'pg';

import { movementOf } from '../testing/client.js';
import { launch, stop } from './launch.js';
import { startSmsGateway } from './smsGateway.js';

const people = 1000;
const rounds = 50;
const pollers = 30;
const pollSeconds = 5;

const poller = `
const { workerData } = require('node:worker_threads');
const headers = { authorization: 'Bearer ' + workerData.credential };
const poll = async () => {
  for (;;) await (await fetch(workerData.url, { headers })).arrayBuffer();
};
for (let i = 0; i < workerData.clients; i++) poll();
`;

const phone = (i: number) => `+4915123${String(i).padStart(6, '0')}`;
const owner = '+447400123456';
const follower = '+905321234567';
const id = encodeURIComponent;

/** A report as the phone sends it, its first time written. */
const movement = (userId: string) => movementOf(userId, { createdAt: '2024-05-01T14:03:07.512' });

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

async function seed(base: string): Promise<void> {
  for (const userId of [owner, follower]) await register(base, { userId, phone: userId });
  for (let start = 0; start < people; start += 50) {
    await Promise.all(
      Array.from({ length: 50 }, async (_, k) => {
        const userId = phone(start + k);
        await register(base, { userId, phone: userId, username: `phone ${start + k}` });
        await call(base, 'PUT', `/user/${id(userId)}/give-permission`, {
          permissionUserId: follower,
        });
        await call(base, 'POST', '/location', movement(userId));
      }),
    );
    // In order, so that the list has an order to keep.
    for (let k = 0; k < 50; k++) {
      const userId = phone(start + k);
      await call(base, 'PUT', `/user/${id(owner)}/give-permission`, { permissionUserId: userId });
      await call(base, 'PUT', `/user/${id(follower)}/follow`, { followUserId: userId });
    }
  }
}

async function measure(name: string, env: Record<string, string>): Promise<void> {
  const server = await launch(['--import', 'tsx', 'src/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    // A thousand phones register from this one address.
    REGISTRATION_LIMIT: '1000000',
    ...gateway!.env,
    ...env,
  });
  try {
    const base = server.url;
    await seed(base);
    const list = () => call(base, 'GET', `/user/${id(owner)}/list`);
    const locations = () => call(base, 'GET', `/user/${id(follower)}/followers/locations`);
    if (
      JSON.parse(await list()).length !== people ||
      JSON.parse(await locations()).length !== people
    ) {
      throw new Error('the lists were not filled');
    }
    const listTimes = await timed(list);
    const locationTimes = await timed(locations);

    // The pollers run on threads of their own, so that reading their long answers does not
    // hold up the timing of the reports on this one.
    const pollerThreads = Array.from(
      { length: 3 },
      () =>
        new Worker(poller, {
          eval: true,
          workerData: {
            url: `${base}/api/v1/user/${id(owner)}/list`,
            credential: credentials.get(owner),
            clients: pollers / 3,
          },
        }),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const reports: number[] = [];
    const until = performance.now() + pollSeconds * 1000;
    for (let i = 0; performance.now() < until; i++) {
      const userId = phone(i % people);
      const started = performance.now();
      await call(base, 'PUT', `/location/${id(userId)}`, movement(userId));
      reports.push(performance.now() - started);
    }
    await Promise.all(pollerThreads.map((thread) => thread.terminate()));

    console.log(`${name}:`);
    console.log(
      `  GET /user/{id}/list, ${people} allowed people             ${figures(listTimes)}`,
    );
    console.log(
      `  GET /user/{id}/followers/locations, ${people} followed    ${figures(locationTimes)}`,
    );
    console.log(`  PUT /location while ${pollers} clients poll that list      ${figures(reports)}`);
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
    `Reads at ${people} people over HTTP, ${rounds} rounds each; Node ${process.version}`,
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
