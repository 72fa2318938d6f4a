import type pg from 'pg';

import type { NamePersonResult, PersonNameView } from '../store.js';

const sql = {
  exists: 'SELECT 1 FROM accounts WHERE user_id = $1',
  names: `SELECT person_id AS "userId", name FROM person_names WHERE owner_id = $1
          ORDER BY person_id COLLATE "C"`,
  listed: `SELECT 1 FROM permissions WHERE user_id = $1 AND permitted_id = $2
           UNION ALL SELECT 1 FROM follows WHERE follower_id = $1 AND followed_id = $2`,
  counted: `SELECT EXISTS (SELECT 1 FROM person_names WHERE owner_id = $1 AND person_id = $2)
              AS named,
            (SELECT COUNT(*) FROM person_names WHERE owner_id = $1) AS count`,
  save: `INSERT INTO person_names (owner_id, person_id, name) VALUES ($1, $2, $3)
         ON CONFLICT (owner_id, person_id) DO UPDATE SET name = excluded.name`,
  forget: 'DELETE FROM person_names WHERE owner_id = $1 AND person_id = $2',
};

async function all(c: pg.Pool | pg.PoolClient, ownerId: string): Promise<PersonNameView[]> {
  return (await c.query<PersonNameView>(sql.names, [ownerId])).rows;
}

/** The names the owner gave, in the order of the people's ids; null for no such owner. */
export async function personNamesOf(
  c: pg.PoolClient,
  ownerId: string,
): Promise<PersonNameView[] | null> {
  if ((await c.query(sql.exists, [ownerId])).rowCount === 0) return null;
  return all(c, ownerId);
}

/** Inside a transaction: gives the person the name, or forgets it; see `Store.namePerson`. */
export async function namePersonIn(
  c: pg.PoolClient,
  ownerId: string,
  personId: string,
  name: string | null,
  limit: number,
): Promise<NamePersonResult> {
  // Locking the owner orders their concurrent namings, so that none passes the limit.
  const owner = await c.query(`${sql.exists} FOR NO KEY UPDATE`, [ownerId]);
  if (owner.rowCount === 0) return 'no-user';
  if (name === null) {
    await c.query(sql.forget, [ownerId, personId]);
    return all(c, ownerId);
  }
  if ((await c.query(sql.listed, [ownerId, personId])).rowCount === 0) return 'not-listed';
  const counted = await c.query<{ named: boolean; count: string }>(sql.counted, [
    ownerId,
    personId,
  ]);
  if (!counted.rows[0].named && Number(counted.rows[0].count) >= limit) return 'full';
  await c.query(sql.save, [ownerId, personId, name]);
  return all(c, ownerId);
}
