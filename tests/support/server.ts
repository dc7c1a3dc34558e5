import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app'
import { loadConfig, type ServerConfig } from '../../server/config'
import { openDatabase, prepareDatabase, type Database } from '../../server/db/index'
import { probeOf, type SqlProbe } from './sqlProbe'
import { testDatabase } from './testDatabase'
import { nowSec } from '../../server/lib/time'

// The server test kit: a server on a temporary database, requests through app.inject that read
// the answer envelope, sessions without the slow password check, and upload bodies.

export interface TestServer {
  app: FastifyInstance
  /** Direct SQL on the server's database, for arranging and checking (portable SQL, `?` parameters). */
  db: SqlProbe
  /** The server's database itself. */
  database: Database
  config: ServerConfig
  /** Base address when started with `listen: true`, else "". */
  url: string
  dataDir: string
  close(): Promise<void>
}

/**
 * A server on a fresh temporary DATA_DIR and a fresh database (migrated, seeded unless
 * `seed: false`): SQLite in the folder, or with TEST_DATABASE_URL a PostgreSQL database of its own.
 */
export async function startTestServer(
  opts: { seed?: boolean; listen?: boolean; staticDir?: string; logs?: string[] } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-test-'))
  const config: ServerConfig = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: path.resolve(opts.staticDir ?? path.join(dataDir, 'no-static')),
    logCodes: false,
    logRequests: !!opts.logs,
  }
  const pg = process.env.TEST_DATABASE_URL ? await testDatabase(process.env.TEST_DATABASE_URL, opts.seed !== false) : null
  if (pg) config.databaseUrl = pg.url
  const database = pg ? openDatabase({ url: pg.url, poolSize: 5 }) : openDatabase({ file: path.join(dataDir, 'quorvane.db') })
  if (!pg) await prepareDatabase(database, { seed: opts.seed !== false })
  // With `logs`, the server's log lines are collected there.
  const logStream = opts.logs ? new Writable({ write: (chunk, _enc, done) => (opts.logs!.push(String(chunk)), done()) }) : undefined
  const app = await buildApp({ config, db: database, logger: !!logStream, logStream })
  let url = ''
  if (opts.listen) url = await app.listen({ port: 0, host: '127.0.0.1' })
  else await app.ready()
  return {
    app,
    db: probeOf(database),
    database,
    config,
    url,
    dataDir,
    async close() {
      await app.close()
      await database.close()
      await pg?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** An answer: its status, its parsed body (or the text when it is not JSON) and its headers. */
export interface ApiAnswer {
  status: number
  body: any // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, unknown>
}

/** Calls "/api.php/index/<path>" through app.inject. GET fields go into the query. */
export async function api(
  app: FastifyInstance,
  pathAfterIndex: string,
  opts: {
    method?: 'GET' | 'POST'
    body?: unknown
    query?: Record<string, string>
    session?: string | null
    raw?: string
    remoteAddress?: string
    headers?: Record<string, string>
  } = {},
): Promise<ApiAnswer> {
  const method = opts.method ?? (opts.body !== undefined || opts.raw !== undefined ? 'POST' : 'GET')
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers }
  if (opts.session) headers.authorization = `Bearer ${opts.session}`
  const res = await app.inject({
    method,
    url: `/api.php/index/${pathAfterIndex}`,
    query: opts.query,
    headers,
    payload: opts.raw ?? (method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined),
    ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
  })
  let body: unknown = res.body
  try {
    body = JSON.parse(res.body)
  } catch {
    /* not JSON: keep the text */
  }
  return { status: res.statusCode, body, headers: res.headers }
}

/** Logs a user in and returns the session token (scrypt makes this slow: call it sparingly). */
export async function login(app: FastifyInstance, username: string, password = 'demo123456'): Promise<string> {
  const res = await api(app, 'login', { body: { username, password, clientid: '', system: 'ios' } })
  if (res.body?.data?.code !== 1) throw new Error(`login of ${username} failed: ${JSON.stringify(res.body)}`)
  return res.body.data.session as string
}

/** A multipart/form-data body with text fields and files. */
export function multipart(
  fields: Record<string, string>,
  files: { field: string; filename: string; content: Buffer; type?: string }[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----quorvane' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Smallest pictures of each accepted kind, recognised by their first bytes. */
export const PICTURES = {
  png: Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000100e221bc330000000049454e44ae426082',
    'hex',
  ),
  jpeg: Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex'),
  gif: Buffer.from('47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b', 'hex'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]),
}

/** An answer of an action with its payload at hand. */
export interface Answer extends ApiAnswer {
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A seeded server with helpers for the route tests. */
export interface Kit {
  server: TestServer
  /** The client token. */
  token: string
  /** A live session for a user (made directly, without the password check). */
  login(userId: number): Promise<string>
  /** A new user with a session. */
  newUser(name?: string): Promise<{ id: number; session: string }>
  /** GET "/api.php" + url. */
  get(url: string, session?: string | null): Promise<Answer>
  /** POST "/api.php" + url with a JSON body. */
  post(url: string, body?: Record<string, unknown>, session?: string | null): Promise<Answer>
  /** A picture path as the upload action makes them, recorded as stored (no file is written). */
  storedPicture(userId?: number): Promise<string>
  close(): Promise<void>
}

export async function startKit(opts: { seed?: boolean } = {}): Promise<Kit> {
  const server = await startTestServer(opts)
  const { repos } = server.app
  const sessions = new Map<number, string>()
  const send = async (method: 'GET' | 'POST', url: string, body: Record<string, unknown> | undefined, session?: string | null) => {
    const res = await server.app.inject({
      method,
      url: '/api.php' + url,
      headers: session ? { authorization: 'Bearer ' + session } : {},
      ...(method === 'POST' ? { payload: body ?? {} } : {}),
    })
    let parsed: ApiAnswer['body'] = res.body
    try {
      parsed = res.json()
    } catch {
      /* not JSON: keep the text */
    }
    return { status: res.statusCode, body: parsed, headers: res.headers, data: parsed?.data }
  }
  let n = 0
  return {
    server,
    token: server.config.clientToken,
    async login(userId) {
      let s = sessions.get(userId)
      if (!s) sessions.set(userId, (s = await repos.accounts.createSession(userId)))
      return s
    },
    async newUser(name) {
      n += 1
      const id = (await server.db
        .prepare('INSERT INTO users (username, create_time, last_login_time) VALUES (?, ?, ?) RETURNING id')
        .pluck()
        .get(name ?? `tester${n}_${randomBytes(3).toString('hex')}`, nowSec(), nowSec())) as number
      return { id, session: await repos.accounts.createSession(id) }
    },
    get: (url, session) => send('GET', url, undefined, session),
    post: (url, body, session) => send('POST', url, body, session),
    async storedPicture(userId) {
      const name = `${randomBytes(16).toString('hex')}.png`
      await repos.photos.recordUpload(name, 'image/png', 0, userId ?? null, nowSec())
      return `/uploads/kestrin/${name}`
    },
    close: () => server.close(),
  }
}
