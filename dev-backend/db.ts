import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';

export type Db = BetterSqlite3.Database;

/**
 * Under another name, an existing data folder would open as a new, empty database.
 */
export const DATABASE_FILE = 'dev-backend.db';

// Refresh tokens are kept as hashes only; missions keep their office-facing
// fields as one JSON row, as the planning answer sends them.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tenants (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS workers (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  full_name TEXT NOT NULL,
  role TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  worker_id TEXT REFERENCES workers(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  family TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('active', 'used', 'revoked')),
  created_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family);
CREATE TABLE IF NOT EXISTS invitations (
  code TEXT PRIMARY KEY,
  worker_id TEXT NOT NULL REFERENCES workers(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT,
  redeemed_at TEXT,
  redeemed_by TEXT REFERENCES accounts(id)
);
CREATE TABLE IF NOT EXISTS missions (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  date TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('planned', 'cancelled')),
  removed_at TEXT,
  row TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS assignments (
  mission_id TEXT NOT NULL REFERENCES missions(id),
  worker_id TEXT NOT NULL REFERENCES workers(id),
  removed_at TEXT,
  PRIMARY KEY (mission_id, worker_id)
);
CREATE INDEX IF NOT EXISTS assignments_worker ON assignments(worker_id);
CREATE TABLE IF NOT EXISTS adjustments (
  worker_id TEXT NOT NULL REFERENCES workers(id),
  date TEXT NOT NULL,
  set_minutes INTEGER NOT NULL,
  reason TEXT,
  PRIMARY KEY (worker_id, date)
);
CREATE TABLE IF NOT EXISTS mutations (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  tenant_id TEXT NOT NULL,
  worker_id TEXT NOT NULL,
  account_id TEXT NOT NULL,
  mission_id TEXT,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  content TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mutations_worker_mission ON mutations(worker_id, mission_id);
CREATE TABLE IF NOT EXISTS objects (
  key TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  size INTEGER NOT NULL,
  uploaded_by TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_tokens (
  worker_id TEXT NOT NULL REFERENCES workers(id),
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  account_id TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (worker_id, token)
);
CREATE TABLE IF NOT EXISTS demo_days (date TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS echoes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  body TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;

// Columns added after a data folder may have been created by an older version.
function addMissingColumns(db: Db): void {
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
      (c) => c.name === column,
    );
  // SQLite refuses to add a column twice, hence the look first. Rows already stored get null here,
  // so the column has to stay nullable.
  if (!has('refresh_tokens', 'used_at')) {
    db.exec('ALTER TABLE refresh_tokens ADD COLUMN used_at TEXT');
  }
}

/**
 * Without a data folder the database lives in memory and is gone once closed. A given folder must
 * already exist, as better-sqlite3 creates the file but not its directory.
 */
export function openDb(dataDir: string | null): Db {
  const db = new BetterSqlite3(dataDir ? join(dataDir, DATABASE_FILE) : ':memory:');
  // An in-memory database cannot use a write-ahead log.
  if (dataDir) db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is set on every opening.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Runs after the schema, since ALTER TABLE needs the table to exist.
  addMissingColumns(db);
  return db;
}
