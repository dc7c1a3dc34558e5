import path from 'node:path'

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  staticDir: string
  clientToken: string
  logCodes: boolean
  /** One log line per request only when asked: they bury everything else. */
  logRequests: boolean
  /** Signs the devices' trust tokens; empty: a random key the server makes once and keeps in its database. */
  trustKey: string
  /** Bytes the upload folder may hold in all. */
  uploadQuotaBytes: number
  /** Bytes of uploads per account, and per address, in a day. */
  uploadDailyAccountBytes: number
  uploadDailyAddressBytes: number
  /** A PostgreSQL address (postgres://user@host:port/db); empty: SQLite in `dataDir`. */
  databaseUrl: string
  /** Connections the PostgreSQL pool may hold. */
  dbPoolSize: number
  /** A PostgreSQL statement running longer than this is stopped (milliseconds). */
  dbStatementTimeoutMs: number
}

// The fixed client token has the same default as the app's own setting; it is not a credential.
export const DEFAULT_CLIENT_TOKEN = 'Qv7kR2mX9pL4tB8nW3sZ'

const whole = (text: string | undefined, fallback: number, min: number): number => {
  const n = Number.parseInt(text ?? '', 10)
  return Number.isFinite(n) && n >= min ? n : fallback
}

const megabytes = (text: string | undefined, fallback: number): number => {
  const n = Number.parseFloat(text ?? '')
  return Math.floor((Number.isFinite(n) && n >= 0 ? n : fallback) * 1024 * 1024)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.PORT ?? '', 10)
  return {
    port: Number.isFinite(port) && port >= 0 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    staticDir: path.resolve(env.STATIC_DIR || './dist'),
    clientToken: env.CLIENT_TOKEN || DEFAULT_CLIENT_TOKEN,
    // E-mail codes are printed because this server sends no mail; LOG_CODES=0 silences them.
    logCodes: env.LOG_CODES !== '0',
    logRequests: env.LOG_REQUESTS === '1',
    trustKey: env.TRUST_KEY ?? '',
    uploadQuotaBytes: megabytes(env.UPLOAD_QUOTA_MB, 2048),
    uploadDailyAccountBytes: megabytes(env.UPLOAD_DAILY_ACCOUNT_MB, 100),
    uploadDailyAddressBytes: megabytes(env.UPLOAD_DAILY_ADDRESS_MB, 200),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    dbPoolSize: whole(env.DB_POOL_SIZE, 10, 1),
    dbStatementTimeoutMs: whole(env.DB_STATEMENT_TIMEOUT_MS, 5000, 0),
  }
}
