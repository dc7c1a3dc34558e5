/*
 * Runs a small column board on a fake app and checks what it asks for and what it shows. The
 * `things` screen wires the board to "/index/things" paths, `open` builds that screen with
 * prepared answers, and the tests then drive the board through its methods, the app event or
 * network changes. Assertions read the reactive state and the list paths sent. Much of this is
 * about order: late answers, overlapping reloads, and failures that must stay retryable rather
 * than look like empty columns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, httpError } from '@/core/platform/fake'
import { defineScreen } from '@/core/runtime/screen'
import { apiPath } from '@/core/path'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import { columnSegments, createColumnBoard, readColumn } from './board'

// A board over "/index/things": rows are the records' ids.
const things = defineScreen((ctx) => {
  const board = createColumnBoard<number, string>(ctx, {
    tabText: '东西',
    tabIndex: 2,
    columns: () => ctx.http.get(apiPath('things_column')),
    // Column 0 asks for "/index/things//page/1" and column 4 for "/index/things/cid/4/page/1"; a
    // chosen filter would put "f/<filter>" before the page part.
    page: (c, page, filter) => ctx.http.get(apiPath('things', ...columnSegments(c.id), ...(filter ? ['f', filter] : []), 'page', page)),
    // A record without a numeric `id` maps to null and is dropped, which is how the tests make
    // unreadable rows.
    map: (raw) => (typeof raw === 'object' && raw !== null && typeof (raw as { id?: unknown }).id === 'number' ? (raw as { id: number }).id : null),
    reloadOn: 'updateTransfer',
  })
  return { state: board.state, board, onLoad: board.start, onTabItemTap: board.onTabItemTap }
})

const cols = (...ids: number[]) => ok({ list: ids.map((id) => ({ id, classname: 'c' + id })) })
/**
 * `rows(3, 10)` holds the ids 10, 11 and 12. In these tests ten rows leave more to load, while
 * three end the list.
 */
const rows = (n: number, from = 0) => ok({ list: Array.from({ length: n }, (_, i) => ({ id: from + i })) })

/**
 * Answers must be registered in `setup`, before the screen is built, because loading the screen
 * asks for the columns at once. The flush then lets the columns and the first page settle, so a
 * test starts from a loaded or failed board.
 */
