import {
  type AccountRow,
  positionColumnsOf,
  stillSinceUpdate,
  verificationColumns,
  writtenColumns,
  writtenReturning,
} from '../schema.js';

/** One account as a row: the account's columns and its two lists. */
const accountColumns = (a: string) => `${a}.user_id, ${a}.phone, ${a}.username,
  ${a}.created_at, ${a}.updated_at,
  ARRAY(SELECT p.permitted_id FROM permissions p WHERE p.user_id = ${a}.user_id
    ORDER BY p.seq, p.permitted_id) AS permissions,
  ARRAY(SELECT f.follower_id FROM follows f
    JOIN permissions q ON q.user_id = f.followed_id AND q.permitted_id = f.follower_id
    WHERE f.followed_id = ${a}.user_id ORDER BY f.created_at, f.follower_id) AS followers`;

/** What `sql.account` answers of an account. */
export type AccountListsRow = AccountRow & { permissions: string[]; followers: string[] };

const positionArrays = `unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[],
  $6::text[], $7::text[], $8::text[], $9::text[], $10::text[], $11::bigint[], $12::integer[])
  AS v(${writtenColumns})`;

// A one-row table whose reading turns off waiting for the disk for the commit of the statement
// that reads it (see `reportTransaction`): a statement outside a transaction is a transaction of
// its own, so one round trip does what BEGIN with SET LOCAL, the statement and COMMIT did in three.
const withoutWaitingForDisk = `(SELECT set_config('synchronous_commit', 'off', true)) AS report`;

// A report for a user who has a position already replaces its fields, keeping the first time.
const positionUpsert = `ON CONFLICT (user_id) DO UPDATE SET latitude = EXCLUDED.latitude,
      longitude = EXCLUDED.longitude, battery_percentage = EXCLUDED.battery_percentage,
      battery_status = EXCLUDED.battery_status, address = EXCLUDED.address,
      updated_at = EXCLUDED.updated_at,
      created_at = COALESCE(movements.created_at, EXCLUDED.created_at),
      reported_at = EXCLUDED.reported_at, motion = EXCLUDED.motion,
      still_since = ${stillSinceUpdate('movements', 'EXCLUDED.still_since')},
      heartbeat_s = EXCLUDED.heartbeat_s`;

/** Only follows the followed person still permits count. */
const permittedFollows = `follows f
  JOIN permissions p ON p.user_id = f.followed_id AND p.permitted_id = f.follower_id`;

