import { sql } from 'kysely'
import { runAll, type MigrationUp } from './run'

// A version number every committed change of the content tables grows, so an answer a server
// process keeps is known stale when any process has written since. SQLite tells this by itself;
// on PostgreSQL triggers bump the row in the writing transaction. The tables of sessions, limits,
// codes and idempotency keys are left out: no kept answer is made of them, and they change on most requests.
export const CONTENT_TABLES = [
  'users', 'job_columns', 'job_areas', 'job_natures', 'jobs', 'favorites', 'blacklist', 'report_reasons', 'reports',
  'uploads', 'feedback', 'about', 'follows', 'messages', 'inbox', 'threads', 'forum_columns', 'forum_posts', 'forum_photos',
  'forum_comments', 'transfer_categories', 'transfers', 'transfer_photos', 'service_topics', 'service_questions', 'services',
  'stores', 'server_keys',
] as const

export const up: MigrationUp = async (db, e) => {
  await runAll(db, e, `
    CREATE TABLE data_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    );
    INSERT INTO data_version (id, version) VALUES (1, 0);
  `)
  for (const statement of e.versionTriggers(CONTENT_TABLES)) await sql.raw(statement).execute(db)
}
