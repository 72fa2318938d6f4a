/*
 * Checks what depends on a real database file: creation and reopening, migration from an older
 * schema, refusal of a newer one, and the shared fate of reports that are written together. Some
 * tests open a second connection to the same file, to look at what was stored or to hold its lock.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { ana, madeBeforeCredentials, now, report } from '../../testing/storeChecks.js';
import { migrations, schemaVersionTable, statementsOf } from '../schema.js';
import { SchemaTooNewError, type WrittenPosition } from '../store.js';
import { SqliteStore } from './sqliteStore.js';

const ben = '+447400900002';

describe('SQLite file', () => {
  // The tests share this folder but use different file names, so none sees another's data.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-file-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('creates its folder, keeps the data across restarts and migrates once', async () => {
    // The folder `nested` does not exist yet, so opening the store has to create it.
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
    // WAL mode is recorded in the file itself, so a new connection sees it.
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    db.close();
  });

  it('answers reports written together only once they are committed, and fails them together', async () => {
    const file = path.join(dir, 'grouped.db');
    // The short wait makes the blocked commit fail after about 50 ms instead of the default 5000.
    const store = new SqliteStore(file, { busyTimeoutMs: 50 });
    const ids = [ana, ben];
    for (const id of ids) {
      await store.createAccount({ userId: id, phone: id, username: null }, now);
      await store.createPosition(report(id, '10'));
    }
    // Another process holds the write lock, so the group's commit cannot happen.
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    // Both updates are handed over in the same turn and so share a commit. allSettled waits for
    // both outcomes, where Promise.all would stop at the first rejection.
    const blocked = await Promise.allSettled(
      ids.map((id) => store.updatePosition(report(id, '20'))),
    );
    assert.deepEqual(
      blocked.map((r) => r.status),
      ['rejected', 'rejected'],
    );
    other.exec('ROLLBACK');
    other.close();
    // Ben can read Ana's position only with her permission and his follow. The 10 he then finds is
    // the value from before the blocked update.
    const reader = new SqliteStore(file);
    await reader.givePermission(ana, ben, now);
    await reader.follow(ben, ana, now);
    assert.equal(
      (await reader.followedPositions(ben))![0].lat,
      '10',
      'nothing of the group was kept',
    );
    await reader.close();

    // The store whose commit failed must work again once the lock is gone.
    const written = await Promise.all(ids.map((id) => store.updatePosition(report(id, '30'))));
    assert.deepEqual(
      written.map((m) => (m as WrittenPosition).position.lat),
      ['30', '30'],
    );
    await store.close();
  });

  it('brings a database made before device credentials up to date, its accounts kept', async () => {
    const file = path.join(dir, 'before-credentials.db');
    const db = new Database(file);
    db.exec(schemaVersionTable);
    // The first migration alone is run by hand and recorded as version 1, which leaves the later
    // ones to the store.
    for (const statement of statementsOf(migrations[0], 'sqlite')) db.exec(statement);
    db.prepare("INSERT INTO orbisca_schema VALUES (1, 'before')").run();
    db.prepare("INSERT INTO accounts VALUES (?, ?, 'Pixel', ?, ?)").run(ana, ana, now, now);
    db.close();
    await madeBeforeCredentials(new SqliteStore(file));
  });

  it('refuses a database made by a newer server', () => {
    const file = path.join(dir, 'newer.db');
    // `close` has no await inside, so the file is already closed when the call returns.
    new SqliteStore(file).close();
    const db = new Database(file);
    // Version 99 stands for a schema beyond those this code knows, and the constructor itself must
    // throw.
    db.prepare("INSERT INTO orbisca_schema VALUES (99, 'later')").run();
    db.close();
    assert.throws(() => new SqliteStore(file), SchemaTooNewError);
  });
});
