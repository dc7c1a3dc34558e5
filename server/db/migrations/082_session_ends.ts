import { sql } from 'kysely'
import type { MigrationUp } from './run'

// A session that ends (logout, a password change, a removed account) grows the data version too:
// the server processes keep a session's user while the version holds, and must see it end at once.
// Starting or touching a session changes no kept answer, so only deletions count.
export const up: MigrationUp = async (db, e) => {
  for (const statement of e.versionTriggers(['sessions'], 'DELETE OR TRUNCATE')) await sql.raw(statement).execute(db)
}
