/*
 * Drives the screen of a user's space from opening to unloading, with the server, dialogs, network
 * changes and app events all faked. The usual scene is viewer 1 looking at user 2: `app` logs the
 * viewer in and scripts the user info and the counters, `open` builds the screen and waits for
 * those answers, and `after` swaps in new ones for a later step. A test then acts on the model or
 * emits an event, flushes, and reads the state, the toasts, the pushed pages and the sent
 * requests. An answer has to be scripted before the action that asks for it.
 */
import { describe, expect, it } from 'vitest'
import { httpError, ok } from '@/core/platform/fake'
import type { HttpResponse } from '@/core/platform/types'
import { buildScreen, createTestApp, flush, type TestApp } from '../../../tests/support/screen'
import space from './user-space'
import { at } from '../../../tests/support/at'

const INFO = '/index/getuserinfo'
const COUNTS = '/index/getcounts/uid/2'
/**
 * User 2 is fixed in the path, so a tab request for any other user would not match the scripted
 * answer.
 */
const tabPath = (type: string, page: number) => `/index/getall/uid/2/type/${type}/page/${page}`

/**
 * `fens: 0` reads as "the viewer does not follow", and 1 as "follows". `extra` is spread last, so
 * a test can override any member.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  id: 2,
  username: 'demo2',
  userpic: '/uploads/kestrin/u2.png',
  fens: 0,
  isblack: false,
  regtime: '2025-01-02 10:00',
  logintime: '2026-12-20 08:00',
  userinfo: { signature: '美甲店老板娘' },
  ...extra,
})
/**
 * Four different numbers, so two counters filled from each other's member would show up. In
 * display order they read 4, 2, 120, 7.
 */
const counts = { job_count: 4, thread_count: 2, forum_count: 120, withfen_count: 7 }
/**
 * Ids run on from `from`: `posts(11, 4)` gives 11 to 14, which lets a second page follow `posts(1,
 * 10)` without repeated ids. The rows belong to user 2, the owner of the space.
 */
const posts = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ tid: 'post', id: from + i, user_id: 2, title: '帖子' + (from + i), user: { username: 'demo2' } }))

/**
 * Leaving `viewer` out means viewer 1, while an explicit null means logged out. The two must stay
 * apart, which is why the default is chosen by comparing with undefined: `??` would turn null into
 * 1 as well.
 */
function app(opts: { viewer?: number | null; info?: HttpResponse } = {}) {
  const a = createTestApp()
  const viewer = opts.viewer === undefined ? 1 : opts.viewer
  if (viewer !== null) a.loginAs({ id: viewer })
  a.fake.http.on(INFO, opts.info ?? ok(info()))
  a.fake.http.on(COUNTS, ok(counts))
  return a
}

/**
 * The default app is created anew on each call, so no login, answer or request carries over
 * between tests. The flush lets the opening requests be answered before a test looks at the state.
 */
async function open(a: TestApp = app(), query: Record<string, string> = { user_id: '2' }) {
  const s = buildScreen(space, { app: a, query })
  await flush()
  return s
}

/**
 * The reset also empties the record of sent requests. It comes before the new answer is
 * registered, and a test that needs a second path answered afterwards registers that one itself.
 */
const after = (s: Awaited<ReturnType<typeof open>>, path: string | RegExp, answer: HttpResponse) => {
  s.fake.http.reset()
  s.fake.http.on(path, answer)
}

