import { CompiledQuery, type QueryResult } from 'kysely'
import type { Db } from './schema'

// Hot queries built and compiled once per engine instead of on every call: building and compiling
// a query costs more than SQLite takes to run a small one. Each call binds its own values in the
// places the sample values took.

/** The compiled text, and for each of its parameters the call's argument it takes (or, -1, its own fixed value). */
type Shape = { sql: string; slots: number[]; fixed: unknown[] }

/** A built query (of the builder, or raw SQL, which compiles for a given database). */
type Built<R> = { compile(db: Db): CompiledQuery<R> }

const compiled = new WeakMap<object, Map<string, Shape>>()

/** Runs compiled SQL at once, or returns undefined when it must wait its turn through the builder. */
export type DirectRunner = (sql: string, parameters: readonly unknown[]) => QueryResult<unknown> | undefined

/** Per engine adapter: how its connection runs a statement at once (SQLite: while no transaction is open on it). */
const direct = new WeakMap<object, DirectRunner>()

/** Lets prepared queries on the database with this adapter run at once through `run`. */
export const allowDirect = (adapter: object, run: DirectRunner): void => void direct.set(adapter, run)

/** Values no call passes, standing for the arguments while the query is built (of the sample's kinds). */
const stand = (sample: readonly unknown[]): unknown[] => sample.map((v, i) => (typeof v === 'number' ? -987_654_000 - i : `\u0000arg${i}`))

/**
 * A query named `name`, built by `build` once per database engine (with stand-ins of the kinds
 * of `sample`), run on `db` (the database or a transaction) with `args` in their places. Values
 * the query fixes itself stay as they are.
 */
export function prepared<A extends readonly unknown[], R>(
  name: string,
  build: (db: Db, ...args: A) => Built<R>,
  sample: A,
): (db: Db, ...args: A) => Promise<QueryResult<R>>
export function prepared(name: string, build: (db: Db, ...args: unknown[]) => Built<unknown>, sample: readonly unknown[]) {
  return (db: Db, ...args: unknown[]): Promise<QueryResult<unknown>> => {
    const adapter = db.getExecutor().adapter
    let byName = compiled.get(adapter)
    if (!byName) compiled.set(adapter, (byName = new Map()))
    let shape = byName.get(name)
    if (!shape) {
      const standIns = stand(sample)
      const q = build(db, ...standIns).compile(db)
      const slots = q.parameters.map((p) => standIns.indexOf(p))
      if (standIns.some((s) => !q.parameters.includes(s))) throw new Error(`query "${name}" leaves an argument out`)
      shape = { sql: q.sql, slots, fixed: [...q.parameters] }
      byName.set(name, shape)
    }
    const { slots, fixed } = shape
    const parameters = slots.map((i, k) => (i < 0 ? fixed[k] : args[i]))
    // Outside a transaction, SQLite answers at once: nothing else holds its one connection then.
    if (!db.isTransaction) {
      const done = direct.get(adapter)?.(shape.sql, parameters)
      if (done) return Promise.resolve(done)
    }
    return db.executeQuery(CompiledQuery.raw(shape.sql, parameters))
  }
}
