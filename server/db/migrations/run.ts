import { sql } from 'kysely'
import type { Engine } from '../dialect'
import type { Db } from '../schema'

export type MigrationUp = (db: Db, engine: Engine) => Promise<void>

/** Runs a script of statements, each ended by ";" at the end of a line, in order, in the engine's words. */
export async function runAll(db: Db, engine: Engine, script: string): Promise<void> {
  for (const statement of engine.ddl(script).split(/;\s*$/m)) {
    if (statement.replace(/--.*$/gm, '').trim() === '') continue
    await sql.raw(statement).execute(db)
  }
}
