/*
 * Exercises the chat screen against a faked conversation endpoint, on a fake clock that the
 * scenarios advance by hand. The clock drives both the 5000 ms poll and the 300 ms scroll delay,
 * so request counts and scroll positions can be checked exactly. Scenarios usually wait for the
 * first load to reach 'ready', then swap the answers, move the clock and compare the model's list,
 * flags and scroll anchor. Together they hold the screen to its main promises: a failure never
 * empties the list, an older answer never replaces a newer one, and a refused send keeps the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import { readChatMessage, type ChatMessage } from '@/api/messages'
import { chatRows } from '@/components/chatRow'
import chat from './user-chat'

const PEER = { user_id: 2, username: 'demo2', userpic: '/uploads/p.jpg' }
/**
 * The peer (2) is the sender in this path and the logged-in viewer (1) the receiver.
 */
const CHAT = '/index/mesdes/send_id/2/recv_id/1'
const msg = (id: number, uid: number | string, content: string, create_time = '') => ({ id, uid, userpic: '', content, create_time })

/**
 * `answer` is called afresh for each conversation request with its number, starting at 1, so a
 * scenario can let the conversation grow between polls. Answers, setup and login must be in place
 * before the screen is built, since opening it reads the session and starts the poll.
 */
function open(opts: { answer?: (n: number) => unknown; query?: Record<string, string>; loggedIn?: boolean; setup?: (app: ReturnType<typeof createTestApp>) => void } = {}) {
  const app = createTestApp()
  opts.setup?.(app)
  if (opts.loggedIn !== false) app.loginAs({ id: 1, username: 'demo' })
  let n = 0
  if (opts.answer) {
    const answer = opts.answer
    app.fake.http.on(CHAT, () => ok(answer(++n)))
  }
  return buildScreen(chat, { app, query: opts.query ?? { user: JSON.stringify(PEER) } })
}

/**
 * The viewer's id comes as the text '1' in the second message and must still count as the viewer's
 * own.
 */
const three = { list: [msg(1, 2, '你好', '2026-12-30 10:00:00'), msg(2, '1', '在的'), msg(3, 2, '店还在吗')] }

// The fake clock has to be in place before a screen is built, or its poll and scroll timers would
// run on real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('chat: opening', () => {
  it('shows three messages, only the viewer\'s mirrored, and scrolls to the third after 300 ms', async () => {
    const s = open({ answer: () => three })
    expect(s.page.title).toBe('demo2')
    await settle(() => s.model.state.status === 'ready')
    expect(s.model.state.list.map((m) => m.own)).toEqual([false, true, false])
    expect(s.model.state.list.map((m) => m.create_time)).toEqual(['2026-12-30 10:00:00', '', ''])
    // The list is ready but the anchor is still blank: scrolling waits 300 ms after the answer is
    // applied. The anchor is then the index of the last message, 3 - 1 = 2.
    expect(s.model.state.scrollInto).toBe('')
    vi.advanceTimersByTime(300)
    expect(s.model.state.scrollInto).toBe('chat2')
  })

  it.each([
    ['no record', {}],
    ['text that is not JSON', { user: '%7B' }],
    ['an array', { user: '[2]' }],
    ['a peer id that is not a whole number', { user: JSON.stringify({ ...PEER, user_id: '2 OR 1' }) }],
    ['a record encoded twice', { user: encodeURIComponent(JSON.stringify(PEER)) }],
  ])('with %s shows the empty screen and sends nothing', (_, query) => {
    const s = open({ query })
    expect(s.model.state.status).toBe('empty')
    // Four poll intervals pass without a request, because loading stops at 'empty' before a poll
    // is created.
    vi.advanceTimersByTime(20000)
    expect(s.fake.http.requests).toEqual([])
  })

  it('logged out sends nothing', () => {
    const s = open({ loggedIn: false })
    vi.advanceTimersByTime(20000)
    expect(s.model.state.status).toBe('empty')
    expect(s.fake.http.requests).toEqual([])
  })

  it('a first load that fails offers a retry, never an empty conversation', async () => {
    const s = open({ setup: (app) => app.fake.http.failOn(CHAT) })
    await settle(() => s.model.state.status === 'failed')
    // The failing rule has to go before the working answer is registered. `retry` acts only in the
    // 'failed' state, so the wait above is needed as well.
    s.fake.http.reset()
    s.fake.http.on(CHAT, () => ok(three))
    s.model.retry()
    await settle(() => s.model.state.status === 'ready')
    expect(s.model.state.list).toHaveLength(3)
  })

  it('marks the peer\'s messages that ask for money or codes, never the viewer\'s', () => {
    // The first two messages make the same demand and differ in sender, so the warning must depend
    // on who wrote the message as well as on its words.
    const list = [msg(1, 2, '先交500押金才能上岗'), msg(2, '1', '先交500押金才能上岗？'), msg(3, 2, '周末见')].map(readChatMessage) as ChatMessage[]
    const rows = chatRows(list, 1)
    expect(rows.map((r) => r.warning !== '')).toEqual([true, false, false])
  })

  it('shows the first-contact tip until the viewer has sent a message', async () => {
    // The first answer holds only the peer's message; from the second on, the list includes one of
    // the viewer's, which ends first contact.
    const s = open({ answer: (n) => (n === 1 ? { list: [msg(1, 2, 'hi')] } : three) })
    await settle(() => s.model.state.status === 'ready')
    expect(s.model.firstContact).toBe(true)
    vi.advanceTimersByTime(5000)
    await settle(() => s.model.state.list.length === 3)
    expect(s.model.firstContact).toBe(false)
  })
})