describe('user space opening', () => {
  // The id must be plain digits above zero. "2.0" and " 2" are refused although `Number` would
  // read both as 2, and "2/../3" must never get into a request path.
  it.each([[undefined], [''], ['abc'], ['2/../3'], ['0'], ['-2'], ['2.0'], [' 2']])(
    'user_id %j: "非法参数", nothing asked, no subscriptions',
    async (user_id) => {
      const s = await open(app(), user_id === undefined ? {} : { user_id })
      expect(s.fake.toastTexts()).toEqual(['非法参数'])
      expect(s.fake.http.requests).toHaveLength(0)
      expect(s.model.state.gone).toBe(true)
      // For a valid space of user 2 this event refreshes the header. Here it must cause no
      // request, which shows that the refused opening did not subscribe to it.
      s.services.events.emit('updateFollowOrSupport', { type: 'follow', data: { user_id: 2 } })
      await flush()
      expect(s.fake.http.requests).toHaveLength(0)
    },
  )

  // The second case compares against a body with no `uid` member. The ids go out as numbers
  // although the page query holds text.
  it.each([
    [1, { user_id: 2, uid: 1 }],
    [null, { user_id: 2 }],
  ])('viewer %j: asks the user info (viewer left out when logged out) and the counters', async (viewer, body) => {
    const s = await open(app({ viewer }))
    expect(s.fake.http.sent(INFO)[0]).toMatchObject({ method: 'POST', json: body })
    expect(s.model.state.counts.map((c) => c.num)).toEqual([4, 2, 120, 7])
    expect(s.model.state.userinfo).toMatchObject({ username: 'demo2', isFollow: false, isblack: false, signature: '美甲店老板娘' })
    expect(s.page.title).toBe('demo2')
    // The record keeps the relative picture path as the server sent it, and the full address
    // appears only in `avatar`.
    expect(s.model.avatar).toBe('https://quorvane.test/uploads/kestrin/u2.png')
    expect(s.model.state.user_id).toBe('2')
  })

  // None of these payloads yields a usable member. In the last one `fens: 'many'` is no number, so
  // the follow state falls back to an `isFollow` flag that is absent too, and the default false
  // stays.
  it.each([
    ['a failing status (no toast)', { status: 500, data: {} }],
    ['a refusal', ok({ code: 0, data: '用户不存在' })],
    ['members of the wrong type', ok({ username: { x: 1 }, userpic: ['/a.png'], fens: 'many', regtime: null, userinfo: 'x', isblack: 'maybe' })],
  ])('user info from %s keeps the defaults and the title', async (_, answer) => {
    const s = await open(app({ info: answer }))
    expect(s.model.state.userinfo).toEqual({ userpic: '', username: '', isFollow: false, isblack: false, regtime: '', logintime: '', signature: '' })
    // Serializing drops members that are really undefined, so what this catches is the word
    // "undefined" put into a text by string conversion.
    expect(JSON.stringify(s.model.state.userinfo)).not.toContain('undefined')
    expect(s.page.title).toBe('')
    expect(s.fake.toastTexts()).toEqual([])
  })

  // A 404 marks the user as gone, unlike the 500 of the test above, which leaves the defaults in
  // place. The four actions are called in a row and each must stop by itself; going back still has
  // to work.
  it('an unknown user (the server says 404) gets the plain gone view: nothing to follow, block or write', async () => {
    const a = createTestApp()
    a.loginAs({ id: 1 })
    a.fake.http.on(INFO, httpError(404, '用户不存在'))
    a.fake.http.on(COUNTS, httpError(404, '用户不存在'))
    const s = await open(a)
    expect(s.model.state.gone).toBe(true)
    s.model.follow()
    s.model.onTitleButton(0)
    s.model.block()
    s.model.chat()
    await flush()
    expect(s.model.state.panelOpen).toBe(false)
    expect(s.fake.http.sent(/follow_add|black_add/)).toEqual([])
    expect(s.pushed()).toEqual([])
    s.model.goBack()
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
  })

  // Whether the user exists is decided by the user info, not by the counters. This app has no
  // login, so it also covers a guest.
  it('a failed counters request is no gone user', async () => {
    const a = createTestApp()
    a.fake.http.on(INFO, ok(info()))
    a.fake.http.on(COUNTS, httpError(500, '服务器错误'))
    const s = await open(a)
    expect(s.model.state).toMatchObject({ gone: false, userinfo: { username: 'demo2' } })
  })

  // The refusal is a record without the four counter members, so each one is skipped and its
  // number stays. The follow event is what makes the screen ask for the counters again.
  it('counters keep their numbers when a later answer is an error payload', async () => {
    const s = await open()
    after(s, COUNTS, ok({ code: 0, data: '用户不存在' }))
    s.services.events.emit('updateFollowOrSupport', { type: 'follow', data: { user_id: 2, isFollow: true } })
    await flush()
    expect(s.model.state.counts.map((c) => c.num)).toEqual([4, 2, 120, 7])
  })

  // The viewer's id may be a number or text, and both must match the text id from the query.
  // Ownership decides what the title button does: the settings for one's own space, the panel for
  // another's.
  it.each([
    ['12', 12, true],
    ['12', '12', true],
    ['12', 13, false],
  ])('user_id %j with the viewer %j: own space %s', async (user_id, viewer, own) => {
    const a = createTestApp()
    a.loginAs({ id: viewer })
    // Built without a flush, because ownership has to be known from the ids alone, before any
    // answer arrives.
    const s = buildScreen(space, { app: a, query: { user_id } })
    expect(s.model.own).toBe(own)
    s.model.onTitleButton(0)
    expect(s.pushed()).toEqual(own ? ['/pages/user-set/user-set'] : [])
    expect(s.model.state.panelOpen).toBe(!own)
  })

  it('logged out, every space is another\'s', async () => {
    const s = await open(app({ viewer: null }))
    expect(s.model.own).toBe(false)
  })

  // The follow and block states depend on who is looking, so a change of viewer makes the loaded
  // info stale. Showing the screen again for the same viewer must not cost a request.
  it('asks the user info again when shown for another viewer (back from the login screen)', async () => {
    const a = app({ viewer: null })
    const s = await open(a)
    s.model.onShow()
    expect(s.fake.http.sent(INFO)).toHaveLength(1)
    a.loginAs({ id: 1 })
    s.model.onShow()
    await flush()
    expect(s.fake.http.sent(INFO)).toHaveLength(2)
    expect(at(s.fake.http.sent(INFO), 1).json).toEqual({ user_id: 2, uid: 1 })
  })
})

