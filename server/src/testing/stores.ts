import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { PostgresStore, type PostgresOptions } from '../store/postgresStore.js';
import { SqliteStore } from '../store/sqliteStore.js';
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

/** The PostgreSQL server the tests may use; .ci/run starts a throw-away one and sets this. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || null;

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
