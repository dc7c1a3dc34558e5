/*
 * Checks the keyword search and its stored history on a small screen over a fake platform. The
 * screen's one hook reads the history at load, so `open` puts the stored text in place before
 * building it; everything else is called on the search object directly. Answers are scripted per
 * keyword or held back, which lets a test choose the order in which competing requests finish. The
 * checks then compare the request bodies sent, the state, the toasts and the storage. The last
 * group installs a global appearance and has to take it away again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok, httpError } from '@/core/platform/fake'
import { defineScreen } from '@/core/runtime/screen'
import { apiPath } from '@/core/path'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import { createSearch, readHistory, remember } from './search'
import { createAppearance, installAppearance, LOOK_KEYS } from '@/core/appearance'

const KEY = 'historySeachText'
const things = defineScreen((ctx) => {
  const s = createSearch<string>(ctx, {
    historyKey: KEY,
    emptyToast: '关键词不能为空',
    fetch: (keyword, page) => ctx.http.post(apiPath('thingss', ''), { keyword, page }),
    map: (raw) => (typeof raw === 'object' && raw !== null ? String((raw as { t?: unknown }).t) : null),
  })
  return { state: s.state, s, onLoad: s.readHistory }
})

/** A page of `n` results named after the keyword. */
const found = (k: string, n: number, from = 0) => ok({ code: 1, list: Array.from({ length: n }, (_, i) => ({ t: `${k}${from + i}` })) })
/**
 * Each keyword has its own queue, used up from the front. A keyword without an entry, or one
 * request too many, gets a 500, so an unexpected request shows up as a failure.
 */
const byKeyword = (answers: Record<string, ReturnType<typeof ok>[]>) => (req: { json: unknown }) => {
  const { keyword } = req.json as { keyword: string }
  return answers[keyword]?.shift() ?? httpError(500)
}

async function open(stored?: string) {
  const app = createTestApp()
  // An empty string is stored too, as one of the history cases needs; only undefined leaves the
  // key unset.
  if (stored !== undefined) app.fake.storage.set(KEY, stored)
  const t = buildScreen(things, { app })
  await flush()
  const sent = () => app.fake.http.sent('/index/thingss/').map((r) => r.json as { keyword: string; page: number })
  return { ...t, st: t.model.state, s: t.model.s, sent }
}

describe('search history', () => {
  // Keywords are compared exactly: case counts and a lone space is a keyword. For A, B, A the
  // history goes [A], [B, A], then A is found at index 1 and moves to the front: [A, B].
  it.each([
    [['A', 'B', 'A'], ['A', 'B']],
    [['A', 'B', 'B'], ['B', 'A']],
    [['a', 'A'], ['A', 'a']],
    [[' ', 'x'], ['x', ' ']],
  ])('searching %j keeps %j', (keywords, want) => {
    let h: string[] = []
    for (const k of keywords) h = remember(h, k)
    expect(h).toEqual(want)
  })

  // Entries that are not strings are dropped and the rest keep their order. Valid JSON that is not
  // an array counts as no history, just like text that does not parse.
  it.each([
    ['["a",1,null,"b"]', ['a', 'b']],
    ['{"a":1}', []],
    ['not json', []],
    ['', []],
  ])('reads the stored text %j as %j', async (stored, want) => {
    const t = await open(stored)
    expect(t.st.list).toEqual(want)
    expect(readHistory(undefined)).toEqual([])
  })

  it('writes the history on every search, also when the keyword is already first', async () => {
    const t = await open('["A","B"]')
    t.fake.http.on('/index/thingss/', ok({ code: 1, list: [] }))
    t.s.input('A')
    await t.s.search()
    // The order did not change, yet the one write is there: `search` stores the list without
    // comparing it to the old one.
    expect(t.fake.callsOf('storage', 'set').map((c) => c.args)).toEqual([[KEY, '["A","B"]']])
    await t.s.searchKeyword('B')
    expect(t.fake.storage.get(KEY)).toBe('["B","A"]')
    expect(t.st.searchText).toBe('B')
  })

  it.each([
    ['the button', (t: Awaited<ReturnType<typeof open>>) => (t.s.input('A'), t.s.search())],
    ['a history keyword', (t: Awaited<ReturnType<typeof open>>) => t.s.searchKeyword('A')],
    ['the button with nothing typed', (t: Awaited<ReturnType<typeof open>>) => t.s.search()],
  ])('a search from %s closes the keyboard before anything else', async (_from, start) => {
    const t = await open()
    t.fake.http.on('/index/thingss/', ok({ code: 1, list: [] }))
    // Loading the screen has already made calls, so the order is judged from here on. Typing
    // changes the state alone and adds no call.
    const before = t.fake.calls.length
    await start(t)
    const after = t.fake.calls.slice(before).map((c) => c.port + '.' + c.method)
    expect(after[0]).toBe('ui.hideKeyboard')
  })

  it('an empty keyword shows its toast and sends and stores nothing', async () => {
    const t = await open('["A"]')
    await t.s.search()
    expect(t.sent()).toEqual([])
    expect(t.fake.toasts).toEqual([{ kind: 'error', text: '关键词不能为空' }])
    expect(t.fake.callsOf('storage', 'set')).toEqual([])
  })

  it.each([
    [true, [], null],
    [false, ['A'], '["A"]'],
  ])('clearing asks "确定清除历史搜索记录？" (confirmed: %s)', async (yes, list, stored) => {
    const t = await open('["A"]')
    t.fake.answerModal(yes)
    await t.s.clearHistory()
    expect(t.fake.callsOf('ui', 'modal')[0]!.args[0]).toMatchObject({ content: '确定清除历史搜索记录？' })
    expect(t.st.list).toEqual(list)
    // A removed key is read as null here whether the storage gives null or undefined; a declined
    // question leaves the stored text as it was.
    expect(t.fake.storage.get(KEY) ?? null).toBe(stored)
  })
})

