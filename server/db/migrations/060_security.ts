import { runAll, type MigrationUp } from './run'

// Server-made keys (made once, on first use, kept across restarts), and when each session was last
// used (sessions end after a spell without use). Unix seconds.
export const up: MigrationUp = (db, e) =>
  runAll(db, e, `
    CREATE TABLE server_keys (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
    UPDATE sessions SET last_used_at = created_at;
  `)
