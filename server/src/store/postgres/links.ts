/*
 * Keeps share links in PostgreSQL and answers whether one still holds. Creating, listing and
 * stopping run several statements each, so they go through the store's transaction; the lookups by
 * token and by link id are single reads made straight on the pool. Callers pass the present time
 * in, and a link whose end equals that time counts as ended. Stopping an active link is also
 * announced, through the same transaction.
 */
import type pg from 'pg';

import type { LiveChange } from '../changes.js';
import { linkColumns, linkRecord, sharedColumns, sharedLink } from '../linkRows.js';
import type { LinkRow, SharedLinkRow } from '../schema.js';
import type { CreateLinkResult, LinkRecord, NewLink, SharedLink } from '../sharedLinks.js';
import { query } from './connection.js';

/** What the links are given of the store: its transactions and its announcements. */
export interface LinkStoreAccess {
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  announce(client: pg.PoolClient, changes: LiveChange[]): Promise<void>;
}

/** A link lasts while it has no end, or its end is after now ($2). */
const active = '(l.expires_at IS NULL OR l.expires_at > $2)';

/**
 * Statements that embed `active` must take the time as $2, whatever their other parameters; that
 * is why `stop` has the link id as $3.
 */
const sql = {
  // Locking the owner orders their concurrent links, so that none passes the limit.
  lockOwner: 'SELECT 1 FROM accounts WHERE user_id = $1 FOR UPDATE',
  exists: 'SELECT 1 FROM accounts WHERE user_id = $1',
  pruneEnded: 'DELETE FROM share_links WHERE expires_at IS NOT NULL AND expires_at <= $1',
  countActive: `SELECT COUNT(*) AS count FROM share_links l WHERE l.user_id = $1 AND ${active}`,
  insert: `INSERT INTO share_links (link_id, user_id, token_hash, label, created_at, expires_at)
    VALUES ($1, $2, $3, $4, $5, $6)`,
  activeOf: `SELECT ${linkColumns} FROM share_links l WHERE l.user_id = $1 AND ${active}
    ORDER BY l.created_at DESC, l.link_id`,
  stop: `DELETE FROM share_links AS l WHERE l.user_id = $1 AND ${active} AND l.link_id = $3`,
  // Removed whether it was active or had ended: a stopped link keeps nothing.
  remove: 'DELETE FROM share_links WHERE user_id = $1 AND link_id = $2',
  byToken: `SELECT ${sharedColumns} FROM share_links l
    JOIN accounts a ON a.user_id = l.user_id
    LEFT JOIN movements m ON m.user_id = l.user_id
    WHERE l.token_hash = $1 AND ${active}`,
  isActive: `SELECT 1 FROM share_links l WHERE l.link_id = $1 AND ${active}`,
};

/** The share links in PostgreSQL. */
export class PostgresLinks {
  constructor(
    private readonly pool: pg.Pool,
    private readonly store: LinkStoreAccess,
  ) {}

  create(link: NewLink, limit: number): Promise<CreateLinkResult> {
    return this.store.transaction(async (c): Promise<CreateLinkResult> => {
      const owner = await c.query(sql.lockOwner, [link.userId]);
      if (owner.rowCount === 0) return 'no-user';
      // This clears ended links of all users, not just the owner's. A link that ends at exactly
      // `createdAt` is deleted here, just as `active` would leave it out of the count.
      await c.query(sql.pruneEnded, [link.createdAt]);
      const counted = await c.query<{ count: string }>(sql.countActive, [
        link.userId,
        link.createdAt,
      ]);
      // COUNT arrives as text, hence the conversion. With a limit of 5, a count of 4 goes on to
      // the insert and a count of 5 answers 'full'.
      if (Number(counted.rows[0].count) >= limit) return 'full';
      await c.query(sql.insert, [
        link.linkId,
        link.userId,
        link.tokenHash,
        link.label,
        link.createdAt,
        link.expiresAt,
      ]);
      // The caller gets the link back without its token hash.
      const { tokenHash: _hash, ...record } = link;
      return record;
    });
  }

  /**
   * Null means there is no such user; a user without active links gets an empty list.
   */
  active(userId: string, now: number): Promise<LinkRecord[] | null> {
    return this.store.transaction(async (c) => {
      const owner = await c.query(sql.exists, [userId]);
      if (owner.rowCount === 0) return null;
      const found = await c.query<LinkRow>(sql.activeOf, [userId, now]);
      return found.rows.map(linkRecord);
    });
  }

  /**
   * True only if the link was still active. An ended one is removed as well, but answers false and
   * is not announced, as does an id the user doesn't own.
   */
  stop(userId: string, linkId: string, now: number): Promise<boolean> {
    return this.store.transaction(async (c) => {
      const stopped = await c.query(sql.stop, [userId, now, linkId]);
      if (stopped.rowCount !== 1) {
        await c.query(sql.remove, [userId, linkId]);
        return false;
      }
      await this.store.announce(c, [{ kind: 'link-ended', linkId, userId }]);
      return true;
    });
  }

  /**
   * An owner who has no movement row still yields the link, with a null position, because of the
   * left join.
   */
  async byToken(tokenHash: string, now: number): Promise<SharedLink | null> {
    const found = await query<SharedLinkRow>(this.pool, sql.byToken, [tokenHash, now]);
    return found.rows.length === 0 ? null : sharedLink(found.rows[0]);
  }

  async isActive(linkId: string, now: number): Promise<boolean> {
    const found = await query(this.pool, sql.isActive, [linkId, now]);
    return found.rowCount === 1;
  }
}
