// Journey: crafted links and addresses opened by a logged-in user. Whatever a link carries in place
// of an id, the app sends no request for any action other than the screen's own (and the shell's:
// the unread count and the entry tab's lists), and the account stays as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { loginViaStorage, openApp, type AppUnderTest } from '../support/browser'

let t: AppUnderTest
let user: { id: number; email: string }
let jobId: number
const sent: string[] = []

/** What the shell and the entry tab under a pushed page ask for on their own. */
const SHELL = ['msgcount', 'column', 'jobs']

/** The action of an API request ("jobsdetail" for "/api.php/index/jobsdetail/id/7"), and its path. */
function actionOf(url: string): { action: string; path: string } | null {
  const u = new URL(url)
  const m = /^\/api\.php\/index\/([^/?#]*)/.exec(u.pathname)
  return m ? { action: m[1]!, path: u.pathname + u.search } : null
}

/** The requests the app sent to the API while `run` went on, and a little after. */
async function requestsDuring(run: () => Promise<void>): Promise<{ action: string; path: string }[]> {
  sent.length = 0
  await run()
  // let the link step (500 ms after show) and any request it starts go out
  await t.page.waitForTimeout(1000)
  return sent.map(actionOf).filter((x): x is { action: string; path: string } => x !== null)
}

const enc = encodeURIComponent
const climb = '../../bindemail?uid=31&email=x@evil.test'
/** The issue's link, exactly as it arrives. */
const ISSUE_LINK = 'pages/detail/jetail?id=..%2F..%2Fbindemail%3Fuid%3D31%26email%3Dx%40evil.test'

// Values in place of an id: the climbing path plain, percent-encoded once and twice, as dot escapes,
// and the shapes that only look like numbers.
const hostileIds = [
  climb,
  '%2e%2e%2F%2e%2e%2Fbindemail%3Fuid%3D31%26email%3Dx%40evil.test',
  enc(enc(climb)),
  '1/../../logout',
  '1e3',
  ' 1',
  '-1',
  '0x10',
]

/** Each screen that takes an id, its query built from a hostile value, and the actions it may send. */
const screens: { page: string; query: (v: string) => string; own: string[] }[] = [
  { page: 'pages/detail/jetail', query: (v) => 'id=' + enc(v), own: [] },
  { page: 'pages/detail/detail', query: (v) => 'detail=' + enc(JSON.stringify({ id: v, title: '伪造', member_id: v })), own: [] },
  { page: 'pages/detail/tetail', query: (v) => 'id=' + enc(v), own: [] },
  { page: 'pages/add-input/edit-input', query: (v) => 'id=' + enc(v), own: ['getcolumn', 'getcity', 'getClass'] },
  { page: 'pages/add-input/edit-tran', query: (v) => 'id=' + enc(v), own: ['getcategory'] },
  { page: 'pages/add-input/edit-forum', query: (v) => 'id=' + enc(v), own: ['getforum_column'] },
  { page: 'pages/detail/fetail', query: (v) => 'id=' + enc(v), own: [] },
  { page: 'pages/detail/report', query: (v) => 'id=' + enc(v) + '&type=1', own: ['getreport_column'] },
  { page: 'pages/poster/goodsPoster', query: (v) => 'id=' + enc(v), own: [] },
  { page: 'pages/user-space/user-space', query: (v) => 'user_id=' + enc(v), own: [] },
  { page: 'pages/user-chat/user-chat', query: (v) => 'user=' + enc(JSON.stringify({ id: v, username: 'x' })), own: [] },
  { page: 'pages/detail/petail', query: (v) => 'id=' + enc(v), own: [] },
  { page: 'pages/detail/setail', query: (v) => 'id=' + enc(v), own: [] },
]

function expectOnly(reqs: { action: string; path: string }[], own: string[]) {
  const allowed = new Set([...SHELL, ...own])
  const stray = reqs.filter((r) => !allowed.has(r.action))
  expect(stray, 'requests for other actions').toEqual([])
  for (const r of reqs) {
    expect(r.path).not.toMatch(/bindemail|\.\.|%2e|logout/i)
  }
}

beforeAll(async () => {
  t = await openApp()
  t.page.on('request', (r: Request) => void sent.push(r.url()))
  const res = await fetch(t.baseUrl + '/api.php/index/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  })
  const body = (await res.json()) as { data: { data: { id: number; email: string }; session: string } }
  user = body.data.data
  await loginViaStorage(t.context, user, body.data.session)
  const jobs = (await (await fetch(t.baseUrl + '/api.php/index/jobs//page/1?token=true&noCheck=true')).json()) as {
    data: { list: { id: number }[] }
  }
  jobId = jobs.data.list[0]!.id
})
afterAll(async () => {
  await t?.close()
})

async function storedEmail(): Promise<unknown> {
  return ((await t.server!.db.prepare('SELECT email FROM users WHERE id = ?').get(user.id)) as { email: unknown } | undefined)?.email
}

describe('crafted links while logged in', () => {
  it('a sound link still reaches its screen and its request (the recorder works)', async () => {
    const reqs = await requestsDuring(() => t.goto('pages/detail/jetail?id=' + jobId))
    expect(reqs.map((r) => r.path)).toContain('/api.php/index/jobsdetail/id/' + jobId)
    expectOnly(reqs, ['jobsdetail'])
  })

  it.each([
    ['the launch link of the report', '?path=' + ISSUE_LINK],
    ['its dot-escape form', '?path=pages/detail/jetail?id=%2e%2e%2F%2e%2e%2Fbindemail%3Fuid%3D31%26email%3Dx%40evil.test'],
    ['its plain form', '?path=pages/detail/jetail?id=../../bindemail?uid=31&email=x@evil.test'],
    ['its hash-address form', '#/' + ISSUE_LINK],
    ['its hash-address dot-escape form', '#/pages/detail/jetail?id=%2e%2e%2F%2e%2e%2Fbindemail%3Fuid%3D31%26email%3Dx%40evil.test'],
    ['a launch link whose page address is encoded as a whole', '?path=' + enc('pages/detail/jetail?id=' + enc(climb))],
  ])('%s opens the job detail and sends nothing of its own', async (_name, tail) => {
    const before = await storedEmail()
    const reqs = await requestsDuring(async () => {
      await t.page.goto('about:blank')
      // the victim's own id, so the account check below would see a write
      await t.page.goto(t.baseUrl + '/' + tail.replaceAll('31', String(user.id)))
      await t.page.locator('.qv-shell').waitFor()
    })
    expect(await t.topPage()).toBe('pages/detail/jetail')
    expectOnly(reqs, [])
    expect(reqs.some((r) => r.action === 'jobsdetail')).toBe(false)
    expect(await storedEmail()).toEqual(before)
  })

  // every hostile value on the job detail by id; the strongest three on each other screen
  const cases = screens.flatMap((s) => (s.page === 'pages/detail/jetail' ? hostileIds : hostileIds.slice(0, 3)).map((v) => [s.page, v, s] as const))
  it.each(cases)(
    '%s given %j sends only its own requests',
    async (_page, value, screen) => {
      const before = await storedEmail()
      const reqs = await requestsDuring(() => t.goto(screen.page + '?' + screen.query(value).replaceAll('31', String(user.id))))
      expect(await t.topPage()).toBe(screen.page)
      expectOnly(reqs, screen.own)
      expect(await storedEmail()).toEqual(before)
    },
  )
})
