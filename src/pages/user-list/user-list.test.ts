/*
 * Drives the two follow lists through a fake HTTP layer that answers by path, one path for each
 * list and page. The tests wait for a tab's state to settle, act through the screen's methods,
 * then compare the rows, the footer state and the requests sent. Together they cover paging,
 * loading a tab when it is first shown, recovery after failures, and the ways of dropping the
 * lists: `updateIndex`, a logout and a pull-down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/core/platform/fake'
import { LOAD_FAILED, LOAD_MORE, NO_MORE } from '@/core/paging'
import { buildScreen, createTestApp, flush, settle } from '../../../tests/support/screen'
import { tabFooter } from '@/core/lists/tabbed'
import userList, { showsFooter } from './user-list'

/**
 * `from` continues the numbering on a later page: `users(1, 11)` is one row with id 11, uid 111
 * and name 'u11'. The uid differs from the id, so a test can tell which of them the screen uses.
 */
const users = (n: number, from = 1) =>
  Array.from({ length: n }, (_, k) => ({ id: from + k, uid: 100 + from + k, username: 'u' + (from + k), userpic: '', userinfo: { logintime: '2026-12-01 08:00:00' } }))

/**
 * A page that isn't listed answers with an empty list, not with a failure.
 */
function open(pages: Record<string, unknown[]> = {}) {
  const app = createTestApp()
  app.loginAs({ id: 1 })
  app.fake.http.on(/^\/index\/follow\//, (r) => ok({ list: pages[r.path] ?? [] }))
  return buildScreen(userList, { app })
}

/**
 * The 1 after `uid` is the id that `open` logs in with; the last part is the page.
 */
const FOLLOWS = (p: number) => `/index/follow/type/follows/uid/1/${p}`
const FENS = (p: number) => `/index/follow/type/fens/uid/1/${p}`

afterEach(() => vi.useRealTimers())

describe('follow lists', () => {
  // Ten rows fill a page, so more may follow, yet the footer stays hidden because it needs more
  // than a page of rows. The single row of page 2 makes 11: the footer shows, and the short page
  // marks the end.
  it('a first page of 10 shows no footer and can load page 2 at the bottom', async () => {
    const s = open({ [FOLLOWS(1)]: users(10), [FOLLOWS(2)]: users(1, 11) })
    await settle(() => s.model.state.tabBars[0]!.firstLoad)
    const tab = s.model.state.tabBars[0]!
    expect(tab.loadmore).toBe(LOAD_MORE)
    expect(showsFooter(tab)).toBe(false)
    expect(tab.list[0]?.logintime).toBe('2026-12-01 08:00:00')
    s.model.onReachBottom()
    await settle(() => s.model.state.tabBars[0]!.list.length === 11)
    expect(s.model.state.tabBars[0]!.loadmore).toBe(NO_MORE)
    expect(showsFooter(s.model.state.tabBars[0]!)).toBe(true)
  })

  it('switching to 粉丝 loads its page 1 once; switching back sends nothing', async () => {
    const s = open({ [FOLLOWS(1)]: users(2), [FENS(1)]: users(3) })
    await settle(() => s.model.state.tabBars[0]!.firstLoad)
    // The second tab must not load before it is shown.
    expect(s.fake.http.sent(FENS(1))).toHaveLength(0)
    s.model.changeTab(1)
    await settle(() => s.model.state.tabBars[1]!.list.length === 3)
    s.model.changeTab(0)
    s.model.changeTab(1)
    // Three switches, yet one request for each list: a loaded tab is shown again from memory.
    expect(s.fake.http.requests.map((r) => r.path)).toEqual([FOLLOWS(1), FENS(1)])
  })

  it('a failed first page shows the failure (never waiting, never empty) and asks again when the network returns; a failed later page offers its footer retry', async () => {
    const app = createTestApp()
    app.loginAs({ id: 1 })
    app.fake.http.failOn(FOLLOWS(1))
    const s = buildScreen(userList, { app })
    await settle(() => s.fake.toastTexts().length === 1)
    await flush()
    expect(tabFooter(s.model.state.tabBars[0]!)).toEqual({ failed: true, waiting: false, empty: false })
    app.fake.http.reset()
    app.fake.http.on(FOLLOWS(1), () => ok({ list: users(10) }))
    app.fake.http.failOn(FOLLOWS(2))
    // No retry is called here: the network's return alone makes the failed first page load again.
    app.fake.network.emitChange('wifi')
    await settle(() => s.model.state.tabBars[0]!.list.length === 10)
    s.model.onReachBottom()
    await settle(() => s.model.state.tabBars[0]!.loadmore === LOAD_FAILED)
    // The failed page 2 doesn't move the counter, so the retry asks for page 2 again and 10 + 2
    // rows make 12.
    expect(s.model.state.tabBars[0]!.page).toBe(1)
    app.fake.http.reset()
    app.fake.http.on(FOLLOWS(2), () => ok({ list: users(2, 11) }))
    s.model.retry()
    await settle(() => s.model.state.tabBars[0]!.list.length === 12)
  })

  // All three cases get an answer, two of them without an error status. Each must count as a
  // failed first page and not as an empty list, or the user would be offered no retry.
  it.each([
    ['a server error', { status: 500, data: '<html>500</html>' }],
    ['an answer without a list', ok(null)],
    ['text that is not JSON', { status: 200, data: 'Service temporarily unavailable' }],
  ])('a first page failed with %s offers the retry, which brings the rows', async (_, answer) => {
    const app = createTestApp()
    app.loginAs({ id: 1 })
    app.fake.http.on(FOLLOWS(1), () => answer)
    const s = buildScreen(userList, { app })
    await settle(() => s.model.state.tabBars[0]!.firstFailed === true)
    expect(tabFooter(s.model.state.tabBars[0]!)).toEqual({ failed: true, waiting: false, empty: false })
    app.fake.http.reset()
    app.fake.http.on(FOLLOWS(1), () => ok({ list: users(3) }))
    s.model.retry()
    await settle(() => s.model.state.tabBars[0]!.list.length === 3)
    expect(tabFooter(s.model.state.tabBars[0]!)).toEqual({ failed: false, waiting: false, empty: false })
  })

  // Records without a usable uid ('abc', null) are dropped. In the others a uid of '6' becomes 6,
  // a name of 7 becomes '7', and a missing name or a login time that isn't text becomes ''.
  it('reads broken user records defensively', async () => {
    const s = open({ [FOLLOWS(1)]: [{ uid: 5, userinfo: 'x' }, { uid: 'abc' }, null, { uid: '6', username: 7, userinfo: { logintime: {} } }] })
    await settle(() => s.model.state.tabBars[0]!.firstLoad)
    expect(s.model.state.tabBars[0]!.list.map((u) => [u.uid, u.username, u.logintime])).toEqual([
      [5, '', ''],
      [6, '7', ''],
    ])
  })

  it('an answer of a list replaced by updateIndex is dropped', async () => {
    const app = createTestApp()
    app.loginAs({ id: 1 })
    // The screen's first request takes the held answer, and the one sent after `updateIndex` gets
    // the two rows at once. The older answer therefore arrives last.
    const old = app.fake.http.defer(FOLLOWS(1))
    app.fake.http.on(FOLLOWS(1), () => ok({ list: users(2) }))
    const s = buildScreen(userList, { app })
    app.services.events.emit('updateIndex')
    await settle(() => s.model.state.tabBars[0]!.list.length === 2)
    old.resolve(ok({ list: users(7) }))
    // Gives the late answer time to be handled; without the wait the check could pass before its 7
    // rows had a chance to do harm.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.model.state.tabBars[0]!.list).toHaveLength(2)
  })

  it('after a logout, updateIndex empties the lists and sends nothing', async () => {
    const s = open({ [FOLLOWS(1)]: users(2) })
    await settle(() => s.model.state.tabBars[0]!.firstLoad)
    // Clears the recorded requests too, so the first load isn't counted in the final check.
    s.fake.http.reset()
    void s.app.services.session.logout()
    s.app.services.events.emit('updateIndex')
    // With no user id the fetch resolves to an empty list, so the tab still completes its first
    // load instead of waiting.
    await settle(() => s.model.state.tabBars[0]!.firstLoad)
    expect(s.model.state.tabBars[0]!.list).toEqual([])
    expect(s.fake.http.sent(/^\/index\/follow\//)).toEqual([])
  })

  it('pull-down drops both lists at once and asks again after 1000 ms', async () => {
    // Comes before the screen is opened, so the refresh delay runs on the fake clock.
    vi.useFakeTimers()
    const s = open({ [FOLLOWS(1)]: users(2) })
    await settle(() => s.model.state.tabBars[0]!.firstLoad)
    s.model.onPullDownRefresh()
    expect(s.model.state.tabBars[0]!.list).toEqual([])
    vi.advanceTimersByTime(1000)
    // The pull-down indicator is stopped in the same timer callback that starts the reload,
    // without waiting for the rows.
    expect(s.page.pullDownStopped).toBe(1)
    await settle(() => s.model.state.tabBars[0]!.list.length === 2)
    // One request from opening the screen and one from the refresh.
    expect(s.fake.http.sent(FOLLOWS(1))).toHaveLength(2)
  })

  it('取消 goes back; the search box opens the user search; a row opens the space', async () => {
    const s = open({ [FOLLOWS(1)]: users(1) })
    await settle(() => s.model.state.tabBars[0]!.firstLoad)
    s.model.onTitleButton(0)
    s.model.onSearchTap()
    s.model.openUser(s.model.state.tabBars[0]!.list[0]!)
    // The row has id 1 and uid 101, and the space is opened with the uid.
    expect(s.navLog).toEqual([
      { op: 'back', delta: 1 },
      { op: 'push', url: '/pages/search/searchu?type=user' },
      { op: 'push', url: '/pages/user-space/user-space?user_id=101' },
    ])
  })
})