describe('user space block', () => {
  // The last two cases separate the sources of the new state. Without `isblack` in the answer the
  // old state is inverted, false to true. With `isblack: false` the answer wins although the user
  // was not blocked before, and the toast follows that result and not the question asked.
  it.each([
    ['not blocked', false, '是否要加入黑名单', { code: 1, data: '拉黑成功', isblack: true }, true, '加入黑名单成功'],
    ['starting blocked (from the server)', true, '是否要移出黑名单', { code: 1, data: '已取消拉黑', isblack: false }, false, '移出黑名单成功'],
    ['an answer without the state turns it over', false, '是否要加入黑名单', { code: 1, data: '拉黑成功' }, true, '加入黑名单成功'],
    ['an answer that says otherwise wins', false, '是否要加入黑名单', { code: 1, data: '已取消拉黑', isblack: false }, false, '移出黑名单成功'],
  ])('%s: asks, sends uid and whoid through the wrapper, takes the new state', async (_, blocked, question, answer, next, toast) => {
    const a = app({ info: ok(info({ isblack: blocked })) })
    a.fake.http.on('/index/black_add', ok(answer))
    const s = await open(a)
    expect(s.model.state.userinfo.isblack).toBe(blocked)
    s.fake.answerModal(true)
    s.model.block()
    await flush()
    // The question is worded from the state before the request: an unblocked user gives the "add"
    // text, a blocked one the "remove" text.
    expect(at(s.fake.callsOf('ui', 'modal'), 0).args[0]).toEqual({ content: question, showCancel: true })
    const sent = at(s.fake.http.sent('/index/black_add'), 0)
    expect(sent).toMatchObject({ method: 'POST', json: { uid: 1, whoid: 2 } })
    expect((sent.json as Record<string, unknown>).token).toBeUndefined()
    expect(s.model.state.userinfo.isblack).toBe(next)
    expect(s.fake.toastTexts()).toEqual([toast])
  })

  // A refusal arrives with a normal status and code 0 and is shown as an error toast. A failed
  // status is reported by the request wrapper as a plain toast. Comparing the whole toast list
  // also rules out a second message for the same failure.
  it.each([
    ['a refusal shows its text', ok({ code: 0, data: '不能拉黑自己' }), [{ kind: 'error', text: '不能拉黑自己' }]],
    ['a failure shows the wrapper\'s toast', httpError(500, '服务器错误'), [{ kind: 'toast', text: '服务器错误' }]],
  ])('%s and changes nothing', async (_, answer, toasts) => {
    const a = app()
    a.fake.http.on('/index/black_add', answer)
    const s = await open(a)
    s.fake.answerModal(true)
    s.model.block()
    await flush()
    expect(s.model.state.userinfo.isblack).toBe(false)
    expect(s.fake.toasts).toEqual(toasts)
  })

  it('cancelled sends nothing; logged out gives "请先登录" and the login screen', async () => {
    const s = await open()
    s.fake.answerModal(false)
    s.model.block()
    await flush()
    expect(s.fake.http.sent('/index/black_add')).toHaveLength(0)
    const guest = await open(app({ viewer: null }))
    guest.model.block()
    // No flush is needed: the login check runs before the dialog and before any request.
    expect(guest.fake.toastTexts()).toEqual(['请先登录'])
    expect(guest.pushed()).toEqual(['/pages/login/login'])
  })

  it('"发私信" opens the chat with the user record, and nothing while the user is blocked', async () => {
    const s = await open()
    s.model.chat()
    const user = { user_id: '2', username: 'demo2', userpic: '/uploads/kestrin/u2.png' }
    // The record travels as JSON text in the page address, so this comparison depends on the order
    // of its members and on `user_id` being text.
    expect(s.pushed()).toEqual(['/pages/user-chat/user-chat?user=' + encodeURIComponent(JSON.stringify(user))])
    const blocked = await open(app({ info: ok(info({ isblack: true })) }))
    blocked.model.chat()
    expect(blocked.pushed()).toEqual([])
  })
})

