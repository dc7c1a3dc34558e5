/*
 * Exercises the own-jobs screen on a fake app with user 9 logged in: paging and its recovery, the
 * refresh and delete actions, the login guard, pull-down, events and navigation. Answers are
 * registered on the app first, then `open` builds the screen and flushes so that page 1 has
 * arrived. Timers are faked for the whole suite because the pull-down reload waits on a delay that
 * a case steps through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, httpError } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import myjobs from './myjobs'
import { at } from '../../../tests/support/at'

const job = (id: number) => ({ id, title: '职位' + id, content: '描述' + id, update_time: '2026-12-2' + (id % 10) })
/**
 * Ids run on from the start value, so jobs(1, 10) followed by jobs(11, 2) gives twelve distinct
 * rows.
 */
const jobs = (from: number, n: number) => Array.from({ length: n }, (_, i) => job(from + i))
const pagePath = (p: number) => `/index/my_jobs/uid/9/page/${p}`

function app() {
  const a = createTestApp()
  a.loginAs({ id: 9 })
  return a
}

/**
 * The default is evaluated per call, so an open without an argument gets a fresh app; the cases
 * pass their own to script answers beforehand.
 */
async function open(a = app()) {
  const s = buildScreen(myjobs, { app: a })
  await flush()
  return s
}

