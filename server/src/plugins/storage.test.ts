/*
 * Fills the storage under a running app and follows it through failure and recovery, once for each
 * kind of store. SQLite gets a tiny file system stuffed by a second file, while PostgreSQL gets
 * triggers that raise the error of a full disk. One shared test then drives either through `fill`
 * and `free`: it stores data, fills, expects refusals with the old data still readable, frees,
 * lets the quiet time pass and expects writes and health to recover. Log lines are collected
 * throughout, because the outage must be told once as it begins and once as it ends, however many
 * writes failed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';

import { createLogger } from '../logging.js';
import { PostgresStore } from '../store/postgres/postgresStore.js';
import { SqliteStore } from '../store/sqlite/sqliteStore.js';
import type { Store } from '../store/store.js';
import { inPath, reportOf, TestClient } from '../testing/client.js';
import { adminQuery, postgresConfig, testDatabaseUrl } from '../testing/stores.js';
import { storageQuietMs } from './storage.js';

const ana = '+447400123456';
const ben = '+905321234567';

/** A store whose disk can be made full, and given room again. */
interface FillableStore {
  store: Store;
  fill(): Promise<void>;
  free(): Promise<void>;
}

/**
 * A small file system of the test's own for the SQLite file, when this machine lets the test
 * mount one (it takes root); null when it does not.
 */
