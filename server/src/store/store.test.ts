import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { adminQuery, postgresConfig, storeKinds, testDatabaseUrl } from '../testing/stores.js';
import { hashCode, redeemStep, startStep } from '../verification/codes.js';
import { PostgresStore } from './postgresStore.js';
import { migrations, schemaVersionTable } from './schema.js';
import { SqliteStore } from './sqliteStore.js';
import { type PositionView, SchemaTooNewError, type Store } from './store.js';

const now = '2024-05-01T12:00:00.000Z';
const ana = '+447400900001';
const ben = '+447400900002';

function report(userId: string, lat: string): PositionView {
  return {
    userId,
    lat,
    long: '28.9',
    batteryPercentage: '50',
    batteryStatus: 'vibrate',
    address: null,
    updatedAt: `2024-05-01T14:00:${lat.padStart(2, '0')}.000`,
    createdAt: `2024-05-01T14:00:${lat.padStart(2, '0')}.000`,
  };
}

/** The account made before credentials has none: its next registration is given one. */
async function madeBeforeCredentials(store: Store): Promise<void> {
  try {
    assert.equal((await store.getAccount(ana))?.username, 'Pixel');
    assert.equal(await store.credentialOf(ana), null);
    const registered = await store.createAccount(
      { userId: ana, phone: ana, username: null },
      now,
      'b'.repeat(64),
    );
    assert.deepEqual([registered.created, registered.credentialHash], [false, 'b'.repeat(64)]);
    assert.equal(await store.ownerOfCredential('b'.repeat(64)), ana);
    const later = await store.createAccount(
      { userId: ana, phone: ana, username: null },
      now,
      'c'.repeat(64),
    );
    assert.equal(later.credentialHash, 'b'.repeat(64));
  } finally {
    await store.close();
  }
}