describe('my jobs', () => {
  beforeEach(() => vi.useFakeTimers())
  // Real timers come back after each case, so the faked clock does not leak into later ones.
  afterEach(() => vi.useRealTimers())

  it('asks for the user\'s first page with token and noCheck; a user with no jobs gets the end at once', async () => {
    const a = app()
    a.fake.http.on(pagePath(1), ok({ list: [] }))
    const s = await open(a)
    expect(at(s.fake.http.requests, 0).query).toEqual({ token: 'true', noCheck: 'true' })
    // An empty list is a valid answer and closes the list at once, unlike an answer with no list
    // field at all, which counts as a failure.
    expect(s.model.state).toMatchObject({ list: [], isLoadMore: true, loadStatus: 'nomore' })
  })

  it('with exactly 10 jobs loads one more page, which ends the list', async () => {
    const a = app()
    a.fake.http.on(pagePath(1), ok({ list: jobs(1, 10) }))
    a.fake.http.on(pagePath(2), ok({ list: [] }))
    const s = await open(a)
    expect(s.model.state).toMatchObject({ isLoadMore: false, loadStatus: 'loading' })
    // The end is reached twice before page 2 has answered. The second call must be ignored while
    // the first is in flight, which the single request below proves.
    s.model.onReachBottom()
    s.model.onReachBottom()
    await flush()
    expect(s.fake.http.sent(pagePath(2))).toHaveLength(1)
    // The counter stays at 2, because an empty page is a successful answer; a failed page would
    // put it back to 1.
    expect(s.model.state).toMatchObject({ page: 2, isLoadMore: true, loadStatus: 'nomore' })
    expect(s.model.state.list).toHaveLength(10)
  })

  it('steps the page back after a failed page and allows loading more again', async () => {
    const a = app()
    a.fake.http.on(pagePath(1), ok({ list: jobs(1, 10) }))
    // The failure answers one request and the standing answer takes over, so the second reach of
    // the end succeeds with 10 + 3 = 13 rows.
    a.fake.http.once(pagePath(2), httpError(500))
    a.fake.http.on(pagePath(2), ok({ list: jobs(11, 3) }))
    const s = await open(a)
    s.model.onReachBottom()
    await flush()
    expect(s.model.state).toMatchObject({ page: 1, isLoadMore: false })
    s.model.onReachBottom()
    await flush()
    expect(s.model.state.list).toHaveLength(13)
  })

  it('shows a first page answered without list as a failure, not as no jobs', async () => {
    const a = app()
    a.fake.http.on(pagePath(1), ok({}))
    const s = await open(a)
    expect(s.model.own.status.failed).toBe(true)
    expect(s.model.state.list).toEqual([])
  })

  // The literal types from `as const` let `s.model[method]` resolve to a real method of the
  // screen.
  it.each([
    ['refresh', '/index/dorefresh', '刷新成功'],
    ['remove', '/index/dodele', '删除成功'],
  ] as const)('%s sends id, uid and the client token, then rebuilds from page 1', async (method, path, text) => {
    const a = app()
    a.fake.http.on(pagePath(1), ok({ list: jobs(1, 10) }))
    a.fake.http.on(pagePath(2), ok({ list: jobs(11, 2) }))
    a.fake.http.on(path, ok({ code: 1, data: text }))
    const s = await open(a)
    s.model.onReachBottom()
    await flush()
    expect(s.model.state.list).toHaveLength(12)
    // Set for both rows, though a refresh opens no modal and leaves the answer unused.
    s.fake.answerModal(true)
    // Index 11 is job 12, the last row of page 2, so the action starts from a list that is two
    // pages deep.
    s.model[method](at(s.model.state.list, 11))
    await flush()
    // only the delete asks first
    expect(s.fake.callsOf('ui', 'modal').map((c) => (c.args[0] as { content: string }).content)).toEqual(method === 'remove' ? ['确定删除这条信息吗？'] : [])
    // The body is compared exactly: the token here is the client token from the config, while the
    // list requests carry the literal text 'true' in their query.
    expect(at(s.fake.http.sent(path), 0).json).toEqual({ id: 12, uid: 9, token: a.services.config.clientToken })
    expect(s.model.state).toMatchObject({ page: 1 })
    // Rows 11 and 12 are gone because the rebuild fetches page 1 alone; page 2 comes back when the
    // end is reached again.
    expect(s.model.state.list.map((j) => j.id)).toEqual(jobs(1, 10).map((j) => j.id))
    expect(s.fake.toastTexts()).toEqual([text])
  })

  it('keeps the list when a delete fails', async () => {
    const a = app()
    a.fake.http.on(pagePath(1), ok({ list: jobs(1, 3) }))
    a.fake.http.on('/index/dodele', httpError(500, '服务器错误'))
    const s = await open(a)
    s.fake.answerModal(true)
    s.model.remove(at(s.model.state.list, 0))
    await flush()
    // Still the one request from opening: a failed delete must not trigger the rebuild that an
    // accepted one does.
    expect(s.fake.http.sent(pagePath(1))).toHaveLength(1)
    expect(s.model.state.list).toHaveLength(3)
    expect(s.fake.toastTexts()).toEqual(['服务器错误'])
  })

  it('guards refresh and delete: a logged-out user gets 请先登录 and the login screen', async () => {
    const a = app()
    a.fake.http.on(pagePath(1), ok({ list: jobs(1, 3) }))
    const s = await open(a)
    // The logout is not awaited, and the guard is expected to refuse in the same tick, so the user
    // has to be dropped before the logout promise settles.
    void a.services.session.logout()
    s.model.refresh(job(1))
    s.model.remove(job(1))
    expect(s.fake.toastTexts()).toEqual(['请先登录', '请先登录'])
    expect(s.pushed()).toEqual(['/pages/login/login', '/pages/login/login'])
    expect(s.fake.http.sent(/dorefresh|dodele/)).toHaveLength(0)
  })

  it('pull-down empties at once, loads page 1 after 1000 ms and ends the indicator', async () => {
    const a = app()
    a.fake.http.on(pagePath(1), ok({ list: jobs(1, 3) }))
    const s = await open(a)
    s.model.onPullDownRefresh()
    expect(s.model.state.list).toEqual([])
    vi.advanceTimersByTime(1000)
    // Checked before the flush: the indicator ends when the delayed load starts, without waiting
    // for its answer.
    expect(s.page.pullDownStopped).toBe(1)
    await flush()
    expect(s.model.state.list).toHaveLength(3)
    expect(s.fake.http.sent(pagePath(1))).toHaveLength(2)
  })

  it('starts over on updateIndex until the screen closes', async () => {
    const a = app()
    a.fake.http.on(pagePath(1), ok({ list: jobs(1, 3) }))
    const s = await open(a)
    a.services.events.emit('updateIndex')
    await flush()
    expect(s.model.state.list).toHaveLength(3)
    expect(s.fake.http.sent(pagePath(1))).toHaveLength(2)
    // Closing the screen has to drop the event subscription; otherwise the next emit would load a
    // list nobody sees and raise the count to 3.
    s.unload()
    a.services.events.emit('updateIndex')
    expect(s.fake.http.sent(pagePath(1))).toHaveLength(2)
  })

  it('opens the detail and writes the history from the title line; edit opens the editor; the glyph is guarded', async () => {
    const a = app()
    a.fake.http.on(pagePath(1), ok({ list: [job(4)] }))
    const s = await open(a)
    s.model.openDetail(at(s.model.state.list, 0))
    s.model.edit(at(s.model.state.list, 0))
    s.model.onTitleButton(0)
    // The detail address carries the whole job as encoded JSON, whereas the editor is given the id
    // alone.
    expect(s.pushed()).toEqual([
      '/pages/detail/detail?detail=' + encodeURIComponent(JSON.stringify(job(4))),
      '/pages/add-input/edit-input?id=4',
      '/pages/add-input/add-input',
    ])
    expect(JSON.parse(a.fake.storage.get('history')!)).toEqual([job(4)])
  })
})
