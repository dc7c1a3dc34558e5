import { runAll, type MigrationUp } from './run'

// The services directory: topics with questions and answers, services with contact cards,
// stores shown as web pages. `thumb` is a picture file name in the upload folder.
export const up: MigrationUp = (db, e) =>
  runAll(db, e, `
    CREATE TABLE service_topics (
      id ${e.idColumn},
      name TEXT NOT NULL,
      thumb TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE service_questions (
      id ${e.idColumn},
      topic_id INTEGER NOT NULL REFERENCES service_topics (id) ON DELETE CASCADE,
      sub_name TEXT NOT NULL,
      content TEXT NOT NULL,
      is_open INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX service_questions_topic ON service_questions (topic_id, sort, id);

    CREATE TABLE services (
      id ${e.idColumn},
      name TEXT NOT NULL,
      thumb TEXT NOT NULL DEFAULT '',
      -- 1: the detail shows the contact card
      hide INTEGER NOT NULL DEFAULT 0,
      contact TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      wechat TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE stores (
      id ${e.idColumn},
      name TEXT NOT NULL,
      thumb TEXT NOT NULL DEFAULT '',
      href TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
  `)
