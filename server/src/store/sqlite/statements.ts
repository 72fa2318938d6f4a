/*
 * Compiles the SQL of the SQLite store against one open connection and hands the results back as a
 * single object. The statements cover the change log, accounts, credentials, verifications,
 * allowances, permissions, follows and positions. They hold no logic beyond their SQL: a caller
 * picks one by key and binds its values by position, so the order of the question marks is the
 * contract. The tables must exist before the call, because SQLite resolves table and column names
 * while preparing. Column lists and the still-since rule come from the schema module, so reads and
 * writes of a row agree on their columns.
 */
import type Database from 'better-sqlite3';

import {
  positionColumnsOf,
  stillSinceUpdate,
  verificationColumns,
  writtenColumns,
  writtenReturning,
} from '../schema.js';

/** Every statement of the SQLite store, prepared once when the file opens. */
export function prepareStatements(db: Database.Database) {
  // Several statements report a refusal as no row changed or returned, not as an error:
  // claimAccount when a hash is already set, updatePosition when there is no position,
  // upsertPosition when the account is missing. Some values are bound twice: insertPermission
  // takes user, permitted, user, time; upsertPosition takes its twelve values and then the user id
  // again. A new seq is one above the user's highest, so 1, 2, 5 gives 6 and an empty list gives
  // 1. markWatched only moves forward: with 500 stored, 400 changes nothing. followedPeople keeps
  // people without a position as nulls, while followedPositions drops them.
  return {
    ping: db.prepare('SELECT 1'),
    // Changes whenever another connection commits a change to the file.
    dataVersion: db.prepare('PRAGMA data_version'),
    changesVersion: db.prepare('PRAGMA data_version'),
    logChange: db.prepare('INSERT INTO live_changes (body) VALUES (?)'),
    lastChange: db.prepare('SELECT MAX(id) FROM live_changes'),
    changesAfter: db.prepare('SELECT id, body FROM live_changes WHERE id > ? ORDER BY id'),
    pruneChanges: db.prepare('DELETE FROM live_changes WHERE id <= ?'),
    exists: db.prepare('SELECT 1 FROM accounts WHERE user_id = ?'),
    account: db.prepare(
      'SELECT user_id, phone, username, created_at, updated_at FROM accounts WHERE user_id = ?',
    ),
    permissionsOf: db.prepare(
      'SELECT permitted_id FROM permissions WHERE user_id = ? ORDER BY seq, permitted_id',
    ),
    // Only follows the followed person still permits count.
    followersOf: db.prepare(
      `SELECT f.follower_id FROM follows f
       JOIN permissions p ON p.user_id = f.followed_id AND p.permitted_id = f.follower_id
       WHERE f.followed_id = ? ORDER BY f.created_at, f.follower_id`,
    ),
    // The accounts, permissions and followers of everyone a user allows.
    permittedPeople: db.prepare(
      `SELECT p.permitted_id, a.user_id, a.phone, a.username FROM permissions p
       LEFT JOIN accounts a ON a.user_id = p.permitted_id
       WHERE p.user_id = ? ORDER BY p.seq, p.permitted_id`,
    ),
    insertAccount: db.prepare(
      `INSERT INTO accounts (user_id, phone, username, created_at, updated_at, credential_hash)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING`,
    ),
    claimAccount: db.prepare(
      'UPDATE accounts SET credential_hash = ? WHERE user_id = ? AND credential_hash IS NULL',
    ),
    credentialOf: db.prepare('SELECT credential_hash FROM accounts WHERE user_id = ?'),
    ownerOfCredential: db.prepare('SELECT user_id FROM accounts WHERE credential_hash = ?'),
    releaseCredential: db.prepare('UPDATE accounts SET credential_hash = NULL WHERE user_id = ?'),
    replaceCredential: db.prepare('UPDATE accounts SET credential_hash = ? WHERE user_id = ?'),
    verification: db.prepare(`SELECT ${verificationColumns} FROM verifications WHERE user_id = ?`),
    saveVerification: db.prepare(
      `INSERT INTO verifications (${verificationColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET code_salt = excluded.code_salt,
         code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries = excluded.tries,
         period_started_at = excluded.period_started_at, sends = excluded.sends`,
    ),
    pruneVerifications: db.prepare('DELETE FROM verifications WHERE expires_at < ?'),
    allowance: db.prepare('SELECT name, period_started_at, used FROM allowances WHERE name = ?'),
    saveAllowance: db.prepare(
      `INSERT INTO allowances (name, period_started_at, used) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET period_started_at = excluded.period_started_at,
         used = excluded.used`,
    ),
    pruneAllowances: db.prepare('DELETE FROM allowances WHERE period_started_at < ?'),
    touch: db.prepare('UPDATE accounts SET updated_at = ? WHERE user_id = ?'),
    touchPermitting: db.prepare(
      `UPDATE accounts SET updated_at = ? WHERE user_id <> ? AND user_id IN
       (SELECT user_id FROM permissions WHERE permitted_id = ?)`,
    ),
    insertPermission: db.prepare(
      `INSERT INTO permissions (user_id, permitted_id, seq, given_at)
       VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM permissions WHERE user_id = ?), ?)
       ON CONFLICT (user_id, permitted_id) DO NOTHING`,
    ),
    deletePermission: db.prepare('DELETE FROM permissions WHERE user_id = ? AND permitted_id = ?'),
    deletePermissionsNaming: db.prepare('DELETE FROM permissions WHERE permitted_id = ?'),
    permits: db.prepare('SELECT 1 FROM permissions WHERE user_id = ? AND permitted_id = ?'),
    permissionCount: db.prepare('SELECT COUNT(*) FROM permissions WHERE user_id = ?'),
    follows: db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?'),
    followCount: db.prepare('SELECT COUNT(*) FROM follows WHERE follower_id = ?'),
    insertFollow: db.prepare(
      `INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (follower_id, followed_id) DO NOTHING`,
    ),
    deleteFollow: db.prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?'),
    followedPeople: db.prepare(
      `SELECT f.followed_id, ${positionColumnsOf('m')} FROM follows f
       JOIN permissions p ON p.user_id = f.followed_id AND p.permitted_id = f.follower_id
       LEFT JOIN movements m ON m.user_id = f.followed_id
       WHERE f.follower_id = ? ORDER BY f.created_at, f.followed_id`,
    ),
    followedPositions: db.prepare(
      `SELECT ${positionColumnsOf('m')} FROM follows f
       JOIN permissions p ON p.user_id = f.followed_id AND p.permitted_id = f.follower_id
       JOIN movements m ON m.user_id = f.followed_id
       WHERE f.follower_id = ? ORDER BY f.created_at, f.followed_id`,
    ),
    updatePosition: db.prepare(
      `UPDATE movements SET latitude = ?, longitude = ?, battery_percentage = ?, battery_status = ?,
       address = ?, updated_at = ?, created_at = COALESCE(created_at, ?), reported_at = ?,
       motion = ?, still_since = ${stillSinceUpdate('movements', '?')}, heartbeat_s = ?
       WHERE user_id = ? RETURNING ${writtenReturning}`,
    ),
    upsertPosition: db.prepare(
      `INSERT INTO movements (${writtenColumns})
       SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?
       WHERE EXISTS (SELECT 1 FROM accounts WHERE user_id = ?)
       ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude,
         longitude = excluded.longitude, battery_percentage = excluded.battery_percentage,
         battery_status = excluded.battery_status, address = excluded.address,
         updated_at = excluded.updated_at,
         created_at = COALESCE(movements.created_at, excluded.created_at),
         reported_at = excluded.reported_at, motion = excluded.motion,
         still_since = ${stillSinceUpdate('movements', 'excluded.still_since')},
         heartbeat_s = excluded.heartbeat_s
       RETURNING ${writtenReturning}`,
    ),
    markWatched: db.prepare(
      `UPDATE movements SET watched_until = ?
       WHERE user_id = ? AND (watched_until IS NULL OR watched_until < ?)`,
    ),
    deleteAccount: db.prepare('DELETE FROM accounts WHERE user_id = ?'),
  };
}

/**
 * Derived from the returned object, so a statement added or renamed there changes this type with
 * no second list to keep in step. The compiler therefore catches a wrong key, but the SQL is plain
 * text to it: it cannot match the number or order of bound values to the question marks, nor the
 * selected columns to what a caller reads. Reordering placeholders or columns means checking the
 * callers by hand.
 */
export type Statements = ReturnType<typeof prepareStatements>;
