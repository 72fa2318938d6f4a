import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrations, schemaVersionTable, statementsOf } from '../schema.js';
import { SchemaTooNewError } from '../store.js';

/**
 * Opens (creating the folder and file when missing) and migrates the database. Another process
 * writing the same file is waited for up to `busyTimeoutMs`.
 */
export function openDatabase(file: string, busyTimeoutMs: number): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL is durable against crashes of the process; a power cut may drop the last reports.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  migrate(db);
  return db;
}

function migrate(db: Database.Database): void {
  db.exec(schemaVersionTable);
  // What the processes on one file tell each other; kept apart from the versioned schema,
  // which PostgreSQL shares and where notifications do this work.
  db.exec(
    'CREATE TABLE IF NOT EXISTS live_changes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL)',
  );
  db.transaction(() => {
    const current =
      (db.prepare('SELECT MAX(version) FROM orbisca_schema').pluck().get() as number | null) ?? 0;
    if (current > migrations.length) throw new SchemaTooNewError(current, migrations.length);
    for (let version = current + 1; version <= migrations.length; version++) {
      for (const statement of statementsOf(migrations[version - 1], 'sqlite')) db.exec(statement);
      db.prepare('INSERT INTO orbisca_schema (version, applied_at) VALUES (?, ?)').run(
        version,
        new Date().toISOString(),
      );
    }
  }).immediate();
}
