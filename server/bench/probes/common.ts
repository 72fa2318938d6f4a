import { type ChildProcess, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { launch, stop } from '../launch.js';
import { startSmsGateway } from '../smsGateway.js';

export type StoreName = 'sqlite' | 'postgres';

/** What a probe runs against: a store, and the server's folder (this one, or an older copy). */
export interface Target {
  store: StoreName;
  /** The server's folder; none is this one. */
  dir: string | undefined;
  /** Settings given to every server the probe starts, over its own. */
  env: Record<string, string>;
}

export type Gateway = Awaited<ReturnType<typeof startSmsGateway>>;

/** One database for the servers of one probe: a SQLite file, or a PostgreSQL database. */
export interface Database {
  /** The settings that name it to a server. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

let databases = 0;

export async function makeDatabase(store: StoreName): Promise<Database> {
  if (store === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-probe-'));
    return {
      env: { ORBISCA_DB: path.join(dir, 'orbisca.db') },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const base = process.env.TEST_DATABASE_URL?.trim();
  if (!base) throw new Error('--store postgres needs TEST_DATABASE_URL (see withTestPostgres.sh)');
  const name = `orbisca_probe_${process.pid}_${databases++}`;
  await adminQuery(base, `CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    drop: () => adminQuery(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface Server {
  child: ChildProcess;
  url: string;
  port: number;
}

/** Runs what is handed to `cleanup` when the probe ends, last first. */
export class Cleanup {
  private readonly steps: (() => Promise<unknown>)[] = [];

  add(step: () => Promise<unknown>): void {
    this.steps.push(step);
  }

  async run(): Promise<void> {
    for (const step of this.steps.reverse()) await step().catch(() => {});
  }
}

/** What a probe runs against: an SMS gateway and a database of its own, and their removal. */
export interface Rig {
  cleanup: Cleanup;
  gateway: Gateway;
  database: Database;
}

/**
 * Runs `probe` with a fresh SMS gateway and database of the target's store, and removes them,
 * with whatever the probe added to `cleanup`, however it ends.
 */
export async function withRig(target: Target, probe: (rig: Rig) => Promise<void>): Promise<void> {
  const cleanup = new Cleanup();
  try {
    const gateway = await startSmsGateway();
    cleanup.add(gateway.close);
    const database = await makeDatabase(target.store);
    cleanup.add(database.drop);
    await probe({ cleanup, gateway, database });
  } finally {
    await cleanup.run();
  }
}

/**
 * The limits the probes' own setup would meet, registering and linking many phones from this
 * one address, lifted; a probe that measures one of them sets it back.
 */
export const setupLimits: Record<string, string> = {
  REGISTRATION_LIMIT: '1000000',
  REGISTRATION_LIMIT_PER_NUMBER: '1000000',
  CODES_PER_NUMBER_PER_DAY: '1000',
  SMS_DAILY_LIMIT: '100000000',
  SMS_DAILY_LIMIT_PER_ADDRESS: '1000000',
  SMS_LIMIT_PER_COUNTRY: '1000000',
  RELATIONSHIP_CHANGE_LIMIT: '1000000',
};

/**
 * Starts one server process over the database, sending its codes to the gateway, with the
 * limits of the probes' setup lifted; `env` sets the rest, and the target's settings win.
 */
export async function startServer(
  target: Target,
  database: Database,
  gateway: Gateway,
  cleanup: Cleanup,
  env: Record<string, string> = {},
  output?: (text: string) => void,
): Promise<Server> {
  const { child, url } = await launch(
    ['--import', 'tsx', 'src/main.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...setupLimits,
      ...gateway.env,
      ...database.env,
      ...env,
      ...target.env,
    },
    { dir: target.dir, output },
  );
  cleanup.add(() => stop(child));
  return { child, url, port: Number(new URL(url).port) };
}

/** A phone number of the probe's own: +44 7400 followed by six digits. */
export function number(i: number): string {
  return `+447400${String(i).padStart(6, '0')}`;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/** One request over a kept-alive connection. */
export function request(
  base: string,
  method: string,
  url: string,
  options: { body?: unknown; credential?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const sent = http.request(
      `${base}/api/v1${url}`,
      {
        method,
        agent,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.credential ? { authorization: `Bearer ${options.credential}` } : {}),
          ...options.headers,
        },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body, headers: response.headers }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** `follower` may see `followed` and follows them. */
export async function follow(
  base: string,
  follower: { userId: string; credential: string },
  followed: { userId: string; credential: string },
): Promise<void> {
  const given = await request(
    base,
    'PUT',
    `/user/${encodeURIComponent(followed.userId)}/give-permission`,
    {
      body: { permissionUserId: follower.userId },
      credential: followed.credential,
    },
  );
  const started = await request(
    base,
    'PUT',
    `/user/${encodeURIComponent(follower.userId)}/follow`,
    {
      body: { followUserId: followed.userId },
      credential: follower.credential,
    },
  );
  if (given.status !== 200 || started.status !== 200) {
    throw new Error(`following answered ${given.status} and ${started.status}`);
  }
}

/** A report as the app sends it, with a street address of about `addressLength` characters. */
export function reportOf(userId: string, lat = '41.0082376', addressLength = 60) {
  return {
    userId,
    lat,
    long: '28.9783589',
    batteryPercentage: '87',
    batteryStatus: 'normal',
    address: 'Sultanahmet Divan Yolu Cd. '
      .repeat(Math.ceil(addressLength / 27))
      .slice(0, addressLength),
    updatedAt: new Date().toISOString(),
    createdAt: null,
  };
}

/** The resident memory of a process, in MiB. */
export function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

/** The established connections of the server's port, and the bytes their send queues hold. */
export function sendQueues(port: number): { connections: number; queuedMiB: number } {
  const text = execFileSync('ss', ['-tnH', 'state', 'established', `( sport = :${port} )`], {
    encoding: 'utf8',
  });
  let connections = 0;
  let queued = 0;
  for (const line of text.split('\n')) {
    const columns = line.trim().split(/\s+/);
    if (columns.length < 4) continue;
    connections++;
    queued += Number(columns[1]);
  }
  return { connections, queuedMiB: queued / 1024 / 1024 };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function mean(values: number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function variance(values: number[]): number {
  const m = mean(values);
  return values.reduce((sum, v) => sum + (v - m) ** 2, 0) / (values.length - 1);
}

export { startSmsGateway };
