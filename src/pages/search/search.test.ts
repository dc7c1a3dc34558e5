/*
 * Drives the job search screen through its model on a faked platform: a test sets the answers for
 * the search address, types and taps, waits for the state to settle, then checks requests, toasts,
 * storage and rows. Each test builds a new app, so stored history and recorded calls start over.
 * Handlers such as the title button return nothing to await, which is why the tests wait on a
 * visible effect instead. The closing block puts the job, forum and user searches through one
 * timeout scenario on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, httpError, type RecordedRequest } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush, settle, type TestApp } from '../../../tests/support/screen'
import searchScreen from './search'
import searchfScreen from './searchf'
import searchuScreen from './searchu'
import { NETWORK_FAILED, WAIT_LIMIT_MS } from '@/core/http'

/**
 * Written out rather than taken from `StorageKeys`, so a changed constant, which would lose the
 * history readers already have, fails here.
 */
const KEY = 'historySeachText'

/** A page of `n` jobs whose titles name the keyword. */
const jobs = (keyword: string, n: number, from = 1) =>
  ok({
    code: 1,
    list: Array.from({ length: n }, (_, i) => ({ id: from + i, title: `${keyword}${from + i}`, content: '包吃住', contact: '王', phone: '123', junk: 'x' })),
  })

/** Answers each search by its keyword, in order of asking. */
const byKeyword = (answers: Record<string, ReturnType<typeof ok>[]>) => (req: RecordedRequest) =>
  answers[(req.json as { keyword: string }).keyword]?.shift() ?? httpError(500)

/**
 * The stored history goes in before the screen is built, so it is already there whenever the
 * screen reads it.
 */
function open(stored?: string) {
  const app = createTestApp()
  if (stored !== undefined) app.fake.storage.set(KEY, stored)
  const t = buildScreen(searchScreen, { app, query: { type: 'post' } })
  const s = t.model.state
  // The whole request body is spread into the result, so an unexpected extra field makes the
  // `toEqual` checks fail.
  const sent = () => app.fake.http.sent('/index/jobss/').map((r) => ({ method: r.method, ...(r.json as { keyword: string; page: number }) }))
  /** Types a keyword and taps "搜索". */
  const searchFor = async (k: string) => {
    // Counted before the tap: earlier searches on the same screen have already hidden the
    // indicator, so only a higher count shows that this one has ended.
    const hidden = t.fake.callsOf('ui', 'hideLoading').length
    t.model.onSearchInput(k)
    // Index 0 is the only title button the screen reacts to.
    t.model.onTitleButton(0)
    // the indicator is hidden on every outcome, the empty keyword included
    await settle(() => t.fake.callsOf('ui', 'hideLoading').length > hidden)
  }
  return { ...t, s, sent, searchFor }
}

