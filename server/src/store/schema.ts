/**
 * A version whose tables the two databases lay out each in their own way: the statements both
 * take, then those of the store that runs it.
 */
export interface StoreSpecificMigration {
  readonly common: readonly string[];
  readonly sqlite: readonly string[];
  readonly postgres: readonly string[];
}

export type Migration = readonly string[] | StoreSpecificMigration;

/** The statements of a version, in order, for the store of this kind. */
export function statementsOf(migration: Migration, kind: 'sqlite' | 'postgres'): readonly string[] {
  return 'common' in migration ? [...migration.common, ...migration[kind]] : migration;
}

/**
 * The schema, one entry per version, in SQL that SQLite, PostgreSQL and PostgreSQL-compatible
 * distributed databases all accept (no extensions, no database-specific types), but where a
 * version says what each store does apart.
 * Never edit a released entry: add the next version instead.
 */
export const migrations: readonly Migration[] = [
  [
    `CREATE TABLE accounts (
      user_id TEXT PRIMARY KEY,
      phone TEXT,
      username TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
    // permitted_id may name someone without an account yet (an invitation).
    `CREATE TABLE permissions (
      user_id TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE,
      permitted_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      PRIMARY KEY (user_id, permitted_id)
    )`,
    `CREATE INDEX permissions_by_permitted ON permissions (permitted_id)`,
    `CREATE TABLE follows (
      follower_id TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE,
      followed_id TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (follower_id, followed_id)
    )`,
    `CREATE INDEX follows_by_followed ON follows (followed_id)`,
    // Each person's last position; the table keeps the older word, "movements".
    `CREATE TABLE movements (
      user_id TEXT PRIMARY KEY REFERENCES accounts (user_id) ON DELETE CASCADE,
      latitude TEXT NOT NULL,
      longitude TEXT NOT NULL,
      battery_percentage TEXT,
      battery_status TEXT,
      address TEXT,
      updated_at TEXT,
      created_at TEXT
    )`,
  ],
  [
    // The hash of the device credential; none on accounts made before, until a registration.
    `ALTER TABLE accounts ADD COLUMN credential_hash TEXT`,
    `CREATE UNIQUE INDEX accounts_by_credential ON accounts (credential_hash)`,
  ],
  [
    // A number's registration codes; kept apart from accounts, since most numbers have none yet.
    // Times are milliseconds since the epoch.
    `CREATE TABLE verifications (
      user_id TEXT PRIMARY KEY,
      code_salt TEXT,
      code_hash TEXT,
      sent_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      tries INTEGER NOT NULL,
      period_started_at BIGINT NOT NULL,
      sends INTEGER NOT NULL
    )`,
    `CREATE INDEX verifications_by_expiry ON verifications (expires_at)`,
  ],
  [
    // Share links: only the hash of each token is kept. Times are milliseconds since the epoch;
    // a link without an end lasts until its owner stops it, which removes it.
    `CREATE TABLE share_links (
      link_id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL,
      label TEXT,
      created_at BIGINT NOT NULL,
      expires_at BIGINT
    )`,
    `CREATE UNIQUE INDEX share_links_by_token ON share_links (token_hash)`,
    `CREATE INDEX share_links_by_user ON share_links (user_id)`,
    `CREATE INDEX share_links_by_expiry ON share_links (expires_at)`,
    // When the server took each position, by its own clock (UTC): the phones write their times
    // in their own zone, without saying which, and a link's page shows how old its position is.
    `ALTER TABLE movements ADD COLUMN reported_at TEXT`,
  ],
  [
    // What the codes of some kind may use in a period (all the server's, one address's, one
    // country's), counted here so that every server process shares it. Times in milliseconds.
    `CREATE TABLE allowances (
      name TEXT PRIMARY KEY,
      period_started_at BIGINT NOT NULL,
      used INTEGER NOT NULL
    )`,
    `CREATE INDEX allowances_by_start ON allowances (period_started_at)`,
  ],
  [
    // The names a user gives the people they allow or follow, for that user's eyes alone; they
    // go with the account of the user who gave them.
    `CREATE TABLE person_names (
      owner_id TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE,
      person_id TEXT NOT NULL,
      name TEXT NOT NULL,
      PRIMARY KEY (owner_id, person_id)
    )`,
  ],
  [
    // Places and their alerts. A place belongs to the user who made it.
    `CREATE TABLE places (
      place_id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      latitude TEXT NOT NULL,
      longitude TEXT NOT NULL,
      radius INTEGER NOT NULL,
      created_at TEXT NOT NULL
    )`,
    `CREATE INDEX places_by_owner ON places (owner_id, created_at)`,
    // Whom a place's owner is told about, and where that person stood at their last report:
    // inside 1, outside 0, not known yet NULL. Kept in the order of the person, so that a
    // report reads and writes their rules in one place; the owner is kept beside the place so
    // that a revoke or an unfollow finds the rules it ends by one index.
    `CREATE TABLE place_alerts (
      about_id TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE,
      place_id TEXT NOT NULL REFERENCES places (place_id) ON DELETE CASCADE,
      owner_id TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE,
      arrive INTEGER NOT NULL,
      leave INTEGER NOT NULL,
      inside INTEGER,
      PRIMARY KEY (about_id, place_id)
    )`,
    `CREATE INDEX place_alerts_by_place ON place_alerts (place_id)`,
    `CREATE INDEX place_alerts_by_owner ON place_alerts (owner_id, about_id)`,
    // Each person with alerts about them: when they last reported (milliseconds), so that the
    // first report after a long silence only tells where they are; where their rules were last
    // weighed and how far they may move from there before any state can change, so that a report
    // within that costs this row alone; and a number each change of their rules moves on.
    `CREATE TABLE alert_subjects (
      user_id TEXT PRIMARY KEY REFERENCES accounts (user_id) ON DELETE CASCADE,
      seen_at BIGINT NOT NULL,
      latitude DOUBLE PRECISION,
      longitude DOUBLE PRECISION,
      leeway DOUBLE PRECISION NOT NULL,
      epoch INTEGER NOT NULL
    )`,
    // The alerts that fired, in the order of their owner: each numbered past the owner's last
    // one and not below the time it was made (milliseconds), so that numbers only grow, even once
    // the old ones are gone. A deleted place or person takes their alerts along the owner's key,
    // and the alerts keep no index but their age, which only ever grows at its end.
    `CREATE TABLE alerts (
      owner_id TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE,
      alert_id BIGINT NOT NULL,
      place_id TEXT NOT NULL,
      place_name TEXT NOT NULL,
      about_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      at TEXT NOT NULL,
      latitude TEXT NOT NULL,
      longitude TEXT NOT NULL,
      made_at BIGINT NOT NULL,
      PRIMARY KEY (owner_id, alert_id)
    )`,
    `CREATE INDEX alerts_by_age ON alerts (made_at)`,
  ],
  {
    // The kept paths. A permission's path starts when it was given (ISO text, as the account
    // times; none on permissions given before paths were kept, which is no bound).
    common: [
      `ALTER TABLE permissions ADD COLUMN given_at TEXT`,
      // When the paths were last swept of their expired points, in ms since the epoch: one
      // server process claims each sweep.
      `CREATE TABLE path_sweeps (id INTEGER PRIMARY KEY, swept_at BIGINT NOT NULL)`,
      `INSERT INTO path_sweeps (id, swept_at) VALUES (1, 0)`,
    ],
    // A point is four integers (see paths.ts): the path's key, never used again once its
    // account is gone, seconds since 2020 and microdegrees; the rows are ordered by path and time.
    sqlite: [
      `CREATE TABLE path_settings (
        path_key INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL UNIQUE REFERENCES accounts (user_id) ON DELETE CASCADE,
        keep_days INTEGER NOT NULL
      )`,
      `CREATE INDEX path_settings_by_keep ON path_settings (keep_days, path_key)`,
      `CREATE TABLE path_points (
        path_key INTEGER NOT NULL,
        at INTEGER NOT NULL,
        lat INTEGER NOT NULL,
        long INTEGER NOT NULL,
        PRIMARY KEY (path_key, at)
      ) WITHOUT ROWID`,
    ],
    // One partition per UTC day (made as points arrive), so that a day past every setting goes
    // whole.
    postgres: [
      `CREATE TABLE path_settings (
        path_key INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES accounts (user_id) ON DELETE CASCADE,
        keep_days INTEGER NOT NULL
      )`,
      `CREATE INDEX path_settings_by_keep ON path_settings (keep_days, path_key)`,
      `CREATE TABLE path_points (
        path_key INTEGER NOT NULL,
        at INTEGER NOT NULL,
        lat INTEGER NOT NULL,
        long INTEGER NOT NULL,
        PRIMARY KEY (path_key, at)
      ) PARTITION BY RANGE (at)`,
    ],
  },
  [
    // What the phone said of itself with its last report: moving or still, since when it stood
    // still (milliseconds, by the server's clock) and the longest it means to go without a
    // report (seconds). And until when someone has the person on a live map or a share link's
    // page (milliseconds): each server process renews it for the people its streams show, so
    // that a report taken by any process answers whether anyone is watching.
    `ALTER TABLE movements ADD COLUMN motion TEXT`,
    `ALTER TABLE movements ADD COLUMN still_since BIGINT`,
    `ALTER TABLE movements ADD COLUMN heartbeat_s INTEGER`,
    `ALTER TABLE movements ADD COLUMN watched_until BIGINT`,
  ],
];

export const schemaVersionTable = `CREATE TABLE IF NOT EXISTS orbisca_schema (
  version INTEGER PRIMARY KEY,
  applied_at TEXT NOT NULL
)`;

/** The columns of a position, in the `movements` table. */
export const positionColumns =
  'user_id, latitude, longitude, battery_percentage, battery_status, address, updated_at, created_at';

/** What the phone says of itself with a report, and when the server took it. */
const rhythmColumns = 'reported_at, motion, still_since, heartbeat_s';

/** The columns a report writes, and a follower reads: the position's, and the rhythm's. */
export const writtenColumns = `${positionColumns}, ${rhythmColumns}`;

/** `writtenColumns` qualified by a table alias. */
export function positionColumnsOf(alias: string): string {
  return writtenColumns
    .split(', ')
    .map((column) => `${alias}.${column}`)
    .join(', ');
}

/**
 * The time since when a phone stands still, as a report writes it in SQL that both stores
 * take: none while it moves; the time kept when it stood still at the last report too and the
 * new time is within a minute of it (the phone's count of seconds and the way of the report
 * shift it by a moment), so that "here since" does not flicker; else the new time. `old` names
 * the row as it was, `given` the report's value.
 */
export function stillSinceUpdate(old: string, given: string): string {
  return `CASE WHEN ${given} IS NULL THEN NULL
    WHEN ${old}.motion = 'still' AND ${old}.still_since IS NOT NULL
      AND ABS(${old}.still_since - ${given}) < 60000 THEN ${old}.still_since
    ELSE ${given} END`;
}

/** What a report's write reads back of its row. */
export const writtenReturning = 'user_id, created_at, still_since, watched_until';

/** A row of the `movements` table: one person's last position. */
export interface PositionRow {
  user_id: string;
  latitude: string;
  longitude: string;
  battery_percentage: string | null;
  battery_status: string | null;
  address: string | null;
  updated_at: string | null;
  created_at: string | null;
  reported_at: string | null;
  motion: string | null;
  // PostgreSQL hands BIGINT over as text.
  still_since: number | string | null;
  heartbeat_s: number | null;
}

export interface AccountRow {
  user_id: string;
  phone: string | null;
  username: string | null;
  created_at: string;
  updated_at: string;
}

export const verificationColumns =
  'user_id, code_salt, code_hash, sent_at, expires_at, tries, period_started_at, sends';

export interface VerificationRow {
  user_id: string;
  code_salt: string | null;
  code_hash: string | null;
  // PostgreSQL hands BIGINT over as text.
  sent_at: number | string;
  expires_at: number | string;
  tries: number;
  period_started_at: number | string;
  sends: number;
}

/** A row of `share_links`, with its owner's name. */
export interface LinkRow {
  link_id: string;
  user_id: string;
  label: string | null;
  // PostgreSQL hands BIGINT over as text.
  created_at: number | string;
  expires_at: number | string | null;
}

/** A link found by its token, with what its page shows of the owner. */
export interface SharedLinkRow extends LinkRow {
  username: string | null;
  phone: string | null;
  latitude: string | null;
  longitude: string | null;
  reported_at: string | null;
}

export interface AllowanceRowOfTable {
  name: string;
  // PostgreSQL hands BIGINT over as text.
  period_started_at: number | string;
  used: number;
}
