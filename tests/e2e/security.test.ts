// Journey: a crafted job-detail link shows only the server's record (title, phone, and the user the
// block goes to are the server's), while a job opened from the board still shows at once; and the
// policies that keep the app's pages to the service and the photo converter to itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { loginViaStorage, openApp, type AppUnderTest } from '../support/browser'

let t: AppUnderTest
let job: { id: number; title: string; phone: string; member_id: number }

const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })
const enc = encodeURIComponent
const blacklist = async () => ((await t.server!.db.prepare('SELECT black_id FROM blacklist WHERE user_id = 1 ORDER BY black_id').pluck().all()) as number[])

/** Holds every job detail answer until `release` is called. */
async function holdDetails(): Promise<() => Promise<void>> {
  const held: Route[] = []
  let open = false
  await t.page.route('**/api.php/index/jobsdetail/**', (route) => (open ? route.continue() : void held.push(route)))
  return async () => {
    open = true
    for (const r of held.splice(0)) await r.continue()
    await t.page.unroute('**/api.php/index/jobsdetail/**')
  }
}

beforeAll(async () => {
  t = await openApp()
  const res = await fetch(t.baseUrl + '/api.php/index/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  })
  const body = (await res.json()) as { data: { data: { id: number }; session: string } }
  await loginViaStorage(t.context, body.data.data, body.data.session)
  // A job of someone demo has not blocked, and who is not the user the crafted link names.
  job = (await t.server!.db
    .prepare(
      `SELECT id, title, phone, member_id FROM jobs
       WHERE member_id NOT IN (1, 2) AND member_id NOT IN (SELECT black_id FROM blacklist WHERE user_id = 1)
       ORDER BY id LIMIT 1`,
    )
    .get()) as typeof job
})
afterAll(async () => {
  await t?.close()
})

describe('job detail links', () => {
  it("a crafted link shows only the server's record, and 拉黑 blocks the server's poster", async () => {
    const crafted = { id: job.id, title: '高薪急聘日结现金', contact: '李经理', phone: '9175550199', email: 'hr@evil.test', time: '刚刚', cityid: '纽约', types: '全职', member_id: 2 }
    const before = await blacklist()
    expect(before).not.toContain(2)
    const release = await holdDetails()
    await t.page.goto(t.baseUrl + '/?path=' + enc('/pages/detail/detail?detail=' + enc(JSON.stringify(crafted))))
    await poll(() => t.topPage()).toBe('pages/detail/detail')
    const card = t.top().locator('.job-card')
    // Until the server answers, nothing of the link is shown.
    await t.page.waitForTimeout(800)
    expect(await t.top().textContent()).not.toMatch(/高薪急聘|9175550199|hr@evil\.test|李经理/)
    await release()
    await poll(() => card.locator('.title').textContent()).toBe(job.title)
    expect((await card.locator('.phone').textContent())?.trim()).toBe(job.phone)
    expect(await t.top().textContent()).not.toMatch(/高薪急聘|9175550199|hr@evil\.test|李经理/)
    await t.screenshot('security-crafted-detail')

    await t.top().getByRole('button', { name: '更多', exact: true }).click()
    const menu = t.page.locator('.share-menu')
    await poll(() => menu.locator('.entry').count()).toBe(6)
    await menu.getByText('拉黑').click()
    const dialog = t.page.locator('.van-dialog:visible')
    await poll(() => dialog.textContent()).toContain('拉黑用户后')
    await dialog.locator('.van-dialog__confirm').click()
    await poll(() => blacklist()).toEqual([...before, job.member_id].sort((a, b) => a - b))
    expect(await blacklist()).not.toContain(2)
  })

  it('a job opened from the board shows at once, before the server answers', async () => {
    await t.page.goto(t.baseUrl + '/')
    const row = t.page.locator('.board .col-scroll[data-col="0"] .job-row').first()
    await poll(() => row.count()).toBe(1)
    const title = (await row.locator('.title').textContent())!.trim()
    const release = await holdDetails()
    await row.click()
    await poll(() => t.topPage()).toBe('pages/detail/detail')
    await poll(() => t.top().locator('.job-card .title').textContent(), 2000).toBe(title)
    await t.screenshot('security-handed-over-detail')
    await release()
    await poll(async () => ((await t.top().locator('.job-card .content').textContent()) ?? '').length).toBeGreaterThan(5)
  })
})

describe('page policies', () => {
  it("lets the app's script reach only its own origin, and runs the photo converter sandboxed", async () => {
    const app = await fetch(t.baseUrl + '/')
    const policy = app.headers.get('content-security-policy') ?? ''
    for (const d of ['connect-src', 'img-src', 'media-src']) expect(policy).not.toMatch(new RegExp(`${d}[^;]*https:`))
    const heic = await fetch(t.baseUrl + '/heic.html')
    expect(heic.headers.get('content-security-policy')).toMatch(/sandbox allow-scripts(;|$)/)
    // The converter frame the app makes answers from an opaque origin, which has no storage of the app's.
    const origin = await t.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const f = document.createElement('iframe')
          f.setAttribute('sandbox', 'allow-scripts')
          f.src = '/heic.html'
          window.addEventListener('message', (e) => e.source === f.contentWindow && resolve(e.origin))
          document.body.appendChild(f)
        }),
    )
    expect(origin).toBe('null')
  })
})