describe('user space follow', () => {
  // The second column is the starting `fens`, 0 for not following and 1 for following. In the
  // third case the answer carries no state, so true is inverted to false. In the fourth the
  // answer's false beats the expected true, and the toast follows it.
  it.each([
    ['follows', 0, { code: 1, data: '关注成功', isFollow: true }, true, '关注成功'],
    ['unfollows', 1, { code: 1, data: '已取消关注', isFollow: false }, false, '取消关注成功'],
    ['turns over without a state in the answer', 1, { code: 1, data: 'ok' }, false, '取消关注成功'],
    ['takes the answer\'s state over its own guess', 0, { code: 1, data: '已取消关注', isFollow: false }, false, '取消关注成功'],
  ])('%s: its toast, updateIndex, the list tab asked again', async (_, fens, answer, next, toast) => {
    const a = app({ info: ok(info({ fens })) })
    a.fake.http.on('/index/follow_add', ok(answer))
    a.fake.http.on(tabPath('post', 1), ok({ list: posts(1, 3) }))
    const s = await open(a)
    // The list tab is loaded before the follow so that there is something to ask again. Page 1 is
    // then counted twice, once for this tap and once for the reload.
    s.model.changeTab(3)
    await flush()
    let reloads = 0
    s.services.events.on('updateIndex', () => void reloads++)
    s.model.follow()
    await flush()
    expect(at(s.fake.http.sent('/index/follow_add'), 0).json).toMatchObject({ follow_id: 2, who_follow: 1 })
    expect(s.model.state.userinfo.isFollow).toBe(next)
    expect(s.fake.toastTexts()).toEqual([toast])
    expect(reloads).toBe(1)
    expect(s.fake.http.sent(tabPath('post', 1))).toHaveLength(2)
    // One request comes from opening the space and one from the follow, which changes the owner's
    // number of fans.
    expect(s.fake.http.sent(COUNTS)).toHaveLength(2)
  })

  // The body has code 0 under a normal status, so a successful transfer alone must not count as a
  // follow. Without an accepted follow other screens have no reason to reload, hence no
  // `updateIndex`.
  it('a refusal shows its text, keeps the button and raises nothing', async () => {
    const a = app()
    a.fake.http.on('/index/follow_add', ok({ code: 0, data: '不能关注自己' }))
    const s = await open(a)
    let reloads = 0
    s.services.events.on('updateIndex', () => void reloads++)
    s.model.follow()
    await flush()
    expect(s.model.state.userinfo.isFollow).toBe(false)
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '不能关注自己' }])
    expect(reloads).toBe(0)
  })

  it('logged out gives "请先登录" and the login screen', async () => {
    const s = await open(app({ viewer: null }))
    s.model.follow()
    expect(s.fake.toastTexts()).toEqual(['请先登录'])
    expect(s.pushed()).toEqual(['/pages/login/login'])
    expect(s.fake.http.sent('/index/follow_add')).toHaveLength(0)
  })

  // The event names the owner with a text id while the space was asked for with a number, and the
  // two must still match. The screen that caused the follow shows the toast, so this one stays
  // silent.
  it('a follow elsewhere of the owner refreshes the header, with no toast of its own', async () => {
    const s = await open()
    after(s, INFO, ok(info({ fens: 1 })))
    // The counters need their answer again after the reset. 8 in place of 7 proves that the number
    // comes from the new request.
    s.fake.http.on(COUNTS, ok({ ...counts, withfen_count: 8 }))
    s.services.events.emit('updateFollowOrSupport', { type: 'follow', data: { user_id: '2', isFollow: true } })
    await flush()
    expect(s.model.state.userinfo.isFollow).toBe(true)
    expect(at(s.model.state.counts, 3).num).toBe(8)
    expect(s.fake.toastTexts()).toEqual([])
  })

  // Row 9 belongs to user 5 and takes the event's false. The two rows of user 2 stay undefined,
  // meaning untouched, which differs from being set to false. As the owner is not concerned, the
  // header is not asked for again.
  it('a follow of someone else only marks their rows', async () => {
    const a = app()
    a.fake.http.on(tabPath('post', 1), ok({ list: [...posts(1, 2), { tid: 'post', id: 9, user_id: 5, title: '别人' }] }))
    const s = await open(a)
    s.model.changeTab(3)
    await flush()
    s.fake.http.reset()
    s.services.events.emit('updateFollowOrSupport', { type: 'follow', data: { user_id: 5, isFollow: false } })
    await flush()
    expect(at(s.model.state.tabBars, 3).list.map((r) => r.isFollow)).toEqual([undefined, undefined, false])
    expect(s.fake.http.requests).toHaveLength(0)
  })

  it('sets the comment count of the rows of that post', async () => {
    const a = app()
    a.fake.http.on(tabPath('post', 1), ok({ list: posts(1, 2) }))
    const s = await open(a)
    s.model.changeTab(3)
    await flush()
    s.services.events.emit('updateCommentsCount', { id: 2, count: 5 })
    // Read without a flush, because the event handler changes the rows directly. Row 1 has another
    // id and gets no count.
    expect(at(s.model.state.tabBars, 3).list.map((r) => (r as { comment_count?: unknown }).comment_count)).toEqual([undefined, 5])
  })
})

