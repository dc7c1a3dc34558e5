import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app'
import { loadConfig, type ServerConfig } from '../../server/config'
import { migrate, openDatabase } from '../../server/db/index'
import { seed as seedAll } from '../../server/db/seed/index'

export interface TestServer {
  app: FastifyInstance
  db: Database.Database
  config: ServerConfig
  /** Base address when started with `listen: true`, else "". */
  url: string
  dataDir: string
  close(): Promise<void>
}

/** A server on a fresh temporary DATA_DIR (migrated, seeded unless `seed: false`). */
export async function startTestServer(
  opts: { seed?: boolean; listen?: boolean; staticDir?: string } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-test-'))
  const config: ServerConfig = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: path.resolve(opts.staticDir ?? path.join(dataDir, 'no-static')),
    logCodes: false,
  }
  const db = openDatabase(path.join(dataDir, 'quorvane.db'))
  migrate(db)
  if (opts.seed !== false) seedAll(db)
  const app = await buildApp({ config, db, logger: false })
  let url = ''
  if (opts.listen) url = await app.listen({ port: 0, host: '127.0.0.1' })
  else await app.ready()
  return {
    app,
    db,
    config,
    url,
    dataDir,
    async close() {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface ApiAnswer {
  status: number
  body: any // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, unknown>
}

/** Calls "/api.php/index/<path>" through app.inject. GET fields go into the query. */
export async function api(
  app: FastifyInstance,
  pathAfterIndex: string,
  opts: { method?: 'GET' | 'POST'; body?: unknown; query?: Record<string, string>; session?: string; raw?: string } = {},
): Promise<ApiAnswer> {
  const method = opts.method ?? (opts.body !== undefined || opts.raw !== undefined ? 'POST' : 'GET')
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (opts.session) headers.authorization = `Bearer ${opts.session}`
  const res = await app.inject({
    method,
    url: `/api.php/index/${pathAfterIndex}`,
    query: opts.query,
    headers,
    payload: opts.raw ?? (method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined),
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
