import { runAll, type MigrationUp } from './run'

// The answers of creating actions by the key the client sent with them, so that a post sent again
// after its answer was lost is answered again instead of stored twice. Kept for a day.
export const up: MigrationUp = (db, e) =>
  runAll(db, e, `
    CREATE TABLE idempotency_keys (
      user_id INTEGER NOT NULL,
      action TEXT NOT NULL,
      key TEXT NOT NULL,
      answer TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, action, key)
    );
    CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
  `)
