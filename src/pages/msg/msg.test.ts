/*
 * Exercises the messages tab, which merges two lists, notices and conversations, into one set of
 * rows and keeps an unread badge on tab 4. A test prepares a fake app, logged in as user 3 where
 * the inbox needs a member, builds the screen, and waits with settle until the separate requests
 * have been worked in. Checks cover the order of rows, the view chosen from the list statuses,
 * reloads, and what a tap or a menu choice sends and opens. Deferred answers and fake timers fix
 * the order in which things arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import msg, { CLEAR_CONFIRM, inboxView } from './msg'

/**
 * uid and fid are set off from id by 20 and 30, so a URL shows which field it was built from: for
 * id 2 they are 22 and 32.
 */
const entry = (type: number, id: number, extra: Record<string, unknown> = {}) => ({
  type,
  id,
  uid: 20 + id,
  fid: 30 + id,
  username: 'u' + id,
  userpic: '',
  content: 'c' + id,
  create_time: '2026-12-30 10:00:00',
  noread: '',
  ...extra,
})

/**
 * The login comes before the screen is built, because a visitor's screen sends no requests.
 * Answers are functions, so the same path can be asked again on a reload.
 */
function member(opts: { notices?: unknown[]; talks?: unknown[]; count?: unknown } = {}) {
  const app = createTestApp()
  app.loginAs({ id: 3, username: 'demo' })
  app.fake.http.on('/index/messages/uid/3', () => ok({ list: opts.notices ?? [] }))
  app.fake.http.on('/index/meslist/uid/3', () => ok({ list: opts.talks ?? [] }))
  app.fake.http.on('/index/msgcount', () => ok(opts.count ?? 0))
  return app
}

afterEach(() => vi.useRealTimers())

describe('messages tab: what it shows', () => {
  it('lists system messages, then conversations, then post replies, whatever the answers order', async () => {
    const app = member({
      notices: [entry(3, 1), entry(1, 2), entry(9, 3), entry(1, 4)],
      talks: [entry(2, 5), entry(1, 6)],
    })
    const s = buildScreen(msg, { app })
    await settle(() => s.model.view === 'rows' && s.model.state.msglistStatus === 'ready')
    // Type 1 comes first in the notices' own order (2, 4), then the conversation 5, then the type
    // 3 reply 1. Type 9 is dropped, and so is the type 1 entry among the conversations.
    expect(s.model.rows.map((r) => r.id)).toEqual([2, 4, 5, 1])
  })

  it.each([
    ['conversations only', [], [entry(2, 5)], 'rows'],
    ['notices only', [entry(1, 1)], [], 'rows'],
    ['nothing at all', [], [], 'empty'],
  ])('with %s shows %s', async (_, notices, talks, view) => {
    const s = buildScreen(msg, { app: member({ notices, talks }) })
    await settle(() => s.model.state.listStatus === 'ready' && s.model.state.msglistStatus === 'ready')
    expect(s.model.view).toBe(view)
  })

  // Rows win over a failed list, so two rows stay visible beside a failure. With no rows, empty
  // needs both lists ready; one still loading or failed gives that status instead.
  it.each([
    [0, 'ready', 'ready', 'empty'],
    [0, 'ready', 'loading', 'loading'],
    [0, 'failed', 'ready', 'failed'],
    [2, 'failed', 'ready', 'rows'],
  ] as const)('%i rows with lists %s/%s is %s', (rows, a, b, view) => {
    expect(inboxView(rows, a, b)).toBe(view)
  })

  it('reads unread counts defensively: a badge only for a count above zero', async () => {
    const s = buildScreen(msg, {
      app: member({ notices: [entry(1, 1, { noread: 2 }), entry(1, 2, { noread: '' }), entry(1, 3, { noread: '0' }), entry(1, 4, { noread: 'x' })] }),
    })
    await settle(() => s.model.rows.length === 4)
    // A count above zero comes out as text, 2 as '2'; zero and unreadable text both become an
    // empty string.
    expect(s.model.rows.map((r) => r.noread)).toEqual(['2', '', '', ''])
  })

  it.each([
    [7, '7'],
    [0, undefined],
    ['oops', 'kept'],
  ])('an unread count of %j gives the tab badge %j', async (count, badge) => {
    const app = member({ count })
    // A badge is set beforehand to tell clearing from leaving alone: 0 removes it, while the
    // unreadable count 'oops' leaves 'kept' in place.
    app.badges.set(4, 'kept')
    const s = buildScreen(msg, { app })
    await settle(() => s.fake.http.sent('/index/msgcount').length === 1)
    await settle(() => s.model.state.listStatus === 'ready')
    expect(app.badges.get(4)).toBe(badge)
  })

  it('a failed list is a failure with a retry, never the empty view', async () => {
    const app = member({ talks: [] })
    // Drops the answers member registered so that the notices request can fail; the other paths
    // are then registered again.
    app.fake.http.reset()
    app.fake.http.failOn('/index/messages/uid/3')
    app.fake.http.on('/index/meslist/uid/3', () => ok({ list: [] }))
    app.fake.http.on('/index/msgcount', () => ok(0))
    const s = buildScreen(msg, { app })
    await settle(() => s.model.view === 'failed')
    app.fake.http.reset()
    app.fake.http.on('/index/messages/uid/3', () => ok({ list: [entry(1, 1)] }))
    app.fake.http.on('/index/meslist/uid/3', () => ok({ list: [] }))
    app.fake.http.on('/index/msgcount', () => ok(1))
    s.model.retry()
    await settle(() => s.model.view === 'rows')
  })

  it('a list whose entries are all unreadable is a failure, not an empty inbox', async () => {
    const app = member({ talks: [] })
    app.fake.http.reset()
    // None of the three can be read as an entry: the id is no number, and 7 and null are no
    // records. An empty array here would give the empty view instead.
    app.fake.http.on('/index/messages/uid/3', () => ok({ list: [{ id: 'x' }, 7, null] }))
    app.fake.http.on('/index/meslist/uid/3', () => ok({ list: [] }))
    app.fake.http.on('/index/msgcount', () => ok(0))
    const s = buildScreen(msg, { app })
    await settle(() => s.model.view === 'failed')
  })

  it('logged out: empty lists, no badge, nothing sent', async () => {
    const app = createTestApp()
    app.badges.set(4, '16')
    const s = buildScreen(msg, { app })
    expect(s.model.view).toBe('empty')
    expect(app.badges.has(4)).toBe(false)
    expect(s.fake.http.requests).toEqual([])
    expect(s.model.loggedOut).toBe(true)
    s.model.login()
    expect(s.pushed()).toEqual(['/pages/login/login'])
  })
})

