/*
 * Runs the PostgreSQL store against a real database to check what takes several connections or an
 * older or newer schema: opening at once, upgrading, losing the listener, row locks and refusing a
 * later version. The whole suite is skipped when no test database is configured. The tests build
 * and drop schemas inside that one database, so they can share it. The last test works on the
 * schema that the first one made, so those two have to run in this order.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import pg from 'pg';

import { ana, madeBeforeCredentials, now } from '../../testing/storeChecks.js';
import { adminQuery, postgresConfig, testDatabaseUrl } from '../../testing/stores.js';
import { hashCode, newSalt, redeemStep, startStep } from '../../verification/codes.js';
import { migrations, schemaVersionTable, statementsOf } from '../schema.js';
import { SchemaTooNewError } from '../store.js';
import { PostgresStore } from './postgresStore.js';

describe(
  'PostgreSQL schema',
  { skip: testDatabaseUrl === null ? 'TEST_DATABASE_URL is not set' : false },
  () => {
    // The process id and the time keep runs that share a database apart. Process 4312 gets a name
    // such as `orbisca_migrate_4312_1714521600000`, and the middle tests add a suffix such as
    // `_listen` for schemas of their own.
    const schema = `orbisca_migrate_${process.pid}_${Date.now()}`;
    // Dropped only at the end of the suite because the last test still needs it; IF EXISTS covers
    // a run that stopped before creating it.
    after(() => adminQuery(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));

    it('is created once when several servers start at the same time', async () => {
      await adminQuery(`CREATE SCHEMA ${schema}`);
      // Four stores race to migrate the same empty schema. `Promise.all` rejects if one of them
      // fails, so every open has to succeed.
      const stores = await Promise.all(
        Array.from({ length: 4 }, () => PostgresStore.open(postgresConfig(schema))),
      );
      // Written through one store and read through another, which shows that they ended up on the
      // same tables.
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
        // Only the first migration is applied by hand, which leaves the later ones to the `open`
        // below.
        for (const statement of [schemaVersionTable, ...statementsOf(migrations[0], 'postgres')])
          await client.query(statement);
        await client.query("INSERT INTO orbisca_schema VALUES (1, 'before')");
        // The values go in by column position, so this row fits the accounts table only as the
        // first migration made it.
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
      // The application name marks this server's connections in `pg_stat_activity`, so that its
      // listener can be ended without touching the operator's.
      const config = postgresConfig(own, {
        options: `-c search_path=${own} -c application_name=${own}`,
      });
      const errors: Error[] = [];
      const server = await PostgresStore.open(config, (error) => errors.push(error));
      // Stands for another server process on the same schema: its changes can reach `server` only
      // through the database.
      const operator = await PostgresStore.open(postgresConfig(own));
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      try {
        await server.createAccount(
          { userId: ana, phone: ana, username: null },
          now,
          'a'.repeat(64),
        );
        // This read also gives the server a chance to keep the credential in memory; the null
        // expected further down would not come if a kept value outlived the listening connection.
        assert.equal(await server.credentialOf(ana), 'a'.repeat(64));
        // The connection that listens for changes goes away.
        await adminQuery(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE application_name = '${own}' AND query LIKE 'LISTEN%'`,
        );
        // Leaves time for the loss to be noticed; the longer pause further down is the one that
        // leaves time to listen again.
        await pause(200);
        assert.equal(errors.length, 1, 'the lost connection is reported');
        // A change nobody here could hear of is still seen: nothing is kept meanwhile.
        await operator.releaseCredential(ana);
        assert.equal(await server.credentialOf(ana), null);
        // Once listening again, credentials are kept and changes heard of as before.
        await pause(1500);
        const listening = new pg.Client({ connectionString: testDatabaseUrl! });
        await listening.connect();
        // For an idle connection `pg_stat_activity` shows the last statement it ran, so a waiting
        // listener is still found by its LISTEN.
        const listeners = await listening.query(
          `SELECT 1 FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN%'`,
          [own],
        );
        await listening.end();
        assert.equal(listeners.rowCount, 1, 'listening again');
        // The account exists but lost its credential in the release above, so this call claims it
        // with a new hash instead of creating it.
        await operator.createAccount(
          { userId: ana, phone: ana, username: null },
          now,
          'b'.repeat(64),
        );
        // Read once before the release, so that the null below also depends on the server having
        // heard of the operator's change.
        assert.equal(await server.credentialOf(ana), 'b'.repeat(64));
        await operator.releaseCredential(ana);
        await pause(50);
        assert.equal(await server.credentialOf(ana), null);
      } finally {
        await Promise.all([server.close(), operator.close()]);
        await adminQuery(`DROP SCHEMA ${own} CASCADE`);
      }
    });

    it('refuses a code without locking the number’s verification, as for a number without one', async () => {
      const own = `${schema}_codes`;
      await adminQuery(`CREATE SCHEMA ${own}`);
      const store = await PostgresStore.open(postgresConfig(own));
      // PostgreSQL writes the id of a transaction that locks a row into the row's `xmax`, so
      // comparing it before and after shows whether a lock was taken. The schema holds a single
      // verification here, hence the first row.
      const lockedBy = async () => {
        const client = new pg.Client({ connectionString: testDatabaseUrl! });
        await client.connect();
        const found = await client.query(`SELECT xmax::text FROM ${own}.verifications`);
        await client.end();
        return found.rows[0].xmax as string;
      };
      try {
        // A number whose code was used: its verification stays for a day.
        const at = Date.UTC(2024, 4, 1);
        const salt = newSalt();
        const code = { salt, hash: hashCode(ana, '123456', salt) };
        await store.changeVerification(ana, (current) => startStep(current, code, at, 10));
        const proven = await store.changeVerification(ana, (current) =>
          redeemStep(current, ana, '123456', at),
        );
        assert.equal(proven.outcome.kind, 'proven');
        const before = await lockedBy();
        // A wrong code, one second after the right one was used. The step has nothing to change,
        // so the store should answer from its unlocked read.
        const refused = await store.changeVerification(ana, (current) =>
          redeemStep(current, ana, '654321', at + 1000),
        );
        assert.equal(refused.outcome.kind, 'expired');
        // A lock would have left its transaction's id on the row, and waited for the disk.
        assert.equal(await lockedBy(), before);
      } finally {
        await store.close();
        await adminQuery(`DROP SCHEMA ${own} CASCADE`);
      }
    });

    it('refuses a database made by a newer server', async () => {
      // Works on the first test's schema, whose version table exists only once that test has
      // opened a store.
      await adminQuery(`INSERT INTO ${schema}.orbisca_schema VALUES (99, 'later')`);
      await assert.rejects(PostgresStore.open(postgresConfig(schema)), SchemaTooNewError);
    });
  },
);