describe('job search', () => {
  it('posts the typed keyword and page to "/index/jobss/" on "搜索", with the loading indicator, and shows job rows', async () => {
    const t = open()
    t.fake.http.on('/index/jobss/', jobs('餐馆', 3))
    await t.searchFor('餐馆')
    await settle(() => t.s.searchList.length === 3)
    // Three rows count as the last page, hence "没有更多了" below, while the pages of 10 in the paging
    // tests leave more to ask for.
    expect(t.sent()).toEqual([{ method: 'POST', keyword: '餐馆', page: 1 }])
    // `junk` from the server record is absent here, which shows that rows are mapped field by
    // field before they reach the state.
    expect(t.s.searchList[0]).toEqual({ id: 1, title: '餐馆1', content: '包吃住', contact: '王', phone: '123' })
    expect(t.s.loadmore).toBe('没有更多了')
    expect(t.fake.callsOf('ui', 'showLoading')[0]!.args[0]).toEqual({ title: '加载中...' })
    expect(t.fake.callsOf('ui', 'hideLoading')).toHaveLength(1)
  })

  it('does not search on the keyboard confirm key, only on the button', () => {
    const t = open()
    // The screen returns no `onSearchConfirm`, so the cast makes it optional and the call does
    // nothing; adding such a handler that searches at once would break this test.
    t.model.onSearchInput('餐馆')
    ;(t.model as { onSearchConfirm?: (x: string) => void }).onSearchConfirm?.('餐馆')
    expect(t.sent()).toEqual([])
  })

  // The newest keyword stands first and a repeated one moves rather than doubles: A gives ["A"], B
  // gives ["B","A"], A again gives ["A","B"]. Comparison is exact, so "a" and "A" are two entries,
  // and a single space is a keyword, not an empty one.
  it.each([
    ['A, B, A', ['A', 'B', 'A'], '["A","B"]'],
    ['the first one again', ['A', 'A'], '["A"]'],
    ['two cases', ['a', 'A'], '["A","a"]'],
    ['spaces, untrimmed', [' ', 'x '], '["x "," "]'],
  ])('keeps the history under "historySeachText": %s', async (_name, keywords, stored) => {
    const t = open()
    t.fake.http.on('/index/jobss/', ok({ code: 1, list: [] }))
    for (const k of keywords) await t.searchFor(k)
    expect(t.fake.storage.get(KEY)).toBe(stored)
    expect(t.s.list).toEqual(JSON.parse(stored))
  })

  // Four kinds of unusable value: text that is not JSON, an object, a bare string, and an array
  // without a single string in it.
  it.each([['not json'], ['{"0":"A"}'], ['"A"'], ['[1,{"k":"A"}]']])('reads the unreadable stored history %j as empty', (stored) => {
    expect(open(stored).s.list).toEqual([])
  })

  it('moves a keyword tapped in the history to the front and searches it, the typed text aside', async () => {
    const t = open('["A","B","C"]')
    // Only "C" has an answer. A search for "typed" would get the 500 and leave no rows.
    t.fake.http.on('/index/jobss/', byKeyword({ C: [jobs('C', 2)] }))
    t.model.onSearchInput('typed')
    await t.model.searchKeyword('C')
    expect(t.sent()).toEqual([{ method: 'POST', keyword: 'C', page: 1 }])
    expect(t.fake.storage.get(KEY)).toBe('["C","A","B"]')
    expect(t.s.searchList.map((j) => j.title)).toEqual(['C1', 'C2'])
  })

  it('an empty keyword: the error toast, no request, the history untouched', async () => {
    const t = open('["A"]')
    await t.searchFor('')
    expect(t.sent()).toEqual([])
    expect(t.fake.toasts).toEqual([{ kind: 'error', text: '关键词不能为空' }])
    expect(t.fake.storage.get(KEY)).toBe('["A"]')
  })

  it('clears the history after "确定清除历史搜索记录？" while the results stay', async () => {
    const t = open('["A"]')
    t.fake.http.on('/index/jobss/', jobs('B', 2))
    await t.searchFor('B')
    // The dialog's answer is set beforehand, because `clearHistory` waits for it before it
    // resolves.
    t.fake.answerModal(true)
    await t.model.clearHistory()
    expect(t.fake.callsOf('ui', 'modal')[0]!.args[0]).toMatchObject({ content: '确定清除历史搜索记录？' })
    // Accepts a removed entry as well as one stored as null.
    expect(t.fake.storage.get(KEY) ?? null).toBeNull()
    expect(t.s.list).toEqual([])
    expect(t.s.searchList).toHaveLength(2)
  })

  it('pages through the keyword of the results shown, not the text being typed', async () => {
    const t = open()
    // Page 2 holds ids 11 to 20 and is full, so the end only shows when page 3 comes back empty.
    // "美甲" has no answer here, so paging with the typed text would fail.
    t.fake.http.on('/index/jobss/', byKeyword({ 餐馆: [jobs('餐馆', 10), jobs('餐馆', 10, 11), jobs('餐馆', 0)] }))
    await t.searchFor('餐馆')
    t.model.onSearchInput('美甲')
    t.model.onReachBottom()
    await settle(() => t.s.searchList.length === 20)
    t.model.onReachBottom()
    await settle(() => t.s.loadmore === '没有更多了')
    expect(t.sent().map((r) => [r.keyword, r.page])).toEqual([
      ['餐馆', 1],
      ['餐馆', 2],
      ['餐馆', 3],
    ])
    expect(t.s.searchList).toHaveLength(20)
  })

  it('asks for no further page before a first search', async () => {
    const t = open()
    t.model.onSearchInput('餐馆')
    t.model.onReachBottom()
    // Lets pending promises run first, so that a request sent a moment later would still be
    // noticed.
    await flush()
    expect(t.sent()).toEqual([])
  })

  // Two ways to fail: an HTTP error, and an answer that arrives but carries code 0.
  it.each([
    ['fails', httpError(500, '服务器错误')],
    ['is refused', ok({ code: 0, data: '搜索太频繁' })],
  ])('a new search that %s leaves the shown results and their page', async (_k, answer) => {
    const t = open()
    t.fake.http.on('/index/jobss/', byKeyword({ 餐馆: [jobs('餐馆', 10), jobs('餐馆', 10, 11), jobs('餐馆', 4, 21)], 美甲: [answer] }))
    await t.searchFor('餐馆')
    t.model.onReachBottom()
    await settle(() => t.s.searchList.length === 20)
    await t.searchFor('美甲')
    // Keyword and page still belong to the 20 rows shown. The next pull therefore asks for "餐馆"
    // page 3, whose 4 rows make 24.
    expect(t.s).toMatchObject({ page: 2, loadmore: '上拉加载更多', keyword: '餐馆' })
    expect(t.s.searchList[19]!.title).toBe('餐馆20')
    t.model.onReachBottom()
    await settle(() => t.s.searchList.length === 24)
    expect(t.sent().at(-1)).toMatchObject({ keyword: '餐馆', page: 3 })
  })

  it('a pull-down searches the text again from page 1 and always ends; with nothing typed it sends nothing', async () => {
    const t = open()
    t.fake.http.on('/index/jobss/', jobs('A', 1))
    t.model.onPullDownRefresh()
    // The pull-down must be stopped even when nothing was searched, or its spinner would stay on
    // the screen.
    await settle(() => t.page.pullDownStopped === 1)
    expect(t.sent()).toEqual([])
    t.model.onSearchInput('A')
    t.model.onPullDownRefresh()
    await settle(() => t.page.pullDownStopped === 2)
    expect(t.sent()).toEqual([{ method: 'POST', keyword: 'A', page: 1 }])
    // Unlike the button, a pull-down leaves the history unwritten.
    expect(t.fake.storage.get(KEY) ?? null).toBeNull()
  })

  it('a row opens the job detail with the record and writes it into the browsing history', async () => {
    const t = open()
    t.fake.http.on('/index/jobss/', jobs('餐馆', 1))
    await t.searchFor('餐馆')
    await settle(() => t.s.searchList.length === 1)
    const job = t.s.searchList[0]!
    t.model.openDetail(job)
    // The whole row travels in the address, so the JSON has to be encoded: a title may contain "&"
    // or "=".
    expect(t.pushed()).toEqual(['/pages/detail/detail?detail=' + encodeURIComponent(JSON.stringify(job))])
    expect(JSON.parse(t.fake.storage.get('history')!)).toEqual([job])
  })
})