/** Every statement of the PostgreSQL store. */
export const sql = {
  ping: 'SELECT 1',
  exists: 'SELECT 1 FROM accounts WHERE user_id = $1',
  account: `SELECT ${accountColumns('a')} FROM accounts a WHERE a.user_id = $1`,
  insertAccount: `INSERT INTO accounts (user_id, phone, username, created_at, updated_at,
    credential_hash) VALUES ($1, $2, $3, $4, $4, $5) ON CONFLICT (user_id) DO NOTHING`,
  deleteAccount: 'DELETE FROM accounts WHERE user_id = $1',
  touch: 'UPDATE accounts SET updated_at = $1 WHERE user_id = $2',
  touchPermitting: `UPDATE accounts SET updated_at = $1 WHERE user_id <> $2 AND user_id IN
    (SELECT user_id FROM permissions WHERE permitted_id = $2)`,

  credentialOf: 'SELECT credential_hash FROM accounts WHERE user_id = $1',
  credentialsOf: 'SELECT user_id, credential_hash FROM accounts WHERE user_id = ANY($1::text[])',
  ownerOfCredential: 'SELECT user_id FROM accounts WHERE credential_hash = $1',
  /** Gives the account the credential unless it has one. */
  claimAccount:
    'UPDATE accounts SET credential_hash = $1 WHERE user_id = $2 AND credential_hash IS NULL',
  replaceCredential: 'UPDATE accounts SET credential_hash = $1 WHERE user_id = $2',
  releaseCredential: 'UPDATE accounts SET credential_hash = NULL WHERE user_id = $1',

  verification: `SELECT ${verificationColumns} FROM verifications WHERE user_id = $1`,
  lockedVerification: `SELECT ${verificationColumns} FROM verifications WHERE user_id = $1
    FOR UPDATE`,
  insertVerification: `INSERT INTO verifications (${verificationColumns})
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (user_id) DO NOTHING`,
  updateVerification: `UPDATE verifications SET code_salt = $2, code_hash = $3, sent_at = $4,
    expires_at = $5, tries = $6, period_started_at = $7, sends = $8 WHERE user_id = $1`,
  pruneVerifications: 'DELETE FROM verifications WHERE expires_at < $1',
  // Rows for allowances never used, so that every one can be locked; in name order, as the
  // lock, so that two processes taking the same ones never wait for each other.
  ensureAllowances: `INSERT INTO allowances (name, period_started_at, used)
    SELECT name, 0, 0 FROM unnest($1::text[]) AS name ORDER BY name ON CONFLICT (name) DO NOTHING`,
  lockedAllowances: `SELECT name, period_started_at, used FROM allowances WHERE name = ANY($1)
    ORDER BY name FOR UPDATE`,
  saveAllowance: 'UPDATE allowances SET period_started_at = $2, used = $3 WHERE name = $1',
  pruneAllowances: 'DELETE FROM allowances WHERE period_started_at < $1',

  // One row per permitted id, in order, with that person's account when there is one; a single
  // row without an id when the list is empty; no row when the user does not exist.
  permitted: `SELECT p.permitted_id, a.user_id, a.phone, a.username FROM accounts u
    LEFT JOIN permissions p ON p.user_id = u.user_id
    LEFT JOIN accounts a ON a.user_id = p.permitted_id
    WHERE u.user_id = $1 ORDER BY p.seq, p.permitted_id`,
  permits: 'SELECT 1 FROM permissions WHERE user_id = $1 AND permitted_id = $2',
  countPermissions: `SELECT bool_or(permitted_id = $2) AS given, COUNT(*) AS count
    FROM permissions WHERE user_id = $1`,
  insertPermission: `INSERT INTO permissions (user_id, permitted_id, seq, given_at)
    SELECT CAST($1 AS TEXT), CAST($2 AS TEXT), COALESCE(MAX(seq), 0) + 1, CAST($3 AS TEXT)
    FROM permissions WHERE user_id = $1
    ON CONFLICT (user_id, permitted_id) DO NOTHING`,
  deletePermission: 'DELETE FROM permissions WHERE user_id = $1 AND permitted_id = $2',
  deletePermissionsNaming: 'DELETE FROM permissions WHERE permitted_id = $1',

  follows: 'SELECT 1 FROM follows WHERE follower_id = $1 AND followed_id = $2',
  countFollows: `SELECT bool_or(followed_id = $2) AS following, COUNT(*) AS count
    FROM follows WHERE follower_id = $1`,
  insertFollow: `INSERT INTO follows (follower_id, followed_id, created_at) VALUES ($1, $2, $3)
    ON CONFLICT (follower_id, followed_id) DO NOTHING`,
  deleteFollow: 'DELETE FROM follows WHERE follower_id = $1 AND followed_id = $2',
  followersOf: `SELECT f.follower_id FROM ${permittedFollows} WHERE f.followed_id = $1`,
  followedPositions: `SELECT ${positionColumnsOf('m')} FROM ${permittedFollows}
    JOIN movements m ON m.user_id = f.followed_id
    WHERE f.follower_id = $1 ORDER BY f.created_at, f.followed_id`,
  followedPeople: `SELECT f.followed_id, ${positionColumnsOf('m')} FROM ${permittedFollows}
    LEFT JOIN movements m ON m.user_id = f.followed_id
    WHERE f.follower_id = $1 ORDER BY f.created_at, f.followed_id`,

  updatePosition: `UPDATE movements SET latitude = $2, longitude = $3, battery_percentage = $4,
    battery_status = $5, address = $6, updated_at = $7, created_at = COALESCE(created_at, $8),
    reported_at = $9, motion = $10,
    still_since = ${stillSinceUpdate('movements', 'CAST($11 AS BIGINT)')}, heartbeat_s = $12
    FROM ${withoutWaitingForDisk} WHERE user_id = $1 RETURNING ${writtenReturning}`,
  upsertPosition: `INSERT INTO movements (${writtenColumns})
    SELECT CAST($1 AS TEXT), CAST($2 AS TEXT), CAST($3 AS TEXT), CAST($4 AS TEXT),
      CAST($5 AS TEXT), CAST($6 AS TEXT), CAST($7 AS TEXT), CAST($8 AS TEXT), CAST($9 AS TEXT),
      CAST($10 AS TEXT), CAST($11 AS BIGINT), CAST($12 AS INTEGER)
    WHERE EXISTS (SELECT 1 FROM accounts WHERE user_id = $1)
    ${positionUpsert}
    RETURNING ${writtenReturning}`,
  // The same two writes for many positions in one statement, their columns as arrays.
  // Rows are locked in the order of their ids first, so that statements of several processes
  // over the same users wait for each other in turn instead of deadlocking; the ids once more
  // as a condition of their own let the rows be found by the index.
  updatePositions: `WITH locked AS (SELECT user_id FROM movements
      WHERE user_id = ANY($1::text[]) ORDER BY user_id FOR NO KEY UPDATE)
    UPDATE movements AS m SET latitude = v.latitude, longitude = v.longitude,
    battery_percentage = v.battery_percentage, battery_status = v.battery_status,
    address = v.address, updated_at = v.updated_at,
    created_at = COALESCE(m.created_at, v.created_at), reported_at = v.reported_at,
    motion = v.motion, still_since = ${stillSinceUpdate('m', 'v.still_since')},
    heartbeat_s = v.heartbeat_s
    FROM ${positionArrays}, locked AS l, ${withoutWaitingForDisk}
    WHERE m.user_id = v.user_id AND l.user_id = v.user_id AND m.user_id = ANY($1::text[])
    RETURNING m.user_id, m.created_at, m.still_since, m.watched_until`,
  upsertPositions: `INSERT INTO movements (${writtenColumns})
    SELECT ${positionColumnsOf('v')} FROM ${positionArrays}
    WHERE EXISTS (SELECT 1 FROM accounts a WHERE a.user_id = v.user_id)
    ${positionUpsert}
    RETURNING ${writtenReturning}`,
  lockPositions: `SELECT 1 FROM movements WHERE user_id = ANY($1::text[])
    ORDER BY user_id FOR NO KEY UPDATE`,
  // Rows a report holds at this moment are skipped rather than waited for: a lease is renewed
  // well before it ends, and must never hold a report back. In id order, as the reports lock.
  markWatched: `WITH due AS (SELECT user_id FROM movements
      WHERE user_id = ANY($1::text[]) AND (watched_until IS NULL OR watched_until < $2)
      ORDER BY user_id FOR NO KEY UPDATE SKIP LOCKED)
    UPDATE movements AS m SET watched_until = $2 FROM due AS d, ${withoutWaitingForDisk}
    WHERE m.user_id = d.user_id`,
  existing: 'SELECT user_id FROM accounts WHERE user_id = ANY($1::text[])',

  notify: 'SELECT pg_notify($1, $2)',
  notifyEach: 'SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload',

  schemaVersion: 'SELECT MAX(version) AS version FROM orbisca_schema',
  recordVersion: 'INSERT INTO orbisca_schema (version, applied_at) VALUES ($1, $2)',
};
