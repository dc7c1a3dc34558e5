import { runAll, type MigrationUp } from './run'

// Follows, private messages and the inbox. Times are Unix seconds.
//
// The inbox (made by the forum migration that follows, once the posts it points at exist) holds one row per entry a user sees on the messages tab, so every entry has its own
// id for "mark read": system messages (type 1), one row per conversation partner (type 2, its
// unread count comes from `messages`) and replies to the user's forum posts (type 3).
export const up: MigrationUp = (db, e) =>
  runAll(db, e, `
    CREATE TABLE follows (
      id ${e.idColumn},
      who_follow INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      follow_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL,
      UNIQUE (who_follow, follow_id),
      CHECK (who_follow <> follow_id)
    );
    CREATE INDEX follows_followed ON follows (follow_id, create_time DESC);

    CREATE TABLE messages (
      id ${e.idColumn},
      send_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      recv_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      is_read INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX messages_pair ON messages (send_id, recv_id, id);
    CREATE INDEX messages_unread ON messages (recv_id, is_read);

  `)
