import type pg from 'pg';

import { migrations, schemaVersionTable, statementsOf } from '../schema.js';
import { SchemaTooNewError } from '../store.js';
import { inTransaction, maxAttempts } from './connection.js';
import { codeOf, concurrentMigrationCodes } from './errors.js';
import { sql } from './statements.js';

/** Brings the database's schema up to this server's version. */
export async function migrate(pool: pg.Pool): Promise<void> {
  // Several processes may start at once; whoever loses a race runs again and finds the work done.
  for (let attempt = 1; ; attempt++) {
    try {
      await pool.query(schemaVersionTable);
      break;
    } catch (error) {
      if (attempt >= maxAttempts || !concurrentMigrationCodes.has(codeOf(error) ?? '')) throw error;
    }
  }
  await inTransaction(
    pool,
    async (c) => {
      const result = await c.query<{ version: number | string | null }>(sql.schemaVersion);
      // Distributed databases make INTEGER 64 bits wide, which arrives as text.
      const current = Number(result.rows[0]?.version ?? 0);
      if (current > migrations.length) throw new SchemaTooNewError(current, migrations.length);
      for (let version = current + 1; version <= migrations.length; version++) {
        for (const statement of statementsOf(migrations[version - 1], 'postgres')) {
          await c.query(statement);
        }
        await c.query(sql.recordVersion, [version, new Date().toISOString()]);
      }
    },
    concurrentMigrationCodes,
  );
}