describe('keyword search', () => {
  it('asks further pages with the keyword of the results shown, not the text being typed', async () => {
    const t = await open()
    // Ten results are a full page and leave the footer open; the three of page 2 end it, 13 in
    // all. B has no answers, so asking with the typed text would fail.
    t.fake.http.on('/index/thingss/', byKeyword({ A: [found('A', 10), found('A', 3, 10)] }))
    t.s.input('A')
    await t.s.search()
    t.s.input('B')
    await t.s.loadMore()
    expect(t.sent()).toEqual([
      { keyword: 'A', page: 1 },
      { keyword: 'A', page: 2 },
    ])
    expect(t.st).toMatchObject({ keyword: 'A', page: 2, loadmore: '没有更多了' })
    expect(t.st.searchList).toHaveLength(13)
  })

  it.each([
    ['fails', httpError(500, '网络错误'), { kind: 'toast', text: '网络错误' }],
    ['is refused', ok({ code: 0, data: '没有找到' }), { kind: 'error', text: '没有找到' }],
  ])('a new search that %s leaves the results, their keyword and their page', async (_k, answer, toast) => {
    const t = await open()
    // The third answer for A is there for the last step: after B fails, the next page asked for is
    // A's page 3, which proves that the page stayed at 2.
    t.fake.http.on('/index/thingss/', byKeyword({ A: [found('A', 10), found('A', 10, 10), found('A', 1, 20)], B: [answer] }))
    t.s.input('A')
    await t.s.search()
    await t.s.loadMore()
    t.s.input('B')
    await t.s.search()
    expect(t.st).toMatchObject({ keyword: 'A', page: 2, loadmore: '上拉加载更多' })
    expect(t.st.searchList).toHaveLength(20)
    expect(t.fake.toasts.at(-1)).toEqual(toast)
    await t.s.loadMore()
    expect(t.sent().at(-1)).toEqual({ keyword: 'A', page: 3 })
  })

  it('asks no further page before a first search has answered', async () => {
    const t = await open()
    // Typed text is not enough: the keyword of the results stays null until a search is accepted,
    // and `loadMore` stops on that.
    t.s.input('A')
    await t.s.loadMore()
    expect(t.sent()).toEqual([])
  })

  it('drops the answers of a search replaced by a newer one', async () => {
    const t = await open()
    // Both searches post to the same path, so the held answers are told apart by the keyword in
    // the body.
    const a = t.fake.http.defer((r) => (r.json as { keyword: string }).keyword === 'A')
    const b = t.fake.http.defer((r) => (r.json as { keyword: string }).keyword === 'B')
    void t.s.searchKeyword('A')
    void t.s.searchKeyword('B')
    await flush()
    b.resolve(found('B', 2))
    await flush()
    // A was search 1 and the latest is 2, so its ten results are dropped although they arrive
    // last.
    a.resolve(found('A', 10))
    await flush()
    expect(t.st).toMatchObject({ keyword: 'B', searchList: ['B0', 'B1'], loadmore: '没有更多了' })
    // one indicator for both, hidden once both have answered
    expect(t.fake.callsOf('ui', 'showLoading')).toHaveLength(1)
    expect(t.fake.callsOf('ui', 'hideLoading')).toHaveLength(1)
  })

  it('drops a further page of the old results that answers after a new search', async () => {
    const t = await open()
    t.fake.http.on('/index/thingss/', byKeyword({ A: [found('A', 10)], B: [found('B', 3)] }))
    await t.s.searchKeyword('A')
    // Holds page 2 alone; B's search asks for page 1 and is still answered from its queue. Its
    // results replace A's, so the late page belongs to an older set and is dropped.
    const late = t.fake.http.defer((r) => (r.json as { page: number }).page === 2)
    void t.s.loadMore()
    await t.s.searchKeyword('B')
    late.resolve(found('A', 10, 10))
    await flush()
    expect(t.st).toMatchObject({ keyword: 'B', page: 1, searchList: ['B0', 'B1', 'B2'], loadmore: '没有更多了' })
  })

  it.each([
    ['fails', httpError(500)],
    ['is refused', ok({ code: 0, data: '没有了' })],
  ])('a further page that %s offers a retry, which asks the same page again', async (_k, answer) => {
    const t = await open()
    t.fake.http.on('/index/thingss/', byKeyword({ A: [found('A', 10), answer, found('A', 0)] }))
    await t.s.searchKeyword('A')
    await t.s.loadMore()
    expect(t.st).toMatchObject({ page: 1, loadmore: '加载失败，点击重试' })
    // Reaching the end again after a failure sends nothing; the tap on the footer does. That is
    // why the pages asked for are 1, 2, 2 and not 1, 2, 2, 2.
    await t.s.loadMore()
    await t.s.retry()
    expect(t.sent().map((r) => r.page)).toEqual([1, 2, 2])
    expect(t.st).toMatchObject({ page: 2, loadmore: '没有更多了' })
    expect(t.st.searchList).toHaveLength(10)
  })

  // A full page cannot tell whether more follows, so a total of exactly 10 costs one more request,
  // whose empty answer closes the footer.
  it('a search of exactly 10 results can load more; an empty next page ends it', async () => {
    const t = await open()
    t.fake.http.on('/index/thingss/', byKeyword({ A: [found('A', 10), found('A', 0)] }))
    await t.s.searchKeyword('A')
    expect(t.st.loadmore).toBe('上拉加载更多')
    await t.s.loadMore()
    expect(t.st).toMatchObject({ loadmore: '没有更多了' })
    expect(t.st.searchList).toHaveLength(10)
  })

  it.each([
    ['', 0],
    ['A', 1],
  ])('a pull-down with the text %j sends %i search(es), leaves the history and always ends', async (text, n) => {
    const t = await open('["Z"]')
    // Refused on purpose: the pull-down indicator has to stop after a refusal too, and also when
    // no text is typed and nothing is sent.
    t.fake.http.on('/index/thingss/', ok({ code: 0, data: '拒绝' }))
    t.s.input(text)
    await t.s.refresh()
    expect(t.sent()).toHaveLength(n)
    expect(t.page.pullDownStopped).toBe(1)
    expect(t.st.list).toEqual(['Z'])
  })
})

