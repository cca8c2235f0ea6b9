import type { Database } from 'better-sqlite3'

/** SQL text of our own, or a function for steps that need more than DDL. */
export type Migration = string | ((db: Database) => void)

const core = `
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  phone         TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  salt          TEXT NOT NULL,
  avatar        TEXT NOT NULL DEFAULT '',
  coins         INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);
CREATE INDEX users_phone ON users(phone);

-- sid is the SHA-256 of the cookie value: a leaked database cannot be replayed as cookies.
CREATE TABLE sessions (
  sid        TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE app_config (
  key   TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`

/**
 * Applied in order; the database's user_version is the count already applied.
 * Append new steps at the end, never edit or reorder shipped ones.
 */
export const migrations: readonly Migration[] = [
  core,
]