function smallDisk(): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    // Without the mount this is an ordinary directory on the machine's own disk, which the test
    // must not fill, so it goes and the caller gets null.
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
  after(() => {
    // Unmounting comes first, as a directory cannot be removed while a file system is mounted on
    // it.
    execFileSync('umount', [dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/**
 * Tried while the file loads, because the skip reason must be known when the suites are declared.
 */
const disk = smallDisk();

/**
 * `open` is called only inside the test, so a kind with a skip reason never touches its disk or
 * database.
 */
const kinds: { name: string; skip: string | null; open(): Promise<FillableStore> }[] = [
  {
    name: 'SQLite',
    skip: disk === null ? 'a small file system cannot be mounted here (that takes root)' : null,
    async open() {
      const store = new SqliteStore(path.join(disk!, 'orbisca.db'));
      const filler = path.join(disk!, 'filler');
      return {
        store,
        // Whatever room is left goes to another file, as on a disk that filled up.
        fill: async () => {
          const file = fs.openSync(filler, 'w');
          const block = Buffer.alloc(64 * 1024);
          try {
            // Ends only by throwing; any error other than a full disk is passed on, so a broken
            // setup does not look like a full one.
            for (;;) fs.writeSync(file, block);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
            // A refused 64 KiB block can still leave a smaller gap in which a write would succeed.
            // The sizes halve from 32768 down to 1, and each is repeated until it fails too.
            for (let size = block.length / 2; size >= 1; size = Math.floor(size / 2)) {
              try {
                for (;;) fs.writeSync(file, block.subarray(0, size));
              } catch {
                // Full at this size; try a smaller one.
              }
            }
          } finally {
            fs.closeSync(file);
          }
        },
        // The filler's descriptor was closed in `fill`, so deleting the file gives its space back
        // at once.
        free: async () => fs.rmSync(filler),
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: testDatabaseUrl === null ? 'TEST_DATABASE_URL is not set' : null,
    async open() {
      // Process id and time keep runs that share one database out of each other's tables.
      const schema = `orbisca_full_${process.pid}_${Date.now()}`;
      await adminQuery(`CREATE SCHEMA ${schema}`);
      after(() => adminQuery(`DROP SCHEMA ${schema} CASCADE`));
      const store = await PostgresStore.open(postgresConfig(schema));
      const tables = ['accounts', 'movements', 'verifications', 'permissions', 'follows'];
      // Each write is refused with the SQLSTATE of a disk without room, as PostgreSQL does
      // when a table's file cannot grow.
      return {
        store,
        fill: async () => {
          await adminQuery(
            `CREATE FUNCTION ${schema}.no_room() RETURNS trigger AS $$ BEGIN
               RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100';
             END $$ LANGUAGE plpgsql`,
          );
          // Only inserts and updates are refused, row by row; reads go on working, as the test
          // expects of a full disk.
          for (const table of tables) {
            await adminQuery(
              `CREATE TRIGGER no_room BEFORE INSERT OR UPDATE ON ${schema}.${table}
               FOR EACH ROW EXECUTE FUNCTION ${schema}.no_room()`,
            );
          }
        },
        free: async () => {
          // CASCADE takes the triggers along with the function they call, so one statement lifts
          // the refusal from all the tables.
          await adminQuery(`DROP FUNCTION ${schema}.no_room() CASCADE`);
        },
      };
    },
  },
];

for (const kind of kinds) {
  describe(`a full disk on ${kind.name}`, { skip: kind.skip ?? false }, () => {
    it('answers 503 with Retry-After, says so at /healthz and once in the log, and keeps the data', async () => {
      const { store, fill, free } = await kind.open();
      const lines: { level: number; msg: string; err?: unknown }[] = [];
      const logger = createLogger(
        'info',
        new Writable({
          write(chunk: Buffer, _encoding, done) {
            // A chunk may hold several log lines, and its final line break leaves an empty piece
            // that would not parse as JSON.
            for (const line of chunk.toString().split('\n').filter(Boolean)) {
              lines.push(JSON.parse(line));
            }
            done();
          },
        }),
      );
      const client = await TestClient.over(store, { logger });
      try {
        const health = async () => {
          const answer = await client.app.inject({ method: 'GET', url: '/healthz' });
          return { status: answer.statusCode, body: answer.json() };
        };
        // Each report carries its own latitude, so a later read shows which write was kept.
        const report = (lat: string) =>
          client.call('PUT', `/location/${inPath(ana)}`, reportOf(ana, { lat }));
        await client.register(ana);
        await client.register(ben);
        await client.call('POST', '/location', reportOf(ana, { lat: '41.1' }));
        await client.call('PUT', `/user/${inPath(ana)}/give-permission`, {
          permissionUserId: ben,
        });
        await client.call('PUT', `/user/${inPath(ben)}/follow`, { followUserId: ana });
        // Reads the position through the second account's follow, which needs the permission and
        // the follow made above.
        const seen = () => client.call('GET', `/user/${inPath(ben)}/followers/locations`);

        await fill();
        // Four refusals of different kinds, sent one after another: two positions, a code and a
        // permission. Together they may add just one line to the log.
        const refused = [
          await report('41.2'),
          await report('41.3'),
          await client.askForCode('+447400123457'),
          await client.call('PUT', `/user/${inPath(ben)}/give-permission`, {
            permissionUserId: ana,
          }),
        ];
        for (const answer of refused) {
          assert.equal(answer.status, 503);
          assert.equal(answer.body.code, 'storage-full');
          assert.match(answer.body.message, /cannot store data/);
          assert.ok(Number(answer.headers['retry-after']) >= 1);
        }
        // What was stored before is read as it was.
        assert.equal((await seen()).body[0].lat, '41.1');
        const failing = await health();
        assert.equal(failing.status, 503);
        assert.equal(failing.body.code, 'storage-full');
        assert.match(failing.body.message, /cannot store data: the disk .* is full/);

        await free();
        // Moves the app's clock on by the quiet time. Without this the next write would still be
        // answered 200, but the health check would go on reporting the full disk, since a commit
        // too soon after a failure proves nothing.
        client.wait(storageQuietMs);
        assert.equal((await report('41.4')).status, 200);
        assert.deepEqual((await health()).body, { status: 'ok', store: store.kind });
        assert.equal((await seen()).body[0].lat, '41.4');

        // The recovery line is logged at level 30, below the threshold of 40, so it is found by
        // its wording. The reason in brackets differs between the stores and is blanked out before
        // comparing. The 5 s is the 5000 ms waited since the first refusal.
        const told = lines.filter((line) => line.level >= 40 || /store(s)? data/.test(line.msg));
        assert.deepEqual(
          told.map((line) => [line.level, line.msg.replace(/\(.*\)/, '(…)')]),
          [
            [50, 'the database cannot store data (…); writes are answered 503 until it can'],
            [30, 'the database stores data again, after 5 s without'],
          ],
        );
        assert.equal(
          lines.filter((line) => line.err !== undefined).length,
          0,
          'no request logged an error',
        );
      } finally {
        await client.close();
        await store.close();
      }
    });
  });
}
