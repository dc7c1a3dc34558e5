import { sql } from 'kysely'
import type { Engine } from '../dialect'
import type { Db } from '../schema'

export type MigrationUp = (db: Db, engine: Engine) => Promise<void>

/** Runs a script of statements, each ended by ";" at the end of a line, in order. */
export async function runAll(db: Db, script: string): Promise<void> {
  for (const statement of script.split(/;\s*$/m)) {
    if (statement.replace(/--.*$/gm, '').trim() === '') continue
    await sql.raw(statement).execute(db)
  }
}
