/**
 * Copies the live SQLite store into a new file, consistent as of one moment, while servers go
 * on reading and writing it: SQLite's online backup, never a copy of the file and its WAL.
 *   npm run backup -w server -- <new file>
 * The store is the one the server's settings name (ORBISCA_DB); PostgreSQL has pg_dump.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { unsupportedRuntime } from './runtime.js';
import { readSettings, SettingsError } from './settings.js';

function fail(message: string, exitCode: number): never {
  console.error(`backup: ${message}`);
  process.exit(exitCode);
}

/**
 * Writes a consistent copy of the SQLite file `source` to `target`, which must not exist yet.
 * The copy appears under its name only once it is whole.
 */
async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (fs.existsSync(target)) throw new Error(`${target} exists already; name a new file`);
  const partial = `${target}.partial-${process.pid}`;
  const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    // All pages in one step: it reads one snapshot, which writers in WAL mode never wait for,
    // and which their commits cannot make the copy start over.
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial);
    try {
      const [check] = copy.pragma('quick_check') as { quick_check: string }[];
      if (check.quick_check !== 'ok') throw new Error(`the copy is damaged: ${check.quick_check}`);
      // One file, whatever mode the live store uses, so that restoring it is a copy.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
    return { pages: totalPages };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const unsupported = unsupportedRuntime();
  if (unsupported !== null) fail(unsupported, 2);
  const given = process.argv.slice(2);
  if (given.length !== 1 || given[0].trim() === '') {
    fail('usage: npm run backup -w server -- <file to write the copy to>', 2);
  }
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message, 2);
    throw error;
  }
  if (settings.databaseUrl !== null) {
    fail(
      'DATABASE_URL is set, so the data is in PostgreSQL: back it up with pg_dump ' +
        '(pg_dump --format=custom --file=orbisca.dump "$DATABASE_URL"), see the README',
      2,
    );
  }
  if (settings.sqliteFile === ':memory:') fail('ORBISCA_DB=:memory: keeps nothing to back up', 2);
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), given[0]);
  if (!fs.existsSync(settings.sqliteFile)) fail(`there is no store at ${settings.sqliteFile}`, 1);
  const { pages } = await backupSqlite(settings.sqliteFile, target);
  console.log(`Backed up ${settings.sqliteFile} to ${target} (${pages} pages).`);
}

main().catch((error: unknown) =>
  fail(`failed: ${error instanceof Error ? error.message : String(error)}`, 1),
);
