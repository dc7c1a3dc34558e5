import { randomBytes } from 'node:crypto'
import { createSession } from '../lib/sessions'
import { nowSec } from '../lib/time'
import { startTestServer, type TestServer } from '../../tests/support/server'

// Helpers for the route tests: a seeded server, sessions without the slow password check, and
// requests that read the envelope.

export interface Answer {
  status: number
  body: { data?: any; msg?: string } // eslint-disable-line @typescript-eslint/no-explicit-any
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

export interface Kit {
  server: TestServer
  token: string
  /** A live session for a user. */
  login(userId: number): string
  /** A new user with a session. */
  newUser(name?: string): { id: number; session: string }
  get(url: string, session?: string | null): Promise<Answer>
  post(url: string, body?: Record<string, unknown>, session?: string | null): Promise<Answer>
  /** A picture path as the upload action makes them, recorded as stored (no file is written). */
  storedPicture(userId?: number): string
  close(): Promise<void>
}

export async function startKit(): Promise<Kit> {
  const server = await startTestServer()
  const sessions = new Map<number, string>()
  const send = async (method: 'GET' | 'POST', url: string, body: Record<string, unknown> | undefined, session?: string | null) => {
    const res = await server.app.inject({
      method,
      url: '/api.php' + url,
      headers: session ? { authorization: 'Bearer ' + session } : {},
      ...(method === 'POST' ? { payload: body ?? {} } : {}),
    })
    const parsed = res.json()
    return { status: res.statusCode, body: parsed, data: parsed.data }
  }
  let n = 0
  return {
    server,
    token: server.config.clientToken,
    login(userId) {
      let s = sessions.get(userId)
      if (!s) sessions.set(userId, (s = createSession(server.db, userId)))
      return s
    },
    newUser(name) {
      n += 1
      const id = Number(
        server.db
          .prepare('INSERT INTO users (username, create_time, last_login_time) VALUES (?, ?, ?)')
          .run(name ?? `tester${n}_${randomBytes(3).toString('hex')}`, nowSec(), nowSec()).lastInsertRowid,
      )
      return { id, session: createSession(server.db, id) }
    },
    get: (url, session) => send('GET', url, undefined, session),
    post: (url, body, session) => send('POST', url, body, session),
    storedPicture(userId) {
      const name = `${randomBytes(16).toString('hex')}.png`
      server.db
        .prepare('INSERT INTO uploads (name, mime, size, user_id, create_time) VALUES (?, ?, 0, ?, ?)')
        .run(name, 'image/png', userId ?? null, nowSec())
      return `/uploads/kestrin/${name}`
    },
    close: () => server.close(),
  }
}
