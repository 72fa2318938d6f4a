/*
 * Keeps the names an owner has given to people and answers with that owner's list as it stands
 * after a change. Both public methods run their checks and statements inside one transaction
 * function handed in by the store, so the limit, the write and the list returned belong to the
 * same state of the file.
 */
import type Database from 'better-sqlite3';

import type { NamePersonResult, PersonNameView } from '../store.js';

/** Runs the work in one of the store's transactions. */
type InTransaction = <T>(work: () => T) => T;

/** The names users give the people on their lists, in the SQLite file. */
export class SqlitePersonNames {
  private readonly q;

  constructor(
    db: Database.Database,
    private readonly write: InTransaction,
    private readonly read: InTransaction,
  ) {
    this.q = {
      exists: db.prepare('SELECT 1 FROM accounts WHERE user_id = ?'),
      names: db.prepare(
        'SELECT person_id AS userId, name FROM person_names WHERE owner_id = ? ORDER BY person_id',
      ),
      listed: db.prepare(
        `SELECT 1 FROM permissions WHERE user_id = ? AND permitted_id = ?
         UNION ALL SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?`,
      ),
      named: db.prepare('SELECT 1 FROM person_names WHERE owner_id = ? AND person_id = ?'),
      count: db.prepare('SELECT COUNT(*) FROM person_names WHERE owner_id = ?'),
      save: db.prepare(
        `INSERT INTO person_names (owner_id, person_id, name) VALUES (?, ?, ?)
         ON CONFLICT (owner_id, person_id) DO UPDATE SET name = excluded.name`,
      ),
      forget: db.prepare('DELETE FROM person_names WHERE owner_id = ? AND person_id = ?'),
    };
  }

  list(ownerId: string): Promise<PersonNameView[] | null> {
    // Null means there is no such account, while an account that has named nobody gets an empty
    // array.
    return Promise.resolve(
      this.read(() => (this.q.exists.get(ownerId) ? this.all(ownerId) : null)),
    );
  }

  name(
    ownerId: string,
    personId: string,
    name: string | null,
    limit: number,
  ): Promise<NamePersonResult> {
    return Promise.resolve(
      this.write((): NamePersonResult => {
        if (!this.q.exists.get(ownerId)) return 'no-user';
        // Clearing comes before the check of the lists, so a name can still be removed once the
        // person has left them.
        if (name === null) {
          this.q.forget.run(ownerId, personId);
          return this.all(ownerId);
        }
        // One permission given to the person or one follow of them is enough; the pair of ids is
        // bound twice, once for each half of the union.
        if (!this.q.listed.get(ownerId, personId, ownerId, personId)) return 'not-listed';
        // A person who already has a name may be renamed at the limit: with a limit of 2 and two
        // names kept, a third person gives 'full' but a new name for either of the two is saved.
        if (
          !this.q.named.get(ownerId, personId) &&
          (this.q.count.pluck().get(ownerId) as number) >= limit
        ) {
          return 'full';
        }
        this.q.save.run(ownerId, personId, name);
        return this.all(ownerId);
      }),
    );
  }

  private all(ownerId: string): PersonNameView[] {
    return this.q.names.all(ownerId) as PersonNameView[];
  }
}