describe('user space tabs', () => {
  // Ten rows are a full page, so more may follow. The second page brings 4, which makes 14 rows
  // and marks the end; reaching the bottom after that must not send a third request.
  it('the home tab asks for nothing; a list tab loads when tapped, 10 rows keep loading possible', async () => {
    const a = app()
    a.fake.http.on(tabPath('post', 1), ok({ list: posts(1, 10) }))
    a.fake.http.on(tabPath('post', 2), ok({ list: posts(11, 4) }))
    const s = await open(a)
    // The home tab has no list, so neither scrolling down nor tapping it may ask for one.
    s.model.onReachBottom()
    s.model.changeTab(0)
    await flush()
    expect(s.fake.http.sent(/getall/)).toHaveLength(0)
    s.model.changeTab(3)
    await flush()
    expect(at(s.model.state.tabBars, 3).loadmore).toBe('上拉加载更多')
    s.model.onReachBottom()
    await flush()
    expect(at(s.model.state.tabBars, 3).list).toHaveLength(14)
    expect(at(s.model.state.tabBars, 3).loadmore).toBe('没有更多了')
    s.model.onReachBottom()
    await flush()
    expect(s.fake.http.sent(/getall/)).toHaveLength(2)
  })

  it('tapping the current tab again starts from page 1; a late answer of the old pages is dropped', async () => {
    const a = app()
    a.fake.http.once(tabPath('post', 1), ok({ list: posts(1, 10) }))
    const s = await open(a)
    s.model.changeTab(3)
    await flush()
    // Page 2 is held back so that it is still on its way when the tab is restarted. If its rows
    // were accepted later, ids 11 to 20 would follow a list that had already started over.
    const late = s.fake.http.defer(tabPath('post', 2))
    s.model.onReachBottom()
    s.fake.http.on(tabPath('post', 1), ok({ list: posts(1, 10) }))
    s.model.changeTab(3)
    await flush()
    late.resolve(ok({ list: posts(11, 10) }))
    await flush()
    expect(at(s.model.state.tabBars, 3).list.map((p) => p.id)).toEqual(posts(1, 10).map((p) => p.id))
  })

  // Both tabs fail on their first page, but tab 3 is the current one, so the network's return
  // repeats only its request. Going to "none" is a change as well and must not trigger a retry.
  it('a first page that failed is asked again when the network comes back, for the current tab only, until the space closes', async () => {
    const a = app()
    a.fake.http.once(tabPath('job', 1), httpError(500))
    a.fake.http.once(tabPath('post', 1), httpError(500))
    const s = await open(a)
    s.model.changeTab(1)
    s.model.changeTab(3)
    await flush()
    expect(s.model.state.tabBars[3]).toMatchObject({ list: [], firstLoad: false })
    s.fake.network.emitChange('none')
    await flush()
    expect(s.fake.http.sent(/getall/)).toHaveLength(2)
    s.fake.http.on(tabPath('post', 1), ok({ list: posts(1, 3) }))
    s.fake.network.emitChange('wifi')
    await flush()
    expect(s.fake.http.sent(/getall/).map((r) => r.url.slice(r.url.indexOf('/index/')))).toEqual([tabPath('job', 1), tabPath('post', 1), tabPath('post', 1)])
    expect(s.model.state.tabBars[3]?.list).toHaveLength(3)
    // answered now: a further network change asks nothing
    s.fake.network.emitChange('4g')
    await flush()
    expect(s.fake.http.sent(/getall/)).toHaveLength(3)
    // Loading fails once more so that the tab would qualify for a retry again. Only then does the
    // unchanged count of 4 after unloading show that closing the space ended the network
    // subscription.
    s.fake.http.failOn(tabPath('post', 1))
    s.model.changeTab(3)
    await flush()
    s.unload()
    s.fake.network.emitChange('wifi')
    await flush()
    expect(s.fake.http.sent(/getall/)).toHaveLength(4)
  })

  // The job answer is held until the comment tab is current. It must fill the tab that asked for
  // it and not the one on display.
  it('each answer goes to the tab it was asked for', async () => {
    const a = app()
    const jobs = [
      { tid: 'job', id: 1, title: '甲' },
      { tid: 'job', id: 2, title: '乙' },
    ]
    const slow = a.fake.http.defer(tabPath('job', 1))
    a.fake.http.on(tabPath('comment', 1), ok({ list: [] }))
    const s = await open(a)
    s.model.changeTab(1)
    s.model.changeTab(4)
    await flush()
    slow.resolve(ok({ list: jobs }))
    await flush()
    expect(at(s.model.state.tabBars, 1).list).toHaveLength(2)
    expect(at(s.model.state.tabBars, 4).list).toEqual([])
  })

  it('rows of unknown kinds are dropped; a reply opens the post it belongs to', async () => {
    const a = app()
    // Of the three entries only the comment is of a known kind; the "ad" record and the bare text
    // are dropped. Its `comment_id` of 400 differs from the post's 31, so opening by the wrong id
    // would show in the address.
    a.fake.http.on(
      tabPath('comment', 1),
      ok({ list: [{ tid: 'comment', id: 31, post_id: 31, comment_id: 400, time: '昨天', comment: '同意', title: '找房' }, { tid: 'ad', id: 1 }, 'x'] }),
    )
    const s = await open(a)
    s.model.changeTab(4)
    await flush()
    const rows = at(s.model.state.tabBars, 4).list
    expect(rows).toHaveLength(1)
    s.model.openComment(at(rows, 0))
    expect(s.pushed()).toEqual(['/pages/detail/fetail?id=31'])
  })

  // The job page gets the record itself in its address, whereas the transfer and post pages get
  // just the id.
  it.each([
    ['a job row runs the history write', 1, 'job', { tid: 'job', id: 5, title: '招工' }, (u: string) => u.startsWith('/pages/detail/detail?detail=')],
    ['a transfer row opens its detail', 2, 'transfer', { tid: 'transfer', id: 6, title: '转让', cid: '餐馆' }, (u: string) => u === '/pages/detail/tetail?id=6'],
    ['a post row opens its detail', 3, 'post', { tid: 'post', id: 7, title: '帖子', user: {} }, (u: string) => u === '/pages/detail/fetail?id=7'],
  ] as const)('%s', async (_, tab, type, record, check) => {
    const a = app()
    a.fake.http.on(tabPath(type, 1), ok({ list: [record] }))
    const s = await open(a)
    s.model.changeTab(tab)
    await flush()
    const row = at(at(s.model.state.tabBars, tab).list, 0)
    // The handlers are taken off the model and called bare, so they have to work without `this`.
    const openRow = { 1: s.model.openJob, 2: s.model.openTransfer, 3: s.model.openPost }[tab]
    openRow(row)
    expect(check(at(s.pushed(), 0))).toBe(true)
    // Opening a job stores the history entry; the other two kinds must leave that key absent.
    expect(s.fake.storage.has('history')).toBe(tab === 1)
  })
})