async function open(setup: (a: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp()
  setup(app)
  const s = buildScreen(things, { app })
  await flush()
  // The slash after "things" keeps the "/index/things_column" requests out of these paths.
  const paths = () => app.fake.http.sent(/^\/index\/things\//).map((r) => r.path)
  return { ...s, b: s.model.board, st: s.model.state, paths }
}

afterEach(() => vi.useRealTimers())

describe('column board', () => {
  // An id goes into a request path, so only whole numbers or digit text pass. The text "12" stays
  // text, while a numeric classname becomes text.
  it.each([
    [{ id: 0, classname: '全部' }, { id: 0, classname: '全部' }],
    [{ id: '12', classname: 3 }, { id: '12', classname: '3' }],
    [{ id: '../x', classname: 'a' }, null],
    [{ id: 1.5, classname: 'a' }, null],
    [{ id: -1, classname: 'a' }, null],
    ['x', null],
  ])('reads the column %j as %j', (raw, want) => {
    expect(readColumn(raw)).toEqual(want)
  })

  it('gives the column 0 (the number) a double slash and "0" as text its own segment', () => {
    expect([apiPath('t', ...columnSegments(0), 'page', 1), apiPath('t', ...columnSegments('0'), 'page', 1)]).toEqual(['/index/t//page/1', '/index/t/cid/0/page/1'])
  })

  it('drops a later page that answers after a pull-down reloaded the board', async () => {
    vi.useFakeTimers()
    const t = await open((a) => {
      a.fake.http.on('/index/things_column', cols(0, 4))
      a.fake.http.once('/index/things//page/1', rows(10))
    })
    const late = t.fake.http.defer('/index/things//page/2')
    void t.b.loadMore(0)
    await flush()
    t.fake.http.once('/index/things//page/1', rows(10, 100))
    await t.b.onRefresh()
    // Page 2 was sent for the list the refresh has since replaced. Its answer finds another list
    // state at index 0 and is dropped, so the ids stay 100 to 109.
    late.resolve(rows(10, 900))
    await flush()
    expect(t.st.newsList[0]!.list).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
    expect(t.st.newsList[0]).toMatchObject({ page: 1, loadmore: '上拉加载更多' })
  })

  it('applies only the latest columns answer when two reloads answer out of order', async () => {
    const t = await open((a) => {
      a.fake.http.once('/index/things_column', cols(0))
      a.fake.http.on(/^\/index\/things\//, rows(1))
    })
    const first = t.fake.http.defer('/index/things_column')
    const second = t.fake.http.defer('/index/things_column')
    void t.b.getData()
    void t.b.getData()
    await flush()
    // Loading took sequence number 1, so these two reloads carry 2 and 3. The answer to 3 is
    // applied; the one to 2 arrives afterwards, no longer matches the latest number and is
    // ignored.
    second.resolve(cols(0, 7, 8))
    await flush()
    first.resolve(cols(0))
    await flush()
    expect(t.st.tabBars.map((c) => c.id)).toEqual([0, 7, 8])
  })

  it('clamps the current column when a reload brings fewer columns', async () => {
    const t = await open((a) => {
      a.fake.http.once('/index/things_column', cols(0, 1, 2, 3))
      a.fake.http.on(/^\/index\/things\//, rows(2))
    })
    t.b.changeTab(3)
    await flush()
    // Two columns make 1 the last index, so the current index 3 becomes 1 and that column's first
    // page is asked for.
    t.fake.http.once('/index/things_column', cols(0, 1))
    await t.b.getData()
    expect(t.st).toMatchObject({ tabIndex: 1, scrollInto: 'tab1' })
    expect(t.paths().at(-1)).toBe('/index/things/cid/1/page/1')
    // An empty columns list is a valid answer, unlike an unreadable one: the index falls to 0, and
    // changeTab(5) is then out of range and changes nothing.
    t.fake.http.once('/index/things_column', cols())
    await t.b.getData()
    expect(t.st.tabIndex).toBe(0)
    t.b.changeTab(5)
    expect(t.st.tabIndex).toBe(0)
  })

  it('a tap on the failure footer asks for the failed page again', async () => {
    const t = await open((a) => {
      a.fake.http.on('/index/things_column', cols(0))
      a.fake.http.once('/index/things//page/1', rows(10))
      a.fake.http.once('/index/things//page/2', httpError(500))
      a.fake.http.once('/index/things//page/2', rows(3, 10))
    })
    await t.b.loadMore(0)
    expect(t.st.newsList[0]!.loadmore).toBe('加载失败，点击重试')
    // After the failure, reaching the end of the list and tapping the footer together add just one
    // request for page 2. Its three rows join the first ten, giving 13.
    await t.b.loadMore(0)
    await t.b.retry(0)
    expect(t.paths()).toEqual(['/index/things//page/1', '/index/things//page/2', '/index/things//page/2'])
    expect(t.st.newsList[0]).toMatchObject({ page: 2, loadmore: '没有更多了' })
    expect(t.st.newsList[0]!.list).toHaveLength(13)
  })

  // The server error rejects the request; the other answers arrive normally but yield no usable
  // rows. Both ways must leave `firstLoad` false, or the column would count as loaded and not be
  // asked for again.
  it.each([
    ['a server error', httpError(500)],
    ['an answer without data', ok(null)],
    ['an answer without a list', ok({ list: 'x' })],
    ['a list of unreadable records', ok({ list: [{ id: 'x' }, 'y'] })],
  ])('shows a first page lost to %s as a failure whose retry loads it, never as an empty column', async (_k, answer) => {
    const t = await open((a) => {
      a.fake.http.on('/index/things_column', cols(0))
      a.fake.http.once('/index/things//page/1', answer)
      a.fake.http.once('/index/things//page/1', rows(3))
    })
    expect(t.st.newsList[0]).toMatchObject({ firstFailed: true, firstLoad: false, list: [] })
    await t.b.retry(0)
    expect(t.st.newsList[0]).toMatchObject({ firstFailed: false, firstLoad: true, page: 1, list: [0, 1, 2] })
    expect(t.paths()).toEqual(['/index/things//page/1', '/index/things//page/1'])
  })

  it.each([
    ['a server error', httpError(500)],
    ['an answer without a list', ok(null)],
    ['columns none of which can be read', ok({ list: [{ id: 'x', classname: {} }, 7] })],
  ])('says the columns failed (%s) with nothing to show, and asks again on the retry', async (_k, answer) => {
    const t = await open((a) => {
      a.fake.http.once('/index/things_column', answer)
      a.fake.http.on('/index/things_column', cols(0, 3))
      a.fake.http.on(/^\/index\/things\//, rows(2))
    })
    expect(t.st).toMatchObject({ columnsFailed: true, tabBars: [] })
    // With no columns there is no list for `retry` to act on, so the retry here is getData itself.
    await t.b.getData()
    expect(t.st.columnsFailed).toBe(false)
    expect(t.st.tabBars.map((c) => c.id)).toEqual([0, 3])
    expect(t.st.newsList[0]!.list).toEqual([0, 1])
  })

  describe('when the network comes back', () => {
    it('asks again for a first page that failed, once, and not while one is on its way', async () => {
      const t = await open((a) => {
        a.fake.http.on('/index/things_column', cols(0))
        a.fake.http.once('/index/things//page/1', httpError(500))
      })
      expect(t.st.newsList[0]!.firstLoad).toBe(false)
      t.fake.network.emitChange('none')
      expect(t.paths()).toHaveLength(1)
      const held = t.fake.http.defer('/index/things//page/1')
      // The first signal counts its request as pending before it returns, so the "4g" signal right
      // after it sends nothing. Once the rows have arrived, `firstLoad` stops the last signal as
      // well.
      t.fake.network.emitChange('wifi')
      t.fake.network.emitChange('4g')
      await flush()
      expect(t.paths()).toHaveLength(2)
      held.resolve(rows(4))
      await flush()
      t.fake.network.emitChange('wifi')
      expect(t.paths()).toHaveLength(2)
      expect(t.st.newsList[0]!.list).toEqual([0, 1, 2, 3])
    })

    it('asks for the columns again when they never arrived', async () => {
      const t = await open((a) => {
        a.fake.http.once('/index/things_column', httpError(500))
        a.fake.http.on('/index/things_column', cols(0, 3))
        a.fake.http.on(/^\/index\/things\//, rows(2))
      })
      expect(t.st.tabBars).toEqual([])
      t.fake.network.emitChange('wifi')
      await flush()
      expect(t.st.tabBars.map((c) => c.id)).toEqual([0, 3])
      // Only the current column is loaded after the columns arrive; column 3 waits until it is
      // shown.
      expect(t.paths()).toEqual(['/index/things//page/1'])
    })
  })

  it('reloads on its app event and puts its own tab text back after a double tap', async () => {
    vi.useFakeTimers()
    const t = await open((a) => {
      a.fake.http.on('/index/things_column', cols(0))
      a.fake.http.on(/^\/index\/things\//, rows(2))
    })
    t.ctx.events.emit('updateTransfer')
    await flush()
    expect(t.fake.http.sent('/index/things_column')).toHaveLength(2)
    t.model.onTabItemTap()
    // 100 ms is inside the 200 ms double-tap window, so the second tap reloads. The taps carry no
    // item, so the text changes at the board's own index 2.
    await vi.advanceTimersByTimeAsync(100)
    t.model.onTabItemTap()
    expect(t.itemTexts.get(2)).toBe('刷新')
    // Each tap sets its own 600 ms reset, so this wait covers both. The three column requests come
    // from loading, the event and the double tap.
    await vi.advanceTimersByTimeAsync(600)
    expect(t.itemTexts.get(2)).toBe('东西')
    expect(t.fake.http.sent('/index/things_column')).toHaveLength(3)
  })
})
