import type { Db } from '../db/schema'

/**
 * Runs `work` in one transaction: a new one, or the one `db` already is (several repositories'
 * changes then commit together).
 */
export const atomic = <T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> =>
  db.isTransaction ? work(db) : db.transaction().execute(work)

/** Rows a write changed, as the builder reports them (a bigint). */
export const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint } | undefined): number =>
  Number(r?.numUpdatedRows ?? r?.numDeletedRows ?? r?.numInsertedOrUpdatedRows ?? 0)
