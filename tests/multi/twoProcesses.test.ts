import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPostgresDatabase, psql, startServerProcess, type ServerProcess } from './processes'

// Two server processes on one database act as one server: a session made by one is good on the
// other, the login limit counts the guesses both have seen, what one writes the other answers at
// once (its kept board answers included), and a request sent to both under one key is done once.
// On SQLite both share one file; with TEST_DATABASE_URL (a PostgreSQL admin URL) both use a fresh
// database on that server.

const adminUrl = process.env.TEST_DATABASE_URL
const TOKEN = process.env.CLIENT_TOKEN || 'Qv7kR2mX9pL4tB8nW3sZ'
let dataDir: string
let database: { url: string; drop(): void } | undefined
let a: ServerProcess
let b: ServerProcess

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-multi-'))
  database = adminUrl ? freshPostgresDatabase(adminUrl, 'quorvane_multi') : undefined
  const env = { DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) }
  // One after the other: the first migrates and seeds the empty database, the second finds it ready.
  a = await startServerProcess(env)
  b = await startServerProcess(env)
  // With DATABASE_URL the data must really be in PostgreSQL, not in a file beside it.
  if (database) {
    let users = 0
    try {
      users = Number(psql(database.url, 'SELECT COUNT(*) FROM users'))
    } catch {
      // no such table: the servers did not use the database
    }
    expect(users, 'the servers did not put their data in the PostgreSQL database of DATABASE_URL').toBeGreaterThan(0)
  }
}, 150_000)

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()])
  database?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

interface Answer {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

async function call(server: ServerProcess, action: string, opts: { body?: object; session?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  const res = await fetch(`${server.url}/api.php/index/${action}`, {
    method: opts.body ? 'POST' : 'GET',
    headers: {
      'content-type': 'application/json',
      ...(opts.session ? { authorization: `Bearer ${opts.session}` } : {}),
      ...opts.headers,
    },
    body: opts.body ? JSON.stringify(opts.body) : undefined,
  })
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: kept as text for the failure message
  }
  return { status: res.status, body }
}

async function login(server: ServerProcess, username: string, password = 'demo123456'): Promise<Answer> {
  return call(server, 'login', { body: { username, password, clientid: '', system: 'ios' } })
}

const jobForm = (uid: number, title: string) => ({
  uid,
  cid: 1,
  title,
  cityid: 18,
  class: 16,
  contact: '王先生',
  phone: '718-555-0101',
  email: '',
  content: '两个进程的测试',
  token: TOKEN,
})

const boardTitles = async (server: ServerProcess): Promise<string[]> => {
  const res = await call(server, 'jobs//page/1?token=true&noCheck=true')
  expect(res.status).toBe(200)
  return (res.body.data.list as { title: string }[]).map((j) => j.title)
}

describe('two server processes on one database', () => {
  it('takes a session made by one process on the other, and ends it on both', async () => {
    const res = await login(a, 'demo')
    expect(res.body.data.code).toBe(1)
    const { session } = res.body.data as { session: string }
    const uid = res.body.data.data.id as number
    const mine = await call(b, `my_jobs/uid/${uid}/page/1?token=${TOKEN}&noCheck=true`, { session })
    expect(mine.status).toBe(200)
    expect(mine.body.data.list.length).toBeGreaterThan(0)
    // A write through the other process, as that user.
    const sent = await call(b, 'add_send', { body: { uid, recv_id: 2, message: '从另一个进程发的' }, session })
    expect(sent.body.data.code).toBe(1)
    const seen = await call(a, `mesdes/recv_id/${uid}/send_id/2`, { body: { token: TOKEN }, session })
    expect(seen.body.data.list.map((m: { content: string }) => m.content)).toContain('从另一个进程发的')
    // Logged out through one, refused by the other.
    expect((await call(b, 'logout', { body: {}, session })).status).toBe(200)
    expect((await call(a, `my_jobs/uid/${uid}/page/1?token=${TOKEN}&noCheck=true`, { session })).status).toBe(401)
  })

  it('counts wrong passwords sent to both processes against one limit', async () => {
    // Two free guesses, then a growing wait: after the fifth wrong one, wherever each went, the
    // next login waits 4 s.
    for (const server of [a, b, a, b, a]) expect((await login(server, 'demo2', 'wrong-password')).body.data.code).toBe(0)
    const right = await login(b, 'demo2')
    expect(right.body.data.code).toBe(0)
    expect(right.body.data.msg).toMatch(/^尝试太频繁，请\d+秒后再试$/)
  })

  it("shows a job created through one process on the other's board at once, though that board was kept", async () => {
    const res = await login(b, 'chen_flushing')
    const { session } = res.body.data as { session: string }
    const uid = res.body.data.data.id as number
    // The other process answers the board twice: the second from what it keeps.
    const before = await boardTitles(b)
    expect(await boardTitles(b)).toEqual(before)
    const created = await call(a, 'create', { body: jobForm(uid, '两进程新职位'), session })
    expect(created.body.data.code).toBe(1)
    expect((await boardTitles(b))[0]).toBe('两进程新职位')
    expect((await boardTitles(a))[0]).toBe('两进程新职位')
  })

  it('stores one record for a creating request sent to both processes at once under one key', async () => {
    const res = await login(a, 'amy_nj')
    const { session } = res.body.data as { session: string }
    const uid = res.body.data.data.id as number
    const ownJobs = async (title: string) => {
      const mine = await call(b, `my_jobs/uid/${uid}/page/1?token=${TOKEN}&noCheck=true`, { session })
      return (mine.body.data.list as { id: number; title: string }[]).filter((j) => j.title === title)
    }
    for (let round = 0; round < 5; round++) {
      const title = `同一个键${round}`
      const headers = { 'idempotency-key': `multi-key-${round}-${Date.now()}` }
      const send = (server: ServerProcess) => call(server, 'create', { body: jobForm(uid, title), session, headers })
      const answers = await Promise.all([send(a), send(b)])
      // A request that failed is sent again with its key, as the app does, until one is accepted.
      for (let i = 0; i < 5 && !answers.some((r) => r.body?.data?.code === 1); i++) answers.push(await send(i % 2 ? a : b))
      const stored = await ownJobs(title)
      expect(stored, JSON.stringify(answers.map((r) => r.body))).toHaveLength(1)
      // Every accepted answer names that one record, and so does the key sent again, to either process.
      const accepted = answers.filter((r) => r.body?.data?.code === 1)
      for (const r of [...accepted, await send(a), await send(b)]) expect(r.body.data.id).toBe(stored[0]!.id)
      expect(await ownJobs(title)).toHaveLength(1)
    }
  }, 150_000)
})
