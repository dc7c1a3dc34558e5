import { sql } from 'kysely'
import type { MigrationUp } from './run'

// Where a new job's refresh order comes from, on an engine whose writers may write at once (see
// Engine.nextBump); it continues after the bumps the jobs have.
export const up: MigrationUp = async (db, e) => {
  for (const statement of e.bumpDdl) await sql.raw(statement).execute(db)
}
