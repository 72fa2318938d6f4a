/*
 * Mounts a 32 MiB disk, puts the database on it, and starts a server and an SMS gateway around it.
 * Phones are registered while there is room; then a filler file takes the rest of the disk, one
 * load phase runs, the filler is removed and a second phase runs. Both phases add to one map of
 * answers, and the server's output gathers in one string that is cut by line count at the moments
 * the disk fills and empties. The stored data is read last, before the cleanup takes the disk
 * away.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import {
  adminQuery,
  Cleanup,
  type Database as ProbeDatabase,
  number,
  reportOf,
  request,
  sleep,
  startServer,
  startSmsGateway,
  type Target,
} from './common.js';

const phones = 100;
const fullSeconds = Number(process.env.PROBE_SECONDS ?? 20);

/** A small file system of its own for the database (it takes root to mount one). */
function smallDisk(cleanup: Cleanup): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-probe-disk-'));
  try {
    // The size is fixed so that the disk can be filled quickly without touching the machine's real
    // one. Any failure of mount ends in the one message below, since its own output is ignored.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=32m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    throw new Error('full-disk mounts a small file system for the database, which takes root');
  }
  // Registered only once the mount has succeeded, so there is always something to unmount. The
  // unmount comes first because a directory in use as a mount point cannot be removed.
  cleanup.add(async () => {
    execFileSync('umount', [dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** Fills what room is left on the disk with another file; answers how to give it back. */
function fill(dir: string): () => void {
  const filler = path.join(dir, 'filler');
  const file = fs.openSync(filler, 'w');
  try {
    // Sizes halve from 1 MiB to 1 byte, and each is written until the disk refuses it. With 1.3
    // MiB left, one block of 1 MiB fits, then one of 256 KiB, and so on down to the last bytes.
    // Halving 1 gives 0, which ends the loop.
    for (let size = 1024 * 1024; size >= 1; size = Math.floor(size / 2)) {
      const block = Buffer.alloc(size);
      try {
        for (;;) fs.writeSync(file, block);
      } catch {
        // Full at this size; a smaller piece may still fit.
      }
    }
  } finally {
    fs.closeSync(file);
  }
  // The descriptor is already closed here, so removing the file frees its blocks at once; an open
  // file would keep them.
  return () => fs.rmSync(filler);
}

/** The database on the small disk: the SQLite file, or a PostgreSQL tablespace there. */
async function databaseOn(dir: string, target: Target, cleanup: Cleanup): Promise<ProbeDatabase> {
  if (target.store === 'sqlite') {
    // SQLite keeps its journal files beside the database, so they compete for the same room.
    // Nothing is left to drop: the file goes with the disk.
    return { env: { ORBISCA_DB: path.join(dir, 'orbisca.db') }, drop: async () => {} };
  }
  const base = process.env.TEST_DATABASE_URL?.trim();
  if (!base) throw new Error('--store postgres needs TEST_DATABASE_URL (see withTestPostgres.sh)');
  const space = path.join(dir, 'tablespace');
  fs.mkdirSync(space);
  // PostgreSQL wants a tablespace directory that exists, is empty and belongs to the account its
  // server runs as. This also means the PostgreSQL server must run on this machine. Its
  // write-ahead log stays in its own data directory, so only the tables and indexes meet the full
  // disk.
  execFileSync('chown', ['postgres:', space]);
  const name = `orbisca_probe_full_${process.pid}`;
  // Two separate queries, because neither statement may run inside a transaction block, and the
  // tablespace must exist before a database can be placed in it.
  await adminQuery(base, `CREATE TABLESPACE ${name} LOCATION '${space}'`);
  await adminQuery(base, `CREATE DATABASE ${name} TABLESPACE ${name}`);
  cleanup.add(async () => {
    // The database goes first, since a tablespace can be dropped only when empty; FORCE ends
    // connections that are still open.
    await adminQuery(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await adminQuery(base, `DROP TABLESPACE IF EXISTS ${name}`);
  });
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { env: { DATABASE_URL: url.toString() }, drop: async () => {} };
}

async function accountsIn(database: ProbeDatabase, target: Target): Promise<string> {
  if (target.store === 'sqlite') {
    const db = new Database(database.env.ORBISCA_DB, { readonly: true });
    try {
      const check = db.pragma('integrity_check', { simple: true });
      const count = db.prepare('SELECT COUNT(*) FROM accounts').pluck().get();
      return `${count} accounts, integrity_check ${check}`;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: database.env.DATABASE_URL });
  await client.connect();
  try {
    const found = await client.query('SELECT COUNT(*) AS count FROM accounts');
    return `${found.rows[0].count} accounts`;
  } finally {
    await client.end();
  }
}

/**
 * What a full disk does to the server and its clients: 100 phones report once a second and a
 * new number asks for a code every 100 ms, on a database whose disk fills up for 20 s and then
 * has room again. The answers, /healthz, the server's log (at LOG_LEVEL=info, as npm start
 * runs it) and the data afterwards are looked at.
 */
export async function fullDisk(target: Target): Promise<void> {
  const cleanup = new Cleanup();
  try {
    const dir = smallDisk(cleanup);
    const gateway = await startSmsGateway();
    cleanup.add(gateway.close);
    const database = await databaseOn(dir, target, cleanup);
    // Output arrives in pieces that may break in the middle of a line, so it is joined here and
    // split only when counted.
    let log = '';
    const { url } = await startServer(
      target,
      database,
      gateway,
      cleanup,
      { LOG_LEVEL: 'info' },
      (text) => (log += text),
    );
    const phone = async (i: number) => {
      const userId = number(i);
      const credential = await gateway.register(url, { userId, phone: userId });
      await request(url, 'POST', '/location', { body: reportOf(userId), credential });
      return { userId, credential };
    };
    const reporters: { userId: string; credential: string }[] = [];
    // One after another and before the disk is filled, so every reporter has a credential and a
    // first location when the load begins.
    for (let i = 0; i < phones; i++) reporters.push(await phone(i));

    const answers = new Map<string, number>();
    const count = (what: string) => answers.set(what, (answers.get(what) ?? 0) + 1);
    // Starts well above the reporters' 0 to 99 and runs on through both phases, so no index is
    // asked for twice.
    let asking = 1000;
    const phase = async (ms: number, tag: string) => {
      const until = performance.now() + ms;
      const health: string[] = [];
      await Promise.all([
        ...reporters.map(async ({ userId, credential }, i) => {
          // Spreads the phones over the first second, 10 ms apart: phone 0 starts at once, phone
          // 50 after 500 ms, phone 99 after 990 ms.
          await sleep((i * 1000) / phones);
          while (performance.now() < until) {
            const answer = await request(url, 'PUT', `/location/${encodeURIComponent(userId)}`, {
              body: reportOf(userId, (41 + Math.random()).toFixed(6)),
              credential,
            });
            count(`${tag} report ${answer.status}`);
            // The pause starts after the answer, so slow answers lower the rate below one report a
            // second.
            await sleep(1000);
          }
        }),
        (async () => {
          while (performance.now() < until) {
            const userId = number(asking++);
            const answer = await request(url, 'POST', '/user', { body: { userId, phone: userId } });
            count(`${tag} code ${answer.status}`);
            await sleep(100);
          }
        })(),
        (async () => {
          while (performance.now() < until) {
            const answer = await fetch(`${url}/healthz`);
            health.push(String(answer.status));
            // Only the status is wanted; cancelling the unread body lets go of its connection.
            await answer.body?.cancel();
            await sleep(1000);
          }
        })(),
      ]);
      return health;
    };

    const linesOf = (text: string) => text.split('\n').filter(Boolean);
    const give = fill(dir);
    // Counts the lines so far, so that a later slice keeps only new ones: with 40 lines now and
    // 100 after the phase, slice(40) gives the 60 of the full disk.
    const startedAt = linesOf(log).length;
    const health = await phase(fullSeconds * 1000, 'full');
    const fullLines = linesOf(log).slice(startedAt);
    give();
    const freedAt = linesOf(log).length;
    const after = await phase(8000, 'after');
    const afterLines = linesOf(log).slice(freedAt);
    const errorLines = (lines: string[]) =>
      lines.filter((line) => /"level":(50|60)/.test(line) || /^Orbisca server: .*fail/i.test(line));
    const stacks = (lines: string[]) => lines.filter((line) => line.includes('"stack"')).length;

    console.log(
      `a full disk, ${target.store}${target.dir ? ` (${target.dir})` : ''}: ${phones} phones ` +
        `reporting once a second and 10 codes asked for a second, ${fullSeconds} s full, then 8 s with room`,
    );
    console.log(
      `  answers: ${[...answers]
        .sort()
        .map(([what, n]) => `${what}: ${n}`)
        .join(', ')}`,
    );
    console.log(`  /healthz while full: ${health.join(' ')}; after: ${after.join(' ')}`);
    console.log(
      `  log while full: ${fullLines.length} lines, ${errorLines(fullLines).length} at error, ` +
        `${stacks(fullLines)} with a stack trace; after: ${afterLines.length} lines, ` +
        `${errorLines(afterLines).length} at error`,
    );
    // Shows at most two errors as a sample, but each line that tells of storing again.
    for (const line of [
      ...errorLines(fullLines).slice(0, 2),
      ...afterLines.filter((l) => /stores data again/.test(l)),
    ]) {
      console.log(`    ${line.slice(0, 240)}`);
    }
    console.log(`  the data afterwards: ${await accountsIn(database, target)}`);
  } finally {
    await cleanup.run();
  }
}
