/*
 * Drives the me tab's screen model against a fake platform and checks the counters, avatar, rows
 * and navigation it exposes. Most tests prepare an app with a canned counters answer, build the
 * screen, which shows it at once, then flush so that pending promises settle before anything is
 * read. Later loads are set off by calling onShow again or by a login or logout, which the screen
 * hears as updateIndex.
 */
import { describe, expect, it } from 'vitest'
import { httpError, ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import my from './my'
import { at } from '../../../tests/support/at'

const countsOf = (s: { model: { state: { myData: { num: number }[] } } }) => s.model.state.myData.map((c) => c.num)
/**
 * The three non-zero values all differ, so counters filled in the wrong order would fail; the 0 is
 * a real count and must be taken as one.
 */
const good = { job_count: 12, thread_count: 3, forum_count: 150, withfen_count: 0 }

/**
 * The login happens before the screen is built, so the first request comes from onShow alone. The
 * overrides are spread last, which lets a test replace a single field such as userpic.
 */
function loggedIn(answer = ok(good), user: Record<string, unknown> = {}) {
  const a = createTestApp()
  a.fake.http.on('/index/getcounts/uid/7', answer)
  a.loginAs({ id: 7, username: 'demo', signature: '你好', userpic: '', ...user })
  return a
}

describe('me tab title bar', () => {
  it('the menu button opens the settings, also logged out', () => {
    const s = buildScreen(my)
    s.model.onTitleButton(0)
    expect(s.pushed()).toEqual(['/pages/user-set/user-set'])
    expect(s.fake.toastTexts()).toEqual([])
  })
})

describe('me tab counters', () => {
  it('asks for the logged-in user\'s counters on show and fills the four in order', async () => {
    const s = buildScreen(my, { app: loggedIn() })
    await flush()
    expect(s.fake.http.sent('/index/getcounts/uid/7')).toHaveLength(1)
    expect(s.model.state.myData.map((c) => c.name)).toEqual(['招聘', '生意', '帖子', '粉丝'])
    expect(countsOf(s)).toEqual([12, 3, 150, 0])
  })

  // In every row no member can be read as a count, not even -1 or null, so the whole answer is
  // treated as a failure rather than applied in part.
  it.each([
    ['a failing status without a body', httpError(500)],
    ['a failing status with a refusal', { status: 404, data: { data: { code: 0, data: '用户不存在' }, msg: '用户不存在' } }],
    ['a refusal payload', ok({ code: 0, data: '用户不存在' })],
    ['members of the wrong type', ok({ job_count: 'abc', thread_count: null, forum_count: {}, withfen_count: -1 })],
    ['a payload that is a text', ok('12')],
  ])('keeps the previous numbers after %s and says they could not be brought up to date', async (_, bad) => {
    const a = loggedIn()
    const s = buildScreen(my, { app: a })
    await flush()
    // The first load left 12, 3, 150, 0 for user 7. Dropping that route makes the second show meet
    // the bad answer, and as the user is the same, nothing is zeroed beforehand.
    a.fake.http.reset()
    a.fake.http.on('/index/getcounts/uid/7', bad)
    s.model.onShow()
    await flush()
    expect(countsOf(s)).toEqual([12, 3, 150, 0])
    expect(s.model.state.countsKnown).toBe(true)
    expect(s.fake.toastTexts()).toEqual(['数据加载失败，请稍后重试'])
  })

  it('shows no numbers (not zeros) until a first answer came, and fills them on the next show', async () => {
    const a = loggedIn(httpError(502))
    const s = buildScreen(my, { app: a })
    await flush()
    expect(s.model.state.countsKnown).toBe(false)
    a.fake.http.reset()
    a.fake.http.on('/index/getcounts/uid/7', ok({ job_count: 12, thread_count: 3, forum_count: 150, withfen_count: 0 }))
    s.model.onShow()
    await flush()
    expect(s.model.state.countsKnown).toBe(true)
    expect(countsOf(s)).toEqual([12, 3, 150, 0])
  })

  it('takes the members that are counts and keeps the others', async () => {
    const a = loggedIn()
    const s = buildScreen(my, { app: a })
    await flush()
    a.fake.http.reset()
    // The text '13' is read as 13; 1.5 is not a whole number, so 3 stays; the absent forum_count
    // leaves 150; 101 replaces 0.
    a.fake.http.on('/index/getcounts/uid/7', ok({ job_count: '13', thread_count: 1.5, withfen_count: 101 }))
    s.model.onShow()
    await flush()
    expect(countsOf(s)).toEqual([13, 3, 150, 101])
  })

  it('logged out sends nothing; a login asks, a logout zeroes the numbers without a request', async () => {
    const a = createTestApp()
    a.fake.http.on('/index/getcounts/uid/7', ok(good))
    const s = buildScreen(my, { app: a })
    await flush()
    expect(s.fake.http.requests).toHaveLength(0)
    a.loginAs({ id: 7 })
    await flush()
    expect(countsOf(s)).toEqual([12, 3, 150, 0])
    // Not awaited on purpose: the zeros are expected on the very next line, so they must be set
    // synchronously. The single request counted below is the login's.
    void a.services.session.logout()
    expect(countsOf(s)).toEqual([0, 0, 0, 0])
    expect(s.fake.http.sent(/getcounts/)).toHaveLength(1)
  })

  it('drops an answer that arrives after the user has logged out', async () => {
    const a = createTestApp()
    const s = buildScreen(my, { app: a })
    // The deferred route has to exist before the login, because the login itself sends the
    // request. By the time it resolves loginStatus is false, so getCounts returns before applying
    // 12, 3, 150, 0.
    const slow = a.fake.http.defer('/index/getcounts/uid/7')
    a.loginAs({ id: 7 })
    void a.services.session.logout()
    slow.resolve(ok(good))
    await flush()
    expect(countsOf(s)).toEqual([0, 0, 0, 0])
  })
})

describe('me tab header and rows', () => {
  // Only a path on the service's own origin becomes an address; one naming another host or a
  // script scheme gives the empty text.
  it.each([
    ['', ''],
    ['/uploads/kestrin/a.png', 'https://quorvane.test/uploads/kestrin/a.png'],
    ['//evil.example/a.png', ''],
    ['javascript:alert(1)', ''],
  ])('userpic %j shows %j (empty: the default picture)', (userpic, avatar) => {
    const s = buildScreen(my, { app: loggedIn(ok(good), { userpic }) })
    expect(s.model.avatar).toBe(avatar)
  })

  it('the logged-in row opens one\'s own space', () => {
    const s = buildScreen(my, { app: loggedIn() })
    s.model.openSpace()
    expect(s.pushed()).toEqual(['/pages/user-space/user-space?user_id=7'])
  })

  // Only the history row has needsLogin false, so it opens in both cases. The row chooses the
  // login screen itself instead of going through the guard, hence no toast.
  it.each([
    [false, ['/pages/history/history', '/pages/login/login', '/pages/login/login', '/pages/login/login', '/pages/login/login']],
    [true, ['/pages/history/history', '/pages/my/myfavorite', '/pages/my/myjobs', '/pages/my/mytransfer', '/pages/my/myforum']],
  ])('logged in %s, the five rows open their screens, without the guard\'s toast', (logged, urls) => {
    const s = buildScreen(my, { app: logged ? loggedIn() : createTestApp() })
    for (const row of s.model.rows) s.model.openRow(row)
    expect(s.pushed()).toEqual(urls)
    expect(s.fake.toastTexts()).toEqual([])
  })

  it.each([
    [false, ['/pages/login/login', '/pages/login/login', '/pages/login/login', '/pages/login/login']],
    [true, ['/pages/my/myjobs', '/pages/my/mytransfer', '/pages/my/myforum', '/pages/user-list/user-list?type=fens']],
  ])('logged in %s, the four counters open their lists', (logged, urls) => {
    const s = buildScreen(my, { app: logged ? loggedIn() : createTestApp() })
    // Runs one past the last counter: index 4 has no target and returns before the login check, so
    // only four screens are pushed in either case.
    for (let i = 0; i < 5; i++) s.model.openCounter(i)
    expect(s.pushed()).toEqual(urls)
  })

  it('the banner opens the service\'s site outside the app; the guest line opens the login screen', () => {
    const s = buildScreen(my)
    s.model.openSite()
    s.model.login()
    // The site goes to the external browser and must not appear among the pushed screens, which
    // hold only the login.
    expect(at(s.fake.callsOf('browser', 'openExternal'), 0).args).toEqual(['https://quorvane.test'])
    expect(s.pushed()).toEqual(['/pages/login/login'])
  })
})