describe('keyword of a Traditional reader', () => {
  // The appearance is shared by the whole module, so it is taken away after each case; otherwise
  // the next one would start with this reader's script.
  afterEach(() => void installAppearance(null))
  const reader = (script: string) =>
    installAppearance(
      createAppearance({
        store: { get: (k) => (k === LOOK_KEYS.script ? script : null), set: () => {} },
        win: { document: { documentElement: { style: {}, dataset: {} }, querySelector: () => null } as unknown as Document },
        // Swapping a single character pair is enough to see whether a keyword was converted.
        load: async () => ({ toDisplay: (t) => t.replace(/馆/g, '館'), toSimplified: (t) => t.replace(/館/g, '馆') }),
      }),
    )

  // The search hands on the keyword as typed and the request carries the converted one, so the
  // state and the history keep the reader's own spelling. With 'hans' the text goes out unchanged,
  // even with a Traditional character in it.
  it.each([
    ['tw', '餐館', '餐馆'],
    ['hk', '餐館 Flushing', '餐馆 Flushing'],
    ['hans', '餐館', '餐館'],
  ])('%s: typed %s is asked for as %s, on every page, and kept in the history as typed', async (script, typed, asked) => {
    reader(script)
    const t = await open()
    // Ten results on every page keep the footer open, so the second page is really asked for.
    t.fake.http.on('/index/thingss/', ok({ code: 1, list: Array.from({ length: 10 }, (_, i) => ({ t: String(i) })) }))
    t.s.input(typed)
    await t.s.search()
    await t.s.loadMore()
    expect(t.sent()).toEqual([{ keyword: asked, page: 1 }, { keyword: asked, page: 2 }])
    expect([t.st.keyword, t.fake.storage.get(KEY)]).toEqual([typed, JSON.stringify([typed])])
  })
})
