/*
 * Sends creating requests more than once with an `idempotency-key` header and counts the stored
 * rows to see which of them made a record. One server and two logged-in users serve all the tests,
 * so each case has its own titles and keys to keep its counts apart from the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, startTestServer, type TestServer } from '../../tests/support/server'
import { DEFAULT_CLIENT_TOKEN } from '../config'

// A post whose answer was lost is sent again by the app with the same key: one record, the same
// answer both times.
let s: TestServer
let demo: string
let demo2: string

beforeAll(async () => {
  s = await startTestServer()
  demo = await login(s.app, 'demo')
  demo2 = await login(s.app, 'demo2')
})
afterAll(async () => {
  await s.close()
})

/**
 * The table name is put into the SQL text because a bound parameter cannot stand for an
 * identifier. Callers pass only the fixed names written in this suite.
 */
const count = async (table: string, title: string) =>
  ((await s.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE title = ?`).get(title)) as { n: number }).n

/**
 * `uid` has to match the session that sends the form: 1 goes with `demo`, 2 with `demo2`.
 */
const job = (title: string, uid = 1) => ({ cid: 3, title, cityid: 20, class: 16, contact: '陈先生', phone: '7325551234', email: '', content: '长期工程', uid })
const transfer = (title: string) => ({
  token: DEFAULT_CLIENT_TOKEN, uid: 1, cid: 1, title, address: '法拉盛缅街41号', disprice: '120000',
  contact: '王先生', phone: '7185550123', email: '', wechat: '', content: '生意稳定', pic: '',
})

describe('creating with an idempotency key', () => {
  it.each([
    ['create', 'jobs', job('重发的职位')],
    ['addTrans', 'transfers', transfer('重发的转让')],
    ['addForum', 'forum_posts', { token: DEFAULT_CLIENT_TOKEN, cid: 2, title: '重发的帖子', content: '内容', pic: '', uid: 1 }],
  ])('%s sent twice with one key stores one record and answers the same both times', async (action, table, body) => {
    // The action is part of the key, so the three cases, all sent by the same user, do not share
    // one.
    const headers = { 'idempotency-key': 'draft-' + action + '-0001' }
    const first = await api(s.app, action, { body, session: demo, headers })
    const again = await api(s.app, action, { body, session: demo, headers })
    expect(first.status).toBe(200)
    expect(first.body.data.code).toBe(1)
    // The whole body is compared, so the second answer must carry the id of the first record as
    // well.
    expect(again.body).toEqual(first.body)
    expect(await count(table, body.title)).toBe(1)
    // without a key, or with another, it is a new post
    await api(s.app, action, { body, session: demo, headers: { 'idempotency-key': 'draft-' + action + '-0002' } })
    await api(s.app, action, { body, session: demo })
    // One record from the first key, one from the key ending in 0002 and one sent without a key
    // make 3.
    expect(await count(table, body.title)).toBe(3)
  })

  it('a key is the user\'s own: another user with the same key creates their own record', async () => {
    const headers = { 'idempotency-key': 'shared-key-123' }
    const a = await api(s.app, 'create', { body: job('同键职位'), session: demo, headers })
    const b = await api(s.app, 'create', { body: job('同键职位', 2), session: demo2, headers })
    expect(b.body.data.id).not.toBe(a.body.data.id)
    expect(await count('jobs', '同键职位')).toBe(2)
  })

  it('a refused first try is not kept: the mended form with the same key is stored', async () => {
    const headers = { 'idempotency-key': 'mended-key-123' }
    // The phone fails validation. Had this refusal been stored under the key, the corrected form
    // below would get the 400 back.
    const refused = await api(s.app, 'create', { body: { ...job('修正后的职位'), phone: 'call me' }, session: demo, headers })
    expect(refused.status).toBe(400)
    const saved = await api(s.app, 'create', { body: job('修正后的职位'), session: demo, headers })
    expect(saved.body.data.code).toBe(1)
    expect(await count('jobs', '修正后的职位')).toBe(1)
  })

  it('a key kept for over a day is forgotten', async () => {
    const headers = { 'idempotency-key': 'old-key-12345' }
    const first = await api(s.app, 'create', { body: job('一天前的职位'), session: demo, headers })
    // 86401 seconds is one day plus one second, so backdating the row puts the key just past a day
    // without waiting.
    await s.db.prepare('UPDATE idempotency_keys SET created_at = created_at - 86401 WHERE key = ?').run('old-key-12345')
    const later = await api(s.app, 'create', { body: job('一天前的职位'), session: demo, headers })
    expect(later.body.data.id).not.toBe(first.body.data.id)
  })
})
