// Journey: the job board and a job's detail, as a visitor sees them at 390x844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, type AppUnderTest } from '../support/browser'
import { at } from '../support/at'

/**
 * One app and one page serve the whole file, so the browser tests run as a chain: the board is
 * first used as a visitor, column 1 is opened and then filtered, and the detail tests tap rows of
 * that filtered column. Reordering or skipping a test changes the state the next one starts from.
 */
let t: AppUnderTest

beforeAll(async () => {
  t = await openApp()
  // The share test reads the copied link back with `navigator.clipboard.readText()`, which needs
  // this permission granted for the app's own origin.
  await t.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: t.baseUrl })
})
afterAll(async () => {
  // If `openApp` rejected, `t` is still undefined here; the `?.` keeps the teardown from adding a
  // TypeError on top of the real error.
  await t?.close()
})

/** Waits for a value, allowing for a busy machine. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
/**
 * A function rather than a constant, because `t` has no value until `beforeAll` has run. The index
 * is the position of the tab, not the column's id on the server.
 */
const column = (i: number) => t.page.locator(`.board .col-scroll[data-col="${i}"]`)
/** The rows a column holds (only those near the viewport are in the document). */
const rowsOf = async (i: number) => Number(await column(i).getAttribute('data-rows'))

describe('job board journey', () => {
  it('shows the columns and the first ten jobs of the all-jobs column', async () => {
    const tabs = t.page.locator('.board .tab')
    // At least three tabs are needed, since later tests tap `#tab1` and `#tab2`.
    await poll(() => tabs.count()).toBeGreaterThan(2)
    expect(await tabs.first().textContent()).toContain('全部')
    // `data-rows` gives the rows the list holds, while the next check counts the rows drawn, which
    // may be fewer. A missing attribute reads as null, which `Number` turns into 0, so the poll
    // simply goes on.
    await poll(() => rowsOf(0)).toBe(10)
    await poll(() => column(0).locator('.job-row').count()).toBeGreaterThan(3)
    await poll(() => column(0).locator('.load-more').textContent()).toContain('上拉加载更多')
    const row = column(0).locator('.job-row').first()
    expect((await row.locator('.title').textContent())?.trim().length).toBeGreaterThan(0)
    await t.screenshot('board-first-page')
    await expectAccessible(t.page, 'board')
  })

  it('draws a toast of a run started on the board on the dark toast fill, its text readable', async () => {
    // a visitor's tap on the publish button: "请先登录", then the login screen
    await t.top().locator('.qv-titlebar button').last().click()
    const toast = t.page.locator('.van-toast').filter({ hasText: '请先登录' })
    await poll(() => toast.count()).toBe(1)
    // Both colours are read in one call inside the page, so they belong to the same moment of a
    // toast that soon disappears.
    const [fill, ink] = await toast.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])
    expect(fill).not.toBe(ink)
    expect(fill).not.toBe('rgb(255, 255, 255)')
    await poll(() => t.topPage()).toBe('pages/login/login')
    // The login screen was opened by the tap, so going back in the browser history restores the
    // board the next test scrolls.
    await t.page.goBack()
    await poll(() => t.topPage()).toBe('pages/index/index')
  })

  it('loads page 2 when the list is scrolled to its end', async () => {
    // The wait is set up before the scroll; started afterwards, it could miss a request that had
    // already left. The all-jobs column sends no `cid`, hence the empty segment before `page`.
    const page2 = t.page.waitForRequest((r) => r.url().includes('/index/jobs//page/2'))
    await column(0).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page2
    // 10 rows of page 1 plus 10 of page 2 make 20: the new page is appended, and a replaced list
    // would stay at 10.
    await poll(() => rowsOf(0)).toBe(20)
  })

  it('switches column by its tab and loads it once', async () => {
    const second = t.page.locator('#tab1')
    const name = (await second.textContent())?.trim()
    await second.click()
    await poll(() => second.getAttribute('aria-selected')).toBe('true')
    await poll(() => rowsOf(1)).toBe(10)
    expect(name).toBeTruthy()
  })

  it('reloads the board on a double tap of its tab item, showing "刷新" meanwhile', async () => {
    const item = t.page.locator('.qv-tabbar__item').first()
    const reload = t.page.waitForRequest((r) => r.url().includes('/index/column'))
    // Both clicks happen in one call inside the page. Two separate clicks from the test would have
    // a round trip between them, and on a slow machine the gap could grow too long for a double
    // tap.
    await item.evaluate((el) => {
      ;(el as HTMLElement).click()
      ;(el as HTMLElement).click()
    })
    await reload
    // The order of these two polls matters: the label has to be caught while the reload runs,
    // before it turns back to its usual text.
    await poll(() => item.textContent()).toContain('刷新')
    await poll(() => item.textContent()).toContain('找工')
    // getData starts the columns again from page 1, on the column that was current
    await poll(() => rowsOf(1)).toBe(10)
  })

  it('shows "加载中..." before a first page and the empty view after an empty one', async () => {
    let release!: () => void
    // The executor of a Promise runs at once, so `release` is assigned before the route handler or
    // the test can use it; the `!` in its declaration tells TypeScript so.
    const held = new Promise<void>((r) => (release = r))
    await t.page.route(/\/index\/jobs\/cid\/\d+\/page\/1/, async (route) => {
      // The answer waits for `release()`, so the loading text stays up for as long as the check
      // and the screenshot need it.
      await held
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: { list: [] }, msg: '' }) })
    })
    await t.page.locator('#tab2').click()
    await poll(() => column(2).locator('.first-loading').textContent()).toBe('加载中...')
    await t.screenshot('board-loading')
    release()
    await poll(() => column(2).getByText('什么都没有').count()).toBe(1)
    await t.screenshot('board-empty-column')
    await expectAccessible(t.page, 'board, empty column')
    // Playwright compares patterns by source and flags, so this second literal removes the route
    // set above. Left in place, it would feed empty first pages to the filter test.
    await t.page.unroute(/\/index\/jobs\/cid\/\d+\/page\/1/)
    // The tests that follow work on column 1, so it is made current again.
    await t.page.locator('#tab1').click()
  })

  it('picks "过去三天" in the filter and asks the filtered page', async () => {
    await t.page.locator('.filter-bar .head').nth(1).click()
    const options = t.page.locator('.filter-wrap .options li')
    await poll(() => options.count()).toBe(5)
    expect(await options.first().textContent()).toContain('✓')
    await t.screenshot('board-filter-open')
    await expectAccessible(t.page, 'board, filter open')
    // The label "过去三天" travels as `time/yesterday`, with city and class left at 0. The column id
    // is matched by `\d+` because it comes from the server.
    const filtered = t.page.waitForResponse((r) => /\/index\/jobs\/cid\/\d+\/cityid\/0\/time\/yesterday\/class\/0\/page\/1/.test(r.url()))
    await options.filter({ hasText: '过去三天' }).click()
    await filtered
    expect(await t.page.locator('.filter-bar .head').nth(1).textContent()).toContain('过去三天')
    expect(await t.page.locator('.filter-wrap .options').count()).toBe(0)
  })

  it('opens a job, shows its description, and copies its link from the share panel', async () => {
    const row = column(1).locator('.job-row').first()
    // The filtered answer has arrived, but its rows may not be drawn yet. `first()` matches one
    // element at most, so a count of 1 means a row is there.
    await poll(() => row.count()).toBe(1)
    const title = (await row.locator('.title').textContent())!.trim()
    await row.click()
    await poll(() => t.topPage()).toBe('pages/detail/detail')
    const top = t.top()
    await poll(() => top.locator('.job-card .title').textContent()).toBe(title)
    await poll(async () => ((await top.locator('.job-card .content').textContent()) ?? '').length).toBeGreaterThan(5)
    // The history is a JSON array with the latest job in front, so the job just opened must be
    // entry 0.
    const history = await t.page.evaluate(() => localStorage.getItem('qv:history'))
    expect(JSON.parse(history!)[0].title).toBe(title)
    await t.screenshot('detail')
    await expectAccessible(t.page, 'detail')

    await top.getByRole('button', { name: '更多', exact: true }).click()
    const menu = t.page.locator('.share-menu')
    await poll(() => menu.locator('.entry').allTextContents()).toEqual(['举报', '拉黑', '复制', '收藏', '海报', '更多'])
    await t.page.waitForTimeout(350) // let the menu finish rising
    await t.screenshot('share-panel')
    await expectAccessible(t.page, 'share panel')
    // `getByText` matches parts of a text, so the search is kept inside the menu; on the whole
    // page it could also hit the toast that confirms the copy.
    await menu.getByText('复制').click()
    await poll(() => t.page.getByText('已复制到剪贴板').count()).toBeGreaterThan(0)
    const copied = await t.page.evaluate(() => navigator.clipboard.readText())
    // The `$` demands that the link ends with the id: `/job/42` passes, `/job/42?x=1` does not.
    expect(copied).toMatch(/\/job\/\d+$/)
    await poll(() => menu.count()).toBe(0)
  })

  it('shows an escaped tag of a description as plain text', async () => {
    // the server's own record, with a description holding an escaped tag
    await t.page.route(/\/index\/jobsdetail\/id\//, async (route) => {
      // The real request is made and a single field replaced, so the rest of the record, the
      // status and the headers remain the server's.
      const res = await route.fetch()
      const body = (await res.json()) as { data: { detail: Record<string, unknown> } }
      body.data.detail.content = '&lt;b&gt;加班&lt;/b&gt; &amp; 包吃'
      await route.fulfill({ response: res, json: body })
    })
    await t.top().getByRole('button', { name: '返回' }).click()
    await poll(() => t.topPage()).toBe('pages/index/index')
    // The second row, because the first one was opened by the test before.
    await column(1).locator('.job-row').nth(1).click()
    await poll(() => t.topPage()).toBe('pages/detail/detail')
    const content = t.top().locator('.job-card .content')
    // `textContent` gives the characters a reader sees: the escaped brackets appear as `<b>`,
    // while `&amp;` is expected to stay written out. The count of 0 below proves that no real `b`
    // element was made.
    await poll(() => content.textContent()).toBe('<b>加班</b> &amp; 包吃')
    expect(await content.locator('b').count()).toBe(0)
    await t.page.unroute(/\/index\/jobsdetail\/id\//)
  })

  it('opens a job by its id from an outside address and fills the card when the record arrives', async () => {
    // Fetched by the test process, not by the page, so the expected id and title are known before
    // the app opens the address.
    const res = await fetch(t.baseUrl + '/api.php/index/jobs//page/1?token=true&noCheck=true')
    const job = at(((await res.json()) as { data: { list: { id: number; title: string }[] } }).data.list, 0)
    await t.goto('pages/detail/jetail?id=' + job.id)
    await poll(() => t.topPage()).toBe('pages/detail/jetail')
    const card = t.top().locator('.job-card')
    await poll(() => card.locator('.title').textContent()).toBe(job.title)
    await poll(async () => ((await card.locator('.content').textContent()) ?? '').length).toBeGreaterThan(5)
    await t.screenshot('detail-by-id')
    await expectAccessible(t.page, 'detail by id')
  })
})

