import { runAll, type MigrationUp } from './run'

// Business transfers ("生意转让") with their categories and photos. A transfer's id comes from
// `threads` (see the forum migration). `disprice` is the asking fee as typed, or "on" (面议).
export const up: MigrationUp = (db, e) =>
  runAll(db, e, `
    CREATE TABLE transfer_categories (
      id ${e.idColumn} CHECK (id > 0),
      classname TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE transfers (
      id INTEGER PRIMARY KEY REFERENCES threads (id) ON DELETE CASCADE,
      cid INTEGER NOT NULL REFERENCES transfer_categories (id),
      member_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      address TEXT NOT NULL,
      disprice TEXT NOT NULL,
      contact TEXT NOT NULL,
      phone TEXT NOT NULL,
      email TEXT NOT NULL DEFAULT '',
      wechat TEXT NOT NULL DEFAULT '',
      hits INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );
    CREATE INDEX transfers_time ON transfers (create_time DESC, id DESC);
    CREATE INDEX transfers_category ON transfers (cid, create_time DESC);
    CREATE INDEX transfers_member ON transfers (member_id, update_time DESC);

    CREATE TABLE transfer_photos (
      id ${e.idColumn},
      transfer_id INTEGER NOT NULL REFERENCES transfers (id) ON DELETE CASCADE,
      path TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX transfer_photos_transfer ON transfer_photos (transfer_id, sort);
  `)
