import { CompiledQuery } from 'kysely'
import type { Database } from '../../server/db/index'

// Direct SQL for tests, shaped like a prepared statement: `db.prepare(sql).get(...)` and the like,
// awaited. The SQL must be what both engines understand; its `?` parameters are numbered for
// PostgreSQL here.

type Row = Record<string, unknown>

export interface ProbeStatement<T = Row> {
  get(...params: unknown[]): Promise<T | undefined>
  all(...params: unknown[]): Promise<T[]>
  run(...params: unknown[]): Promise<{ changes: number }>
  /** Rows read as their first column's value. */
  pluck(): ProbeStatement<unknown>
}

export interface SqlProbe {
  prepare(sql: string): ProbeStatement
}

/** `?` outside quotes become $1, $2, ... */
function numbered(sql: string): string {
  let n = 0
  return sql.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m))
}

export function probeOf(database: Database): SqlProbe {
  const text = (sql: string) => (database.engine.name === 'postgres' ? numbered(sql) : sql)
  const run = (sql: string, params: unknown[]) => database.db.executeQuery<Row>(CompiledQuery.raw(text(sql), params))
  const statement = (sql: string, pluck: boolean): ProbeStatement<never> => {
    const shape = (r: Row) => (pluck ? Object.values(r)[0] : r) as never
    return {
      get: async (...params) => {
        const rows = (await run(sql, params)).rows
        return rows[0] === undefined ? undefined : shape(rows[0])
      },
      all: async (...params) => (await run(sql, params)).rows.map(shape),
      run: async (...params) => ({ changes: Number((await run(sql, params)).numAffectedRows ?? 0) }),
      pluck: () => statement(sql, true),
    }
  }
  return { prepare: (sql) => statement(sql, false) }
}
