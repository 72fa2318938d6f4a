/*
 * Creates, lists, ends and looks up share links in SQLite, running SQL prepared once per store
 * object. Changes go through the store's `write`, so the checks before an insert and the log entry
 * of a stop belong to the same unit of work as the rows they concern. Whether a link still lasts
 * is decided in SQL against a time the caller passes in, not by a clock read here.
 */
import type Database from 'better-sqlite3';

import type { LiveChange } from '../changes.js';
import { linkColumns, linkRecord, sharedColumns, sharedLink } from '../linkRows.js';
import type { LinkRow, SharedLinkRow } from '../schema.js';
import type { CreateLinkResult, LinkRecord, NewLink, SharedLink } from '../sharedLinks.js';

/** What the links are given of the store: its transactions and its change log. */
export interface LinkStoreAccess {
  write<T>(work: () => T): T;
  read<T>(work: () => T): T;
  log(change: LiveChange): void;
}

/** A link lasts while it has no end, or its end is after now. */
const active = '(l.expires_at IS NULL OR l.expires_at > ?)';

/**
 * Compiling a statement needs its tables to exist, so the database must be migrated first. Where
 * `active` is used, its placeholder comes last: the time is the final argument.
 */
function prepare(db: Database.Database) {
  return {
    exists: db.prepare('SELECT 1 FROM accounts WHERE user_id = ?'),
    pruneEnded: db.prepare(
      'DELETE FROM share_links WHERE expires_at IS NOT NULL AND expires_at <= ?',
    ),
    countActive: db
      .prepare(`SELECT COUNT(*) FROM share_links l WHERE l.user_id = ? AND ${active}`)
      .pluck(),
    insert: db.prepare(
      `INSERT INTO share_links (link_id, user_id, token_hash, label, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    activeOf: db.prepare(
      `SELECT ${linkColumns} FROM share_links l WHERE l.user_id = ? AND ${active}
       ORDER BY l.created_at DESC, l.link_id`,
    ),
    stop: db.prepare(
      `DELETE FROM share_links AS l WHERE l.link_id = ? AND l.user_id = ? AND ${active}`,
    ),
    // Removed whether it was active or had ended: a stopped link keeps nothing.
    remove: db.prepare('DELETE FROM share_links WHERE link_id = ? AND user_id = ?'),
    byToken: db.prepare(
      `SELECT ${sharedColumns} FROM share_links l
       JOIN accounts a ON a.user_id = l.user_id
       LEFT JOIN movements m ON m.user_id = l.user_id
       WHERE l.token_hash = ? AND ${active}`,
    ),
    isActive: db.prepare(`SELECT 1 FROM share_links l WHERE l.link_id = ? AND ${active}`),
  };
}

/** The share links in the SQLite file. */
export class SqliteLinks {
  private readonly q: ReturnType<typeof prepare>;

  constructor(
    db: Database.Database,
    private readonly store: LinkStoreAccess,
  ) {
    this.q = prepare(db);
  }

  async create(link: NewLink, limit: number): Promise<CreateLinkResult> {
    return this.store.write((): CreateLinkResult => {
      if (!this.q.exists.get(link.userId)) return 'no-user';
      // Clears the ended links of every user, not only this one's. A link ending at exactly
      // `createdAt` goes, as `active` needs a later end.
      this.q.pruneEnded.run(link.createdAt);
      // With a limit of 5, a fifth link is made when 4 are active, and a sixth is refused.
      if ((this.q.countActive.get(link.userId, link.createdAt) as number) >= limit) return 'full';
      this.q.insert.run(
        link.linkId,
        link.userId,
        link.tokenHash,
        link.label,
        link.createdAt,
        link.expiresAt,
      );
      // The caller gets the link back without its token's hash.
      const { tokenHash: _hash, ...record } = link;
      return record;
    });
  }

  async active(userId: string, now: number): Promise<LinkRecord[] | null> {
    return this.store.read(() => {
      // Null means no such account; a user without active links gets an empty list.
      if (!this.q.exists.get(userId)) return null;
      return (this.q.activeOf.all(userId, now) as LinkRow[]).map(linkRecord);
    });
  }

  async stop(userId: string, linkId: string, now: number): Promise<boolean> {
    return this.store.write(() => {
      const stopped = this.q.stop.run(linkId, userId, now).changes === 1;
      // An ended link is still removed, but counts as not stopped and is not logged. The owner's
      // id in both deletes keeps other users' links untouched.
      if (!stopped) {
        this.q.remove.run(linkId, userId);
        return false;
      }
      this.store.log({ kind: 'link-ended', linkId, userId });
      return true;
    });
  }

  /**
   * An owner who has not reported yet is still found, through the left join, with null position
   * columns.
   */
  async byToken(tokenHash: string, now: number): Promise<SharedLink | null> {
    const row = this.q.byToken.get(tokenHash, now) as SharedLinkRow | undefined;
    return row === undefined ? null : sharedLink(row);
  }

  async isActive(linkId: string, now: number): Promise<boolean> {
    return this.q.isActive.get(linkId, now) !== undefined;
  }
}