for (const kind of storeKinds()) {
  describe(`${kind.name} store under concurrent requests`, { skip: kind.skip ?? false }, () => {
    after(() => kind.cleanup());

    it('racing first reports leave one position, with the first creation time', async () => {
      const store = await kind.open();
      await store.createAccount({ userId: ana, phone: ana, username: null }, now);
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => store.createPosition(report(ana, String(i + 10)))),
      );
      assert.ok(results.every((r) => r !== 'no-user'));
      await store.createAccount({ userId: ben, phone: ben, username: null }, now);
      await store.givePermission(ana, ben, now);
      await store.follow(ben, ana, now);
      const shown = await store.followedPositions(ben);
      assert.equal(shown?.length, 1);
      // Whichever report came first, every later one kept its creation time.
      const creationTimes = new Set(results.map((r) => (r as PositionView).createdAt));
      assert.deepEqual([...creationTimes], [shown![0].createdAt]);
    });

    it('soon notices the credential changes another process makes', async () => {
      const server = await kind.open();
      const operator = await kind.beside();
      const credentialSoon = async () => {
        // What another connection commits may take a moment to be noticed.
        await new Promise((resolve) => setTimeout(resolve, 50));
        const stored = await server.credentialOf(ana);
        // What the store has at hand, if anything, is the same: never a hash that went away.
        const atHand = server.credentialAtHand(ana);
        assert.ok(atHand === undefined || atHand === stored, `at hand ${atHand}, stored ${stored}`);
        return stored;
      };
      await server.createAccount({ userId: ana, phone: ana, username: null }, now, 'a'.repeat(64));
      assert.equal(await server.credentialOf(ana), 'a'.repeat(64));
      assert.equal(await operator.releaseCredential(ana), true);
      assert.equal(await credentialSoon(), null);
      await operator.createAccount(
        { userId: ana, phone: ana, username: null },
        now,
        'b'.repeat(64),
      );
      assert.equal(await credentialSoon(), 'b'.repeat(64));
      assert.equal(await operator.deleteAccount(ana, now), true);
      assert.equal(await credentialSoon(), undefined);
    });

    it('reports arriving together are each answered with their own outcome', async () => {
      const store = await kind.open();
      const ids = Array.from({ length: 30 }, (_, i) => `+4915123456${String(i).padStart(3, '0')}`);
      for (const id of ids)
        await store.createAccount({ userId: id, phone: id, username: null }, now);
      const unknown = '+905321234567';
      const newcomer = '+4915123456999';
      await store.createAccount({ userId: newcomer, phone: newcomer, username: null }, now);
      // Half have a position already; one phone reports twice in the same turn, and a phone
      // nobody updates makes its first report. (An update and a first report of the same phone
      // racing may land in either order, so no phone is both here.)
      await Promise.all(ids.slice(0, 15).map((id) => store.createPosition(report(id, '10'))));
      const [updates, twice, creates] = await Promise.all([
        Promise.all([...ids, unknown].map((id) => store.updatePosition(report(id, '20')))),
        Promise.all([store.updatePosition(report(ids[0], '30'))]),
        Promise.all([newcomer, unknown].map((id) => store.createPosition(report(id, '40')))),
      ]);
      assert.deepEqual(
        updates.map((r) => (typeof r === 'string' ? r : r.lat)),
        [...Array(15).fill('20'), ...Array(15).fill('no-position'), 'no-user'],
      );
      assert.equal((twice[0] as PositionView).lat, '30');
      assert.deepEqual(
        creates.map((r) => (typeof r === 'string' ? r : [r.userId, r.lat])),
        [[newcomer, '40'], 'no-user'],
      );
      // What each answer said is what was stored.
      await store.createAccount({ userId: ana, phone: ana, username: null }, now);
      for (const id of [ids[0], ids[1], newcomer]) {
        await store.givePermission(id, ana, now);
        await store.follow(ana, id, now);
      }
      const stored = (await store.followedPositions(ana))!;
      assert.deepEqual(
        stored.map((m) => [m.userId, m.lat, m.createdAt]),
        [
          [ids[0], '30', report(ids[0], '10').createdAt],
          [ids[1], '20', report(ids[1], '10').createdAt],
          [newcomer, '40', report(newcomer, '40').createdAt],
        ],
      );
      assert.deepEqual([twice[0], updates[1], creates[0]], stored);
    });

    it('a code kept in the database proves the number once, however many processes race for it', async () => {
      const first = await kind.open();
      const code = { salt: 'ab'.repeat(16), hash: hashCode(ana, '042137', 'ab'.repeat(16)) };
      const sentAt = Date.UTC(2024, 4, 1, 12);
      const started = await first.changeVerification(ana, (current) =>
        startStep(current, code, sentAt, 10),
      );
      assert.equal(started.outcome.kind, 'started');
      // Another process, as after a restart, finds the code.
      const stores = [first, await kind.beside(), await kind.beside()];
      const attempts = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          stores[i % 3].changeVerification(ana, (current) => {
            const step = redeemStep(current, ana, '042137', sentAt + 1000);
            const claim =
              step.outcome.kind === 'proven'
                ? {
                    account: { userId: ana, phone: ana, username: `phone ${i}` },
                    now,
                    credentialHash: String(i % 10).repeat(64),
                  }
                : null;
            return { ...step, claim };
          }),
        ),
      );
      const proven = attempts.filter((a) => a.outcome.kind === 'proven');
      assert.equal(proven.length, 1);
      assert.ok(attempts.every((a) => a.outcome.kind === 'proven' || a.outcome.kind === 'expired'));
      const { account, created, replaced } = proven[0].claimed!;
      assert.deepEqual([created, replaced], [true, false]);
      const winner = Number(/\d+$/.exec(account.username!)![0]);
      for (const store of stores) {
        assert.equal(await store.credentialOf(ana), String(winner % 10).repeat(64));
      }
    });

    it('concurrent permissions all land once each, in a stable order', async () => {
      const store = await kind.open();
      await store.createAccount({ userId: ana, phone: ana, username: null }, now);
      const ids = Array.from({ length: 15 }, (_, i) => `+4474009002${String(i).padStart(2, '0')}`);
      await Promise.all([...ids, ...ids].map((id) => store.givePermission(ana, id, now)));
      const account = await store.getAccount(ana);
      assert.deepEqual([...account!.userPermissions].sort(), ids);
      assert.deepEqual((await store.getAccount(ana))!.userPermissions, account!.userPermissions);
    });

    it('a follow racing a revoke never survives without the permission', async () => {
      const store = await kind.open();
      await store.createAccount({ userId: ana, phone: ana, username: null }, now);
      await store.createAccount({ userId: ben, phone: ben, username: null }, now);
      for (let round = 0; round < 10; round++) {
        await store.givePermission(ana, ben, now);
        await Promise.all([store.follow(ben, ana, now), store.revokePermission(ana, ben, now)]);
        await store.givePermission(ana, ben, now);
        // Had the follow outlived the revoke, the new permission would bring it back.
        assert.deepEqual((await store.getAccount(ana))!.userFollowers, [], `round ${round}`);
        await store.unfollow(ben, ana, now);
        await store.revokePermission(ana, ben, now);
      }
    });
  });
}