describe('user space panel', () => {
  // A blocked user cannot be written to, so the chat entry disappears and the block entry is the
  // only one left.
  it.each([
    [false, ['加入黑名单', '发私信']],
    [true, ['移出黑名单']],
  ])('blocked %s: the entries read %j', async (isblack, texts) => {
    const s = await open(app({ info: ok(info({ isblack })) }))
    expect(s.model.panelItems.map((e) => e.text)).toEqual(texts)
  })

  it('follows the block state at once and stays open after an entry', async () => {
    const a = app()
    a.fake.http.on('/index/black_add', ok({ code: 1, data: '拉黑成功', isblack: true }))
    const s = await open(a)
    s.model.onTitleButton(0)
    s.fake.answerModal(true)
    s.model.onPanel(0)
    await flush()
    expect(s.model.panelItems.map((e) => e.text)).toEqual(['移出黑名单'])
    expect(s.model.state.panelOpen).toBe(true)
    // Entry 1 was the chat before the block and no longer exists now. A tap on such an outdated
    // index must be ignored and open nothing.
    s.model.onPanel(1)
    expect(s.pushed()).toEqual([])
  })
})

describe('user space after a failed load', () => {
  // Besides a failing status, a successful answer without a record in it counts as failed too.
  // `countsKnown` is what separates counters never loaded from real zeros, so the screen need not
  // show a 0 it was not told.
  it.each([
    ['a server error', httpError(500)],
    ['an answer without data', ok(null)],
    ['an answer that is a text', ok('x')],
  ])('after %s the home tab says the facts failed, counters show no zeros, and the retry fills both', async (_k, bad) => {
    const a = app({ info: bad })
    // `app` has already scripted good counters, so they are removed first and both paths are given
    // the bad answer.
    a.fake.http.reset()
    a.fake.http.on(INFO, bad)
    a.fake.http.on(COUNTS, bad)
    const s = await open(a)
    expect(s.model.state).toMatchObject({ infoFailed: true, countsKnown: false })
    after(s, INFO, ok(info()))
    s.fake.http.on(COUNTS, ok(counts))
    // One retry has to fetch the counters along with the user info, as both failed together.
    s.model.retryInfo()
    await flush()
    expect(s.model.state).toMatchObject({ infoFailed: false, countsKnown: true, userinfo: { username: 'demo2' } })
    expect(s.model.state.counts.map((c) => c.num)).toEqual([4, 2, 120, 7])
  })
})
