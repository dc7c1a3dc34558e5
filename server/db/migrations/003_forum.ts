import { runAll, type MigrationUp } from './run'

// Forum columns, posts with photos and comments; and the inbox of the messages tab (see the
// social migration), whose post replies point at posts.
//
// Posts and transfers are both "threads": their web page is "/thread/<id>", so they draw their
// ids from one table and an id names exactly one of them.
export const up: MigrationUp = (db, e) =>
  runAll(db, e, `
    CREATE TABLE threads (
      id ${e.idColumn},
      kind TEXT NOT NULL CHECK (kind IN ('post', 'transfer'))
    );

    CREATE TABLE forum_columns (
      id ${e.idColumn} CHECK (id > 0),
      classname TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE forum_posts (
      id INTEGER PRIMARY KEY REFERENCES threads (id) ON DELETE CASCADE,
      cid INTEGER NOT NULL REFERENCES forum_columns (id),
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      hits INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );
    CREATE INDEX forum_posts_time ON forum_posts (create_time DESC, id DESC);
    CREATE INDEX forum_posts_column ON forum_posts (cid, create_time DESC);
    CREATE INDEX forum_posts_user ON forum_posts (user_id, create_time DESC);

    CREATE TABLE forum_photos (
      id ${e.idColumn},
      post_id INTEGER NOT NULL REFERENCES forum_posts (id) ON DELETE CASCADE,
      path TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX forum_photos_post ON forum_photos (post_id, sort);

    CREATE TABLE forum_comments (
      id ${e.idColumn},
      post_id INTEGER NOT NULL REFERENCES forum_posts (id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      -- the comment answered; NULL for a comment on the post itself
      parent_id INTEGER REFERENCES forum_comments (id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX forum_comments_post ON forum_comments (post_id, id);
    CREATE INDEX forum_comments_user ON forum_comments (user_id, create_time DESC);
    CREATE INDEX forum_comments_parent ON forum_comments (parent_id);

    CREATE TABLE inbox (
      id ${e.idColumn},
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
      -- the user the entry is about: who followed, the conversation partner, who replied
      from_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
      -- post replies: the post
      post_id INTEGER REFERENCES forum_posts (id) ON DELETE CASCADE,
      content TEXT NOT NULL DEFAULT '',
      create_time INTEGER NOT NULL,
      is_read INTEGER NOT NULL DEFAULT 0
    );
    CREATE UNIQUE INDEX inbox_conversation ON inbox (user_id, from_id) WHERE type = 2;
    CREATE INDEX inbox_user ON inbox (user_id, type, create_time DESC);
    CREATE INDEX inbox_post ON inbox (post_id);
  `)
