import { runAll, type MigrationUp } from './run'

// Login guesses per account and address: `fails` counted since the last success, the time the
// next guess is allowed (`next_at`), and the last attempt (for forgetting old pairs). Unix seconds.
export const up: MigrationUp = (db, e) =>
  runAll(db, e, `
    CREATE TABLE login_throttle (
      key TEXT PRIMARY KEY,
      fails INTEGER NOT NULL,
      next_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `)
