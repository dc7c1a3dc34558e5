import path from 'node:path'
import BetterSqlite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import { postgresEngine, sqliteEngine, type Engine } from './dialect'
import { migrations } from './migrations/index'
import { allowDirect } from './prepared'
import type { Db, Schema } from './schema'
import { seed } from './seed/index'

// The connection: SQLite in one file by default, PostgreSQL over a pool when a URL is given.
// Both are driven through the same query builder; `engine` holds what they say differently.

export type { Db } from './schema'

export interface Database {
  db: Db
  engine: Engine
  /**
   * A stamp that differs after any committed change of the data, by this process or another one.
   * Answers kept with a stamp are good while it holds.
   */
  changeStamp(): string | Promise<string>
  close(): Promise<void>
}

export type OpenOptions = { file: string } | { url: string; poolSize?: number; statementTimeoutMs?: number }

/** Most statements the SQLite statement cache holds before it starts afresh. */
const STATEMENT_CACHE_MAX = 1000

/**
 * better-sqlite3 behind the builder's driver, with its statements prepared once per SQL text: the
 * driver asks for a statement on every query, and preparing costs more than running a small one.
 */
function cachedStatements(raw: BetterSqlite.Database): SqliteDatabase & { statement(text: string): BetterSqlite.Statement } {
  const statements = new Map<string, { s: BetterSqlite.Statement; driven: SqliteStatement }>()
  const entry = (text: string) => {
    let e = statements.get(text)
    if (!e) {
      if (statements.size >= STATEMENT_CACHE_MAX) statements.clear()
      const s = raw.prepare(text)
      // The statement as the builder's driver calls it: parameters as one list.
      const driven: SqliteStatement = {
        reader: s.reader,
        all: (parameters) => s.all(...parameters),
        run: (parameters) => s.run(...parameters),
        iterate: (parameters) => s.iterate(...parameters),
      }
      statements.set(text, (e = { s, driven }))
    }
    return e
  }
  return {
    statement: (text: string) => entry(text).s,
    prepare: (text: string) => entry(text).driven,
    close: () => void raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
  } as SqliteDatabase & { statement(text: string): BetterSqlite.Statement }
}

/**
 * Transactions that take the file's write lock when they begin: one that began reading and then
 * writes could not get it while another process writes, and would fail at once as busy instead of
 * waiting its turn (the busy timeout covers only a lock asked for at the start).
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }
  override createDriver(): Driver {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'))
      }
    })(this.settings)
  }
}

function openSqlite(file: string): Database {
  const raw = new BetterSqlite(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const cached = cachedStatements(raw)
  const db = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: cached }) })
  // Prepared queries run at once while no transaction holds the connection: the builder's turn
  // taking is only needed around a transaction's awaits.
  allowDirect(db.getExecutor().adapter, (text, parameters) => {
    if (raw.inTransaction) return undefined
    const s = cached.statement(text)
    if (s.reader) return { rows: s.all(...parameters) }
    const { changes } = s.run(...parameters)
    return { rows: [], numAffectedRows: BigInt(changes) }
  })
  // The connection's own change count and the file's data version (which moves when another
  // connection, in any process, commits): read without the builder, they cost next to nothing.
  const changes = raw.prepare<[], number>('SELECT total_changes()').pluck()
  const version = raw.prepare<[], number>('PRAGMA data_version').pluck()
  return {
    db,
    engine: sqliteEngine,
    changeStamp: () => `${changes.get()}.${version.get()}`,
    close: () => db.destroy(),
  }
}

// Counts and sums are 64-bit on PostgreSQL; every number this server stores fits a JS number.
const INT8 = 20
const typeParser = ((oid: number, format?: string) =>
  oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser

function openPostgres(url: string, poolSize = 10, statementTimeoutMs = 5000): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    statement_timeout: statementTimeoutMs,
    types: { getTypeParser: typeParser },
  })
  // An idle connection the server drops must not end the process; the next query opens another.
  pool.on('error', (err) => console.error('[db] idle connection failed:', err.message))
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  return {
    db,
    engine: postgresEngine,
    async changeStamp() {
      const row = await db.selectFrom('data_version').select('version').where('id', '=', 1).executeTakeFirst()
      return String(row?.version ?? '')
    },
    close: () => db.destroy(),
  }
}

/** The database the settings name: PostgreSQL at `databaseUrl`, else SQLite in `dataDir`. */
export function openConfigured(config: { dataDir: string; databaseUrl: string; dbPoolSize: number; dbStatementTimeoutMs: number }): Database {
  return config.databaseUrl
    ? openDatabase({ url: config.databaseUrl, poolSize: config.dbPoolSize, statementTimeoutMs: config.dbStatementTimeoutMs })
    : openDatabase({ file: path.join(config.dataDir, 'quorvane.db') })
}

export function openDatabase(opts: OpenOptions): Database {
  return 'url' in opts ? openPostgres(opts.url, opts.poolSize, opts.statementTimeoutMs) : openSqlite(opts.file)
}

/** Ids of the tables the seed writes with its own ids, whose counters must continue after them. */
const NUMBERED_TABLES = [
  'users', 'job_columns', 'job_areas', 'job_natures', 'jobs', 'report_reasons', 'reports', 'uploads', 'feedback', 'follows',
  'messages', 'inbox', 'threads', 'forum_columns', 'forum_photos', 'forum_comments', 'transfer_categories', 'transfer_photos',
  'service_topics', 'service_questions', 'services', 'stores', 'email_codes',
] as const

/** Runs every migration not yet recorded, in name order, on `db` (a transaction). */
async function runMigrations(db: Db, engine: Engine): Promise<string[]> {
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(db)
  const done = new Set((await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name))
  const applied: string[] = []
  for (const m of [...migrations].sort((a, b) => a.name.localeCompare(b.name))) {
    if (done.has(m.name)) continue
    await m.up(db, engine)
    await db.insertInto('schema_migrations').values({ name: m.name, applied_at: new Date().toISOString() }).execute()
    applied.push(m.name)
  }
  return applied
}

/**
 * Brings the database up to date and, with `seed`, writes the demo data into an empty one: all in
 * one transaction, under a lock on PostgreSQL, so processes starting together do it once.
 */
export async function prepareDatabase(d: Database, opts: { seed?: boolean } = {}): Promise<{ applied: string[]; seeded: boolean }> {
  return d.db.transaction().execute(async (trx) => {
    await d.engine.lock(trx, 'quorvane:setup')
    const applied = await runMigrations(trx, d.engine)
    let seeded = false
    if (opts.seed) {
      const anyUser = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
      if (!anyUser) {
        await seed(trx, d.engine)
        await d.engine.continueIds(trx, NUMBERED_TABLES)
        seeded = true
      }
    }
    return { applied, seeded }
  })
}

/** Migrates only (the database stays as it is otherwise). */
export const migrate = async (d: Database): Promise<string[]> => (await prepareDatabase(d)).applied
