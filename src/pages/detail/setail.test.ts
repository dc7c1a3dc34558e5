/*
 * Runs the Q&A screen's model against a fake HTTP service and checks paging, opening and closing,
 * titles, refusals and failures. `topic` registers numbered questions as pages of ten, `open`
 * builds the screen on them with an `id` query, and the tests then call the model's hooks as the
 * page would. Assertions read the model's state, the recorded requests, the toasts and the page
 * title. Timers are faked throughout, so the one-second wait of a pull-down passes without real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpError, ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import setail from './setail'

const qa = (n: number, open = false) => ({ id: n, subName: '问题' + n, content: '回答' + n + '\n第二行', open })
/**
 * Question 1 alone starts open, whatever slice is asked for: `qas(1, 10)` opens its first item,
 * `qas(11, 10)` opens none.
 */
const qas = (from: number, n: number) => Array.from({ length: n }, (_, i) => qa(from + i, from + i === 1))
const pagePath = (p: number, cid = 1) => `/index/question/cid/${cid}/page/${p}`

/** A topic of `total` questions served ten per page, titled 报税问答 (after the answers `app` holds). */
function topic(total: number, app = createTestApp()) {
  // One page more than the full tens is registered, so the end of the topic always has an answer:
  // 25 gives pages of 10, 10 and 5, while 10 gives a full page 1 and an empty page 2.
  for (let p = 1; p <= Math.floor(total / 10) + 1; p++) {
    const from = (p - 1) * 10 + 1
    app.fake.http.on(pagePath(p), ok({ list: qas(from, Math.max(0, Math.min(10, total - from + 1))), ctitle: '报税问答' }))
  }
  return app
}

/**
 * The default argument is evaluated per call, so each test that passes no app gets a new one with
 * its own request log.
 */
const open = (app = topic(25), id = '1') => buildScreen(setail, { app, query: { id } })