describe('SQLite file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-file-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('creates its folder, keeps the data across restarts and migrates once', async () => {
    const file = path.join(dir, 'nested', 'orbisca.db');
    const first = new SqliteStore(file);
    await first.createAccount({ userId: ana, phone: ana, username: 'Pixel' }, now);
    await first.close();
    const second = new SqliteStore(file);
    assert.equal((await second.getAccount(ana))?.username, 'Pixel');
    await second.close();
    const db = new Database(file, { readonly: true });
    // One row per version of the schema, each applied once.
    assert.equal(
      db.prepare('SELECT COUNT(*) FROM orbisca_schema').pluck().get(),
      migrations.length,
    );
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    db.close();
  });

  it('answers reports written together only once they are committed, and fails them together', async () => {
    const file = path.join(dir, 'grouped.db');
    const store = new SqliteStore(file, { busyTimeoutMs: 50 });
    const ids = [ana, ben];
    for (const id of ids) {
      await store.createAccount({ userId: id, phone: id, username: null }, now);
      await store.createPosition(report(id, '10'));
    }
    // Another process holds the write lock, so the group's commit cannot happen.
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    const blocked = await Promise.allSettled(
      ids.map((id) => store.updatePosition(report(id, '20'))),
    );
    assert.deepEqual(
      blocked.map((r) => r.status),
      ['rejected', 'rejected'],
    );
    other.exec('ROLLBACK');
    other.close();
    const reader = new SqliteStore(file);
    await reader.givePermission(ana, ben, now);
    await reader.follow(ben, ana, now);
    assert.equal(
      (await reader.followedPositions(ben))![0].lat,
      '10',
      'nothing of the group was kept',
    );
    await reader.close();

    const written = await Promise.all(ids.map((id) => store.updatePosition(report(id, '30'))));
    assert.deepEqual(
      written.map((m) => (m as PositionView).lat),
      ['30', '30'],
    );
    await store.close();
  });

  it('brings a database made before device credentials up to date, its accounts kept', async () => {
    const file = path.join(dir, 'before-credentials.db');
    const db = new Database(file);
    db.exec(schemaVersionTable);
    for (const statement of migrations[0]) db.exec(statement);
    db.prepare("INSERT INTO orbisca_schema VALUES (1, 'before')").run();
    db.prepare("INSERT INTO accounts VALUES (?, ?, 'Pixel', ?, ?)").run(ana, ana, now, now);
    db.close();
    await madeBeforeCredentials(new SqliteStore(file));
  });

  it('refuses a database made by a newer server', () => {
    const file = path.join(dir, 'newer.db');
    new SqliteStore(file).close();
    const db = new Database(file);
    db.prepare("INSERT INTO orbisca_schema VALUES (99, 'later')").run();
    db.close();
    assert.throws(() => new SqliteStore(file), SchemaTooNewError);
  });
});