describe('chat: the poll', () => {
  it('asks every 5000 ms while shown, none while hidden, one at once on return, none after closing', async () => {
    const s = open({ answer: () => three })
    const sent = () => s.fake.http.sent(CHAT).length
    await settle(() => s.model.state.status === 'ready')
    expect(sent()).toBe(1)
    for (let i = 0; i < 12; i++) await vi.advanceTimersByTimeAsync(5000)
    // One opening load plus 12 ticks in 60 seconds makes 13.
    expect(sent()).toBe(13)
    s.hide()
    await vi.advanceTimersByTimeAsync(30000)
    expect(sent()).toBe(13)
    s.show()
    // Coming back asks at once, without the clock moving, and the next tick follows a full 5000 ms
    // later.
    expect(sent()).toBe(14)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent()).toBe(15)
    s.unload()
    await vi.advanceTimersByTimeAsync(30000)
    expect(sent()).toBe(15)
  })

  it('never starts a tick while a slow load is still out', async () => {
    let slow!: ReturnType<ReturnType<typeof createTestApp>['fake']['http']['defer']>
    // `setup` runs before the screen is built, so `slow` is assigned by the time the opening load
    // asks for its answer.
    const s = open({ setup: (app) => void (slow = app.fake.http.defer(CHAT)) })
    await settle(() => slow.request)
    await vi.advanceTimersByTimeAsync(20000)
    // Four intervals have gone by, yet the opening load is still the only request; the missed
    // ticks are not made up afterwards, as the count of 2 below shows.
    expect(s.fake.http.sent(CHAT)).toHaveLength(1)
    s.fake.http.on(CHAT, () => ok(three))
    slow.resolve(ok(three))
    await settle(() => s.model.state.status === 'ready')
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.fake.http.sent(CHAT)).toHaveLength(2)
  })

  it('a late poll answer never hides the message just sent', async () => {
    const s = open({ answer: () => ({ list: [msg(1, 2, '你好')] }) })
    await settle(() => s.model.state.status === 'ready')
    s.fake.http.reset()
    // This holds the next poll request open. The send then triggers a reload that is answered
    // first, with two messages, and only afterwards does the held request return its older list of
    // one.
    const tick = s.fake.http.defer(CHAT)
    await vi.advanceTimersByTimeAsync(5000)
    await settle(() => tick.request)
    s.fake.http.on('/index/add_send', () => ok({ code: 1, data: '发送成功' }))
    s.fake.http.on(CHAT, () => ok({ list: [msg(1, 2, '你好'), msg(2, 1, '在的')] }))
    const replies: boolean[] = []
    await s.model.submit('在的', (a) => replies.push(a))
    await settle(() => s.model.state.list.length === 2)
    tick.resolve(ok({ list: [msg(1, 2, '你好')] }))
    // Moving the clock by 0 ms lets the pending promise steps run, so a wrongly applied old answer
    // would show in the next check.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.model.state.list.map((m) => m.content)).toEqual(['你好', '在的'])
    expect(replies).toEqual([true])
  })

  it('a failed tick keeps the list and marks it stale, and the poll goes on', async () => {
    const s = open({ answer: () => three })
    await settle(() => s.model.state.status === 'ready')
    s.fake.http.reset()
    s.fake.http.failOn(CHAT)
    await vi.advanceTimersByTimeAsync(5000)
    await settle(() => s.model.state.stale)
    expect(s.model.state.list).toHaveLength(3)
    s.fake.http.reset()
    // A successful response whose `list` can't be read counts as a failed reload, not as an empty
    // conversation.
    s.fake.http.on(CHAT, () => ok({ list: 'broken' }))
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.model.state.list).toHaveLength(3)
    s.fake.http.reset()
    // A readable empty list is a real answer: it replaces the three messages and clears the stale
    // mark.
    s.fake.http.on(CHAT, () => ok({ list: [] }))
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.model.state).toMatchObject({ list: [], stale: false })
  })
})