describe('server contract of the board and the detail', () => {
  // Hands a request straight to the server's app object, without browser or network, which is why
  // `t.server` must be present. The Authorization header is added just for calls that pass a
  // token.
  const inject = (method: 'GET' | 'POST', url: string, opts: { token?: string; body?: object } = {}) =>
    t.server!.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', ...(opts.token ? { authorization: 'Bearer ' + opts.token } : {}) },
      payload: opts.body ? JSON.stringify(opts.body) : undefined,
    })
  const list = { token: 'true', noCheck: 'true' }
  const q = (o: Record<string, string>) => '?' + new URLSearchParams(o).toString()

  it('answers the columns with the all-jobs column 0 first and pages of at most 10 job records', async () => {
    const cols = (await inject('GET', '/api.php/index/column')).json().data.list
    expect(cols[0]).toMatchObject({ id: 0, classname: expect.any(String) })
    for (const path of ['/api.php/index/jobs//page/1', `/api.php/index/jobs/cid/${cols[1].id}/page/1`, '/api.php/index/jobs//cityid/0/time/yesterday/class/0/page/1']) {
      const res = await inject('GET', path + q(list))
      expect(res.statusCode).toBe(200)
      const jobs = res.json().data.list
      expect(Array.isArray(jobs) && jobs.length <= 10).toBe(true)
      // A filtered page may be empty, so the fields are checked when there is a first record.
      // `arrayContaining` allows extra fields but fails on a missing one.
      if (jobs.length) expect(Object.keys(jobs[0])).toEqual(expect.arrayContaining(['id', 'title', 'content', 'contact', 'phone', 'email', 'time', 'cityid', 'types', 'member_id']))
    }
    // A page past the end must answer an empty list, not an error.
    const far = (await inject('GET', '/api.php/index/jobs//page/999' + q(list))).json().data.list
    expect(far).toEqual([])
  })

  it('answers the detail with the description escaped', async () => {
    const first = (await inject('GET', '/api.php/index/jobs//page/1' + q(list))).json().data.list[0]
    const detail = (await inject('GET', '/api.php/index/jobsdetail/id/' + first.id)).json().data.detail
    expect(detail).toMatchObject({ id: first.id, title: first.title })
    expect(detail.content).not.toMatch(/[<>]/)
  })

  it('takes the two direct requests from the logged-in user only', async () => {
    const login = (await inject('POST', '/api.php/index/login', { body: { username: 'demo2', password: 'demo123456' } })).json().data
    const token = login.session as string
    const uid = String(login.data.id)
    // `member_id` is a number and `uid` a string, and `7 !== '7'` is true; without `String()` the
    // user's own job could be picked.
    const job = (await inject('GET', '/api.php/index/jobs//page/1' + q(list))).json().data.list.find((j: { member_id: number }) => String(j.member_id) !== uid)
    // Sent as the `token` query parameter, apart from the session token, which goes in the
    // Authorization header.
    const clientToken = 'Qv7kR2mX9pL4tB8nW3sZ'
    const fav = await inject('GET', '/api.php/index/add_favorite' + q({ token: clientToken, uid, postid: String(job.id) }), { token })
    expect(fav.json().data).toMatchObject({ code: 1, data: expect.any(String) })
    const black = (who: string) => inject('GET', '/api.php/index/black_add' + q({ token: clientToken, uid, whoid: who }), { token })
    // The same request is sent twice. Both must report code 1, but with different texts, which
    // shows that the second call did something other than the first.
    const on = (await black(String(job.member_id))).json().data
    const off = (await black(String(job.member_id))).json().data
    expect([on.code, off.code]).toEqual([1, 1])
    expect(on.data).not.toBe(off.data)
    // another user's id without that user's session is refused
    const forged = await inject('GET', '/api.php/index/add_favorite' + q({ token: clientToken, uid: String(job.member_id), postid: String(job.id) }), { token })
    const body = forged.json()
    // A refusal may take two forms: a status other than 200, or a 200 whose inner code is below 1.
    // A 200 with code 1 fails the test, and so does a 200 without `data`.
    expect(forged.statusCode !== 200 || (body.data && body.data.code < 1)).toBe(true)
  })
})