describe('messages tab: reloads', () => {
  it('reloads on every show after the first hide, and on updateIndex', async () => {
    const app = member()
    const s = buildScreen(msg, { app })
    await settle(() => s.model.state.listStatus === 'ready')
    // A show before the first hide sends nothing, as building the screen has already asked: the
    // count is 1, then 3 after two hide and show pairs, then 4 with the event.
    s.show()
    expect(s.fake.http.sent('/index/messages/uid/3')).toHaveLength(1)
    s.hide()
    s.show()
    s.hide()
    s.show()
    expect(s.fake.http.sent('/index/messages/uid/3')).toHaveLength(3)
    app.services.events.emit('updateIndex')
    expect(s.fake.http.sent('/index/messages/uid/3')).toHaveLength(4)
  })

  it('overlapping reloads list each entry once, with the latest answer', async () => {
    const app = createTestApp()
    app.loginAs({ id: 3 })
    app.fake.http.on('/index/msgcount', () => ok(0))
    app.fake.http.on('/index/meslist/uid/3', () => ok({ list: [] }))
    // Two deferred answers on one path are taken in order: the first belongs to the load, the
    // second to the updateIndex reload.
    const first = app.fake.http.defer('/index/messages/uid/3')
    const second = app.fake.http.defer('/index/messages/uid/3')
    const s = buildScreen(msg, { app })
    app.services.events.emit('updateIndex')
    second.resolve(ok({ list: [entry(1, 1), entry(1, 2)] }))
    await settle(() => s.model.rows.length === 2)
    first.resolve(ok({ list: [entry(1, 1)] }))
    // Nothing visible should change, so there is no condition to settle on; one timer turn lets
    // the late answer run through before the rows are compared.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.model.rows.map((r) => r.id)).toEqual([1, 2])
  })

  it('pull-down empties both lists, waits 1000 ms, then asks again', async () => {
    vi.useFakeTimers()
    const s = buildScreen(msg, { app: member({ notices: [entry(1, 1)] }) })
    await settle(() => s.model.rows.length === 1)
    s.model.onPullDownRefresh()
    // Rows go at once and the view is loading, not empty, during the pause; at 999 ms there is
    // still the one request, at 1000 the second.
    expect(s.model.rows).toEqual([])
    expect(s.model.view).toBe('loading')
    vi.advanceTimersByTime(999)
    expect(s.fake.http.sent('/index/messages/uid/3')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(s.fake.http.sent('/index/messages/uid/3')).toHaveLength(2)
    expect(s.page.pullDownStopped).toBe(1)
    await settle(() => s.model.rows.length === 1)
  })
})

describe('messages tab: opening and the menu', () => {
  it.each([
    [entry(1, 1), '/pages/user-space/user-space?user_id=21'],
    [entry(3, 2), '/pages/detail/fetail?id=32'],
    [
      entry(2, 3, { username: '王 & 李', userpic: '/uploads/a.jpg' }),
      '/pages/user-chat/user-chat?user=' + encodeURIComponent(JSON.stringify({ user_id: 23, username: '王 & 李', userpic: '/uploads/a.jpg' })),
    ],
  ])('marks the entry read, then opens it', async (e, url) => {
    // The entry is put in both lists since each keeps its own types, so it is found whichever list
    // it belongs to.
    const app = member({ notices: [e], talks: [e] })
    app.fake.http.on(/^\/index\/msgStatus/, () => ok({ code: 1, data: '已读' }))
    const s = buildScreen(msg, { app })
    await settle(() => s.model.rows.length > 0)
    const row = s.model.rows[0]!
    await s.model.open(row)
    // The mark-read path carries the entry's own id, while the page opened gets uid (21, 23) or
    // fid (32).
    expect(s.fake.http.sent(`/index/msgStatus/uid/3/id/${e.id}`)).toHaveLength(1)
    expect(s.pushed()).toEqual([url])
  })

  it('opens nothing when the mark-read request fails, and one tap at a time', async () => {
    const app = member({ notices: [entry(1, 1)] })
    const slow = app.fake.http.defer(/^\/index\/msgStatus/)
    const s = buildScreen(msg, { app })
    await settle(() => s.model.rows.length === 1)
    const opening = s.model.open(s.model.rows[0]!)
    // The first tap is still waiting for its mark-read answer, so this one is ignored and one
    // request is counted.
    void s.model.open(s.model.rows[0]!)
    slow.fail()
    await opening
    expect(s.fake.http.sent(/^\/index\/msgStatus/)).toHaveLength(1)
    expect(s.pushed()).toEqual([])
  })

  it('清除列表 asks first and empties the notices only after an accepted answer', async () => {
    const app = member({ notices: [entry(1, 1)], talks: [entry(2, 2)] })
    // Two one-time answers in order: the refusal meets the first confirmed clearing, the
    // acceptance the second. The declined modal sends nothing and so uses up neither.
    app.fake.http.once('/index/clearMsg/uid/3', ok({ code: 0, data: '清除失败' }))
    app.fake.http.once('/index/clearMsg/uid/3', ok({ code: 1, data: '消息已清除' }))
    const s = buildScreen(msg, { app })
    await settle(() => s.model.rows.length === 2)

    app.fake.answerModal(false)
    await s.model.clearList()
    expect(s.fake.http.sent('/index/clearMsg/uid/3')).toHaveLength(0)

    app.fake.answerModal(true)
    await s.model.clearList()
    expect(s.fake.callsOf('ui', 'modal').at(-1)?.args[0]).toMatchObject({ content: CLEAR_CONFIRM })
    expect(s.fake.toastTexts()).toContain('清除失败')
    expect(s.model.rows).toHaveLength(2)

    app.fake.answerModal(true)
    await s.model.clearList()
    expect(s.model.rows.map((r) => r.type)).toEqual([2])
    expect(s.fake.toastTexts().at(-1)).toBe('消息已清除')
  })

  it('the follow-lists glyph needs a login and closes the menu', () => {
    const visitor = buildScreen(msg)
    // Opens the menu first, so that its closing by the other button can be seen.
    visitor.model.onTitleButton(1)
    visitor.model.onTitleButton(0)
    expect(visitor.model.state.menuOpen).toBe(false)
    expect(visitor.pushed()).toEqual(['/pages/login/login'])
    const app = createTestApp()
    app.loginAs({ id: 3 })
    const signedIn = buildScreen(msg, { app })
    signedIn.model.onTitleButton(0)
    expect(signedIn.pushed()).toEqual(['/pages/user-list/user-list'])
  })

  it('the menu glyph toggles the drop-down; 添加好友 opens the user search and closes it', () => {
    const s = buildScreen(msg)
    s.model.onTitleButton(1)
    expect(s.model.state.menuOpen).toBe(true)
    s.model.onMenu(0)
    expect(s.model.state.menuOpen).toBe(false)
    expect(s.pushed()).toEqual(['/pages/search/searchu?type=user'])
  })
})