describe('Q&A list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks page 1 of the topic with token and noCheck, and takes the topic title', async () => {
    const s = open()
    await settle(() => s.model.state.list.length === 10)
    // The whole log is compared, so a second request during loading would fail here too. Both
    // flags travel as the text 'true', not as booleans.
    expect(s.fake.http.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', pagePath(1), { token: 'true', noCheck: 'true' }]])
    expect(s.page.title).toBe('报税问答')
    // A full page of ten does not say whether more follows, so the status is still 'loading' and
    // not 'nomore'.
    expect(s.model.state).toMatchObject({ isLoadMore: false, loadStatus: 'loading', failed: false })
  })

  it('starts each item open or closed from `open`, and a tap turns it', async () => {
    const s = open()
    await settle(() => s.model.state.list.length === 10)
    expect(s.model.state.list.slice(0, 3).map((q) => q.expanded)).toEqual([true, false, false])
    // The item is taken from the reactive state, so this same reference can be tapped again later
    // and its `expanded` read directly.
    const second = s.model.state.list[1]!
    s.model.toggle(second)
    s.model.toggle(s.model.state.list[0]!)
    expect(s.model.state.list.slice(0, 3).map((q) => q.expanded)).toEqual([false, true, false])
    s.model.toggle(second)
    expect(second.expanded).toBe(false)
  })

  it('loads 25 questions as 10, 10 and 5, then asks nothing more', async () => {
    const s = open()
    await settle(() => s.model.state.list.length === 10)
    s.model.onReachBottom()
    s.model.onReachBottom() // a second reach while the page is out asks nothing
    await settle(() => s.model.state.list.length === 20)
    s.model.onReachBottom()
    await settle(() => s.model.state.list.length === 25)
    // Five items are fewer than a page of ten, which ends the loading without asking for page 4.
    expect(s.model.state).toMatchObject({ isLoadMore: true, loadStatus: 'nomore' })
    s.model.onReachBottom()
    // Three paths for four reaches: the doubled reach was dropped while page 2 was out, and the
    // last one came after the end.
    expect(s.fake.http.requests.map((r) => r.path)).toEqual([pagePath(1), pagePath(2), pagePath(3)])
  })

  it('a topic of exactly 10 asks for page 2, whose empty list ends the loading', async () => {
    const s = open(topic(10))
    await settle(() => s.model.state.list.length === 10)
    // Ten items fill the page, so nothing yet shows that the topic is complete; one further
    // request has to find out.
    s.model.onReachBottom()
    await settle(() => s.model.state.loadStatus === 'nomore')
    expect(s.model.state.list).toHaveLength(10)
    expect(s.fake.http.sent(pagePath(2))).toHaveLength(1)
  })

  it('pull-down empties the list at once and refills it a second later', async () => {
    const s = open()
    await settle(() => s.model.state.list.length === 10)
    // Closes question 1, which the server sends as open, so that the last check can tell a fresh
    // item from the old one.
    s.model.toggle(s.model.state.list[0]!)
    s.model.onPullDownRefresh()
    expect(s.model.state.list).toEqual([])
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms the log still holds nothing but the first load; the reload goes out when the full
    // second is reached.
    expect(s.fake.http.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.page.pullDownStopped).toBe(1)
    await settle(() => s.model.state.list.length === 10)
    // fresh items start from the server's `open` again
    expect(s.model.state.list[0]!.expanded).toBe(true)
  })

  it('updateIndex starts again from page 1 at once, while open only', async () => {
    const s = open()
    await settle(() => s.model.state.list.length === 10)
    s.model.onReachBottom()
    await settle(() => s.model.state.list.length === 20)
    // Unlike a pull-down, this reload has no delay: the list is already empty when `emit` returns.
    s.services.events.emit('updateIndex')
    expect(s.model.state.list).toEqual([])
    await settle(() => s.model.state.list.length === 10)
    expect(s.model.state.page).toBe(1)
    s.unload()
    s.services.events.emit('updateIndex')
    // Page 1, page 2 and the reloaded page 1 make three; the event sent after `unload` must add no
    // fourth.
    expect(s.fake.http.requests).toHaveLength(3)
  })

  it('a page without a list ends the loading and keeps the title', async () => {
    const app = createTestApp()
    app.fake.http.on(pagePath(1), ok({ list: qas(1, 10), ctitle: '报税问答' }))
    // The answer carries a title on purpose. `fetch` sets the title only when a list came with it,
    // so this one must not replace the first.
    app.fake.http.on(pagePath(2), ok({ ctitle: '别的标题' }))
    const s = open(app)
    await settle(() => s.model.state.list.length === 10)
    s.model.onReachBottom()
    await settle(() => s.model.state.loadStatus === 'nomore')
    expect(s.model.state.isLoadMore).toBe(true)
    expect(s.page.title).toBe('报税问答')
  })

  it('shows a refusal as an error toast and ends the loading', async () => {
    const app = createTestApp()
    // Code 0 with a text is read as a refusal. `fetch` shows the text and hands back an empty
    // list, which ends the paging, and `failed` stays false because the server did answer.
    app.fake.http.on(pagePath(1, 999), ok({ code: 0, data: '栏目不存在' }))
    const s = open(app, '999')
    await settle(() => s.model.state.loadStatus === 'nomore')
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '栏目不存在' }])
    expect(s.model.state.failed).toBe(false)
  })

  it('a failed later page steps back, and reaching the end asks for the same page', async () => {
    const app = createTestApp()
    // Registered for a single use ahead of the topic's own pages: the first request for page 2
    // gets the 500, the next one the real questions.
    app.fake.http.once(pagePath(2), httpError(500, '服务器繁忙'))
    topic(25, app)
    const s = open(app)
    await settle(() => s.model.state.list.length === 10)
    s.model.onReachBottom()
    // Both parts matter for the next reach: `page` back at 1 makes it ask for page 2 again, and a
    // cleared `isLoadMore` lets it ask at all.
    await settle(() => s.model.state.page === 1 && !s.model.state.isLoadMore)
    expect(s.fake.toastTexts()).toEqual(['服务器繁忙'])
    // `fetch` raises `failed` for page 1 alone, so ten questions already on screen are not
    // replaced by the failure view.
    expect(s.model.state.failed).toBe(false)
    s.model.onReachBottom()
    await settle(() => s.model.state.list.length === 20)
    expect(s.fake.http.sent(pagePath(2))).toHaveLength(2)
  })

  it('a failed first page is a failure, not an empty topic, and the retry asks again', async () => {
    const app = createTestApp()
    app.fake.http.once(pagePath(1), httpError(502))
    topic(3, app)
    const s = open(app)
    await settle(() => s.model.state.failed)
    expect(s.model.state.list).toEqual([])
    void s.model.retry()
    await settle(() => s.model.state.list.length === 3)
    // The flag is worked out anew from the answer to page 1, so a list arriving clears it.
    expect(s.model.state.failed).toBe(false)
  })

  // `toId` turns these into null and `fetch` then returns an empty list without a request. An id
  // such as '1/../2' would otherwise become part of the request path.
  it.each([['abc'], ['1/../2'], ['']])('asks nothing for the topic %j', async (id) => {
    const s = open(topic(3), id)
    await settle(() => s.model.state.loadStatus === 'nomore')
    expect(s.fake.http.requests).toEqual([])
  })

  it('reads answers as text: markup stays text for the plain-text view', async () => {
    const app = createTestApp()
    // Two loose inputs at once: `open` as the text 'true' must become a boolean, and the entry
    // 'bad' is no record, so `map` drops it and one item remains.
    app.fake.http.on(pagePath(1), ok({ list: [{ subName: '<img src=x onerror=alert(1)>', content: '<b>粗</b>', open: 'true' }, 'bad'], ctitle: 't' }))
    const s = open(app)
    await settle(() => s.model.state.list.length === 1)
    expect(s.model.state.list[0]).toEqual({ subName: '<img src=x onerror=alert(1)>', content: '<b>粗</b>', open: true, expanded: true })
  })
})
