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
];

export const schemaVersionTable = `CREATE TABLE IF NOT EXISTS orbisca_schema (
  version INTEGER PRIMARY KEY,
  applied_at TEXT NOT NULL
)`;

/** The columns of a position, in the `movements` table. */
export const positionColumns =
  'user_id, latitude, longitude, battery_percentage, battery_status, address, updated_at, created_at';

/** `positionColumns` qualified by a table alias. */
export function positionColumnsOf(alias: string): string {
  return positionColumns
    .split(', ')
    .map((column) => `${alias}.${column}`)
    .join(', ');
}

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