describe(
  'PostgreSQL schema',
  { skip: testDatabaseUrl === null ? 'TEST_DATABASE_URL is not set' : false },
  () => {
    const schema = `orbisca_migrate_${process.pid}_${Date.now()}`;
    after(() => adminQuery(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));

    it('is created once when several servers start at the same time', async () => {
      await adminQuery(`CREATE SCHEMA ${schema}`);
      const stores = await Promise.all(
        Array.from({ length: 4 }, () => PostgresStore.open(postgresConfig(schema))),
      );
      await stores[0].createAccount({ userId: ana, phone: ana, username: null }, now);
      assert.equal((await stores[3].getAccount(ana))?.userId, ana);
      await Promise.all(stores.map((s) => s.close()));
    });

    it('brings a database made before device credentials up to date, its accounts kept', async () => {
      const before = `${schema}_before`;
      await adminQuery(`CREATE SCHEMA ${before}`);
      try {
        const config = postgresConfig(before);
        const client = new pg.Client({
          connectionString: config.connectionString,
          options: config.options,
        });
        await client.connect();
        for (const statement of [schemaVersionTable, ...migrations[0]])
          await client.query(statement);
        await client.query("INSERT INTO orbisca_schema VALUES (1, 'before')");
        await client.query("INSERT INTO accounts VALUES ($1, $1, 'Pixel', $2, $2)", [ana, now]);
        await client.end();
        await madeBeforeCredentials(await PostgresStore.open(postgresConfig(before)));
      } finally {
        await adminQuery(`DROP SCHEMA ${before} CASCADE`);
      }
    });

    it('keeps no credential while it cannot hear of changes, and listens again', async () => {
      const own = `${schema}_listen`;
      await adminQuery(`CREATE SCHEMA ${own}`);
      const config = postgresConfig(own, {
        options: `-c search_path=${own} -c application_name=${own}`,
      });
      const errors: Error[] = [];
      const server = await PostgresStore.open(config, (error) => errors.push(error));
      const operator = await PostgresStore.open(postgresConfig(own));
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      try {
        await server.createAccount(
          { userId: ana, phone: ana, username: null },
          now,
          'a'.repeat(64),
        );
        assert.equal(await server.credentialOf(ana), 'a'.repeat(64));
        // The connection that listens for changes goes away.
        await adminQuery(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE application_name = '${own}' AND query LIKE 'LISTEN%'`,
        );
        await pause(200);
        assert.equal(errors.length, 1, 'the lost connection is reported');
        // A change nobody here could hear of is still seen: nothing is kept meanwhile.
        await operator.releaseCredential(ana);
        assert.equal(await server.credentialOf(ana), null);
        // Once listening again, credentials are kept and changes heard of as before.
        await pause(1500);
        const listening = new pg.Client({ connectionString: testDatabaseUrl! });
        await listening.connect();
        const listeners = await listening.query(
          `SELECT 1 FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN%'`,
          [own],
        );
        await listening.end();
        assert.equal(listeners.rowCount, 1, 'listening again');
        await operator.createAccount(
          { userId: ana, phone: ana, username: null },
          now,
          'b'.repeat(64),
        );
        assert.equal(await server.credentialOf(ana), 'b'.repeat(64));
        await operator.releaseCredential(ana);
        await pause(50);
        assert.equal(await server.credentialOf(ana), null);
      } finally {
        await Promise.all([server.close(), operator.close()]);
        await adminQuery(`DROP SCHEMA ${own} CASCADE`);
      }
    });

    it('refuses a database made by a newer server', async () => {
      await adminQuery(`INSERT INTO ${schema}.orbisca_schema VALUES (99, 'later')`);
      await assert.rejects(PostgresStore.open(postgresConfig(schema)), SchemaTooNewError);
    });
  },
);
