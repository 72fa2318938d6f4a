import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

import pg from 'pg';

import { type PostgresOptions, PostgresStore } from '../store/postgres/postgresStore.js';
import { SqliteStore } from '../store/sqlite/sqliteStore.js';
import type { Store } from '../store/store.js';

/** A way to make fresh, empty stores of one kind for a test file. */
export interface StoreKind {
  name: string;
  /** Why the kind cannot run here, or null when it can. */
  skip: string | null;
  /** A new empty store; `cleanup` removes everything it made. */
  open(): Promise<Store>;
  /** Another store over the data of the one opened last, as a second server process has. */
  beside(): Promise<Store>;
  cleanup(): Promise<void>;
}

/**
 * A database of this test process's own on the PostgreSQL server TEST_DATABASE_URL names (.ci/run
 * starts a throw-away one), dropped when the process's tests are done. Schemas alone do not keep
 * test files apart: a store's notifications reach every listener in the database, so a file
 * running beside another would hear of the other's users.
 */
async function databaseOfOwn(serverUrl: string): Promise<string> {
  const name = `orbisca_test_${process.pid}_${Date.now()}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  after(() => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

const givenDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || null;

/** The PostgreSQL database the tests may use, or null when TEST_DATABASE_URL names none. */
export const testDatabaseUrl =
  givenDatabaseUrl === null ? null : await databaseOfOwn(givenDatabaseUrl);

export function sqliteKind(): StoreKind {
  const dirs: string[] = [];
  const stores: Store[] = [];
  return {
    name: 'SQLite',
    skip: null,
    async open() {
      dirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-test-')));
      return this.beside();
    },
    async beside() {
      const store = new SqliteStore(path.join(dirs.at(-1)!, 'orbisca.db'));
      stores.push(store);
      return store;
    },
    async cleanup() {
      await Promise.all(stores.map((s) => s.close()));
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Each store gets its own schema in the test database, dropped at cleanup. */
export function postgresKind(): StoreKind {
  const schemas: string[] = [];
  const stores: Store[] = [];
  return {
    name: 'PostgreSQL',
    skip: testDatabaseUrl === null ? 'TEST_DATABASE_URL is not set' : null,
    async open() {
      const schema = `orbisca_test_${process.pid}_${schemas.length}_${Date.now()}`;
      await adminQuery(`CREATE SCHEMA ${schema}`);
      schemas.push(schema);
      return this.beside();
    },
    async beside() {
      const store = await PostgresStore.open(postgresConfig(schemas.at(-1)!));
      stores.push(store);
      return store;
    },
    async cleanup() {
      await Promise.all(stores.map((s) => s.close()));
      for (const schema of schemas) await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

export function postgresConfig(
  schema: string,
  changes: Partial<PostgresOptions> = {},
): PostgresOptions {
  return { connectionString: testDatabaseUrl!, options: `-c search_path=${schema}`, ...changes };
}

export async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl! });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export function storeKinds(): StoreKind[] {
  return [sqliteKind(), postgresKind()];
}