describe('a search whose answer never comes', () => {
  // One record shape serves all three screens: `uid` and `username` for users, `user_id`, `title`
  // and `content` for posts and jobs.
  const list = (n: number) => ok({ code: 1, list: Array.from({ length: n }, (_, i) => ({ id: i + 1, uid: i + 1, user_id: 7, title: 't' + i, username: 'u' + i, content: 'c' })) })
  it.each([
    ['job', (app: TestApp) => buildScreen(searchScreen, { app }), '/index/jobss/'],
    ['post', (app: TestApp) => buildScreen(searchfScreen, { app }), '/index/forumss/'],
    ['user', (app: TestApp) => buildScreen(searchuScreen, { app }), '/index/users/'],
  ] as const)('the %s search spinner gives way after the wait limit: the failure said, results and typed keyword kept, a new tap searches', async (_n, open, path) => {
    // The clock is replaced before the app is built, so timers started during setup are under the
    // test's control too.
    vi.useFakeTimers()
    try {
      const app = createTestApp()
      app.loginAs({ id: 3 })
      const t = open(app)
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const s = t.model.state
      t.fake.http.once(path, list(2))
      t.model.onSearchInput('甲')
      t.model.onTitleButton(0)
      await vi.advanceTimersByTimeAsync(10)
      expect(s.searchList).toHaveLength(2)
      // From here the request stays unanswered, so only the wait limit can end the second search.
      t.fake.http.defer(path)
      t.model.onSearchInput('乙')
      t.model.onTitleButton(0)
      // Stops 10 ms short of the limit, where the one hidden indicator is still the first
      // search's. The next 20 ms cross the limit and bring the second.
      await vi.advanceTimersByTimeAsync(WAIT_LIMIT_MS - 10)
      expect(t.fake.callsOf('ui', 'hideLoading')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(20)
      expect(t.fake.callsOf('ui', 'hideLoading')).toHaveLength(2)
      expect(t.fake.toastTexts()).toEqual([NETWORK_FAILED])
      // The typed text is already "乙", but `keyword` stays "甲" because it names the rows shown and
      // changes only with a successful answer.
      expect({ text: s.searchText, keyword: s.keyword, rows: s.searchList.length }).toEqual({ text: '乙', keyword: '甲', rows: 2 })
      t.fake.http.on(path, list(5))
      t.model.onTitleButton(0)
      await vi.advanceTimersByTimeAsync(10)
      // Five rows, not seven: a new search replaces the old results.
      expect({ keyword: s.keyword, rows: s.searchList.length }).toEqual({ keyword: '乙', rows: 5 })
    } finally {
      // Runs after a failed check as well, so later tests do not inherit a stopped clock.
      vi.useRealTimers()
    }
  })
})