describe('chat: following new messages', () => {
  it('a reader of older messages is not pulled down; the marker takes them to the newest', async () => {
    const s = open({ answer: (n) => ({ list: [msg(1, 2, 'a'), ...(n > 1 ? [msg(2, 2, 'b')] : [])] }) })
    await settle(() => s.model.state.status === 'ready')
    vi.advanceTimersByTime(300)
    const seq = s.model.state.scrollSeq
    // Stands in for the view reporting that the user has scrolled up; without it `atBottom` stays
    // true and the new message would be followed.
    s.model.onScrolled(false)
    await vi.advanceTimersByTimeAsync(5000)
    await settle(() => s.model.state.list.length === 2)
    vi.advanceTimersByTime(300)
    expect(s.model.state.scrollSeq).toBe(seq)
    expect(s.model.state.newMessages).toBe(true)
    // The marker scrolls immediately, with no 300 ms delay, to the last of two messages, 'chat1'.
    s.model.jumpToNewest()
    expect(s.model.state).toMatchObject({ scrollInto: 'chat1', newMessages: false })
  })

  it('at the bottom, new messages are followed; an unchanged answer scrolls nothing', async () => {
    // The second message appears only in the third answer, so the first poll tick brings an
    // unchanged list.
    const s = open({ answer: (n) => ({ list: [msg(1, 2, 'a'), ...(n > 2 ? [msg(2, 2, 'b')] : [])] }) })
    await settle(() => s.model.state.status === 'ready')
    vi.advanceTimersByTime(300)
    const seq = s.model.state.scrollSeq
    // 5300 ms covers one tick and the scroll delay after it, so a scroll wrongly set off by the
    // unchanged answer would already have raised `scrollSeq`.
    await vi.advanceTimersByTimeAsync(5300)
    expect(s.model.state.scrollSeq).toBe(seq)
    await vi.advanceTimersByTimeAsync(5300)
    expect(s.model.state).toMatchObject({ scrollInto: 'chat1', scrollSeq: seq + 1 })
  })
})

describe('chat: sending', () => {
  async function ready() {
    const s = open({ answer: () => three })
    await settle(() => s.model.state.status === 'ready')
    return s
  }
  const send = async (s: Awaited<ReturnType<typeof ready>>, text: string) => {
    // Collecting the replies in an array shows a missing or repeated reply as well as a wrong one.
    const replies: boolean[] = []
    await s.model.submit(text, (a) => replies.push(a))
    return replies
  }

  it('posts the text to the peer and shows it only after the reload', async () => {
    const s = await ready()
    s.fake.http.on('/index/add_send', () => ok({ code: 1, data: '发送成功' }))
    const before = s.fake.http.sent(CHAT).length
    expect(await send(s, ' 你好 ')).toEqual([true])
    expect(s.fake.http.sent('/index/add_send')[0]?.json).toEqual({ message: ' 你好 ', recv_id: 2, uid: 1 })
    // The sent text is not echoed locally; the list stays at three until a reload brings it.
    expect(s.model.state.list).toHaveLength(3)
    await settle(() => s.fake.http.sent(CHAT).length === before + 1)
  })

  it.each([
    ['a refusal with its text', ok({ code: 0, msg: '对方已将你拉黑，无法发送私信' }), '对方已将你拉黑，无法发送私信'],
    ['a refusal without a text', ok({ code: 0 }), '发送失败'],
    ['an answer without an outcome', ok(null), '发送失败'],
    ['a code that is not a number', ok({ code: 'yes', msg: '' }), '发送失败'],
  ])('%s keeps the text and does not reload', async (_, answer, toast) => {
    // A send counts as accepted only when the answer is a record whose `code` is at least 1. The
    // toast takes `msg`, then `data`, then the fixed text, so an empty `msg` falls through to
    // '发送失败'.
    const s = await ready()
    s.fake.http.on('/index/add_send', () => answer)
    const before = s.fake.http.sent(CHAT).length
    expect(await send(s, '在吗')).toEqual([false])
    expect(s.fake.toasts.at(-1)).toEqual({ kind: 'error', text: toast })
    expect(s.fake.http.sent(CHAT)).toHaveLength(before)
  })

  it('a failed request keeps the text; an empty one is not sent; a second send waits for the first', async () => {
    const s = await ready()
    s.fake.http.failOn('/index/add_send')
    expect(await send(s, '在吗')).toEqual([false])
    expect(await send(s, '')).toEqual([false])
    expect(s.fake.toastTexts()).toContain('评论不能为空')
    s.fake.http.reset()
    const slow = s.fake.http.defer('/index/add_send')
    // Left unawaited so that this send is still out when the second one is tried; the second is
    // answered false and never reaches the service.
    const first = send(s, '一')
    expect(await send(s, '二')).toEqual([false])
    slow.resolve(ok({ code: 1 }))
    expect(await first).toEqual([true])
    expect(s.fake.http.sent('/index/add_send').map((r) => (r.json as { message: string }).message)).toEqual(['一'])
  })
})
