/*
 * Runs the job board over scripted answers and checks the page requests it sends, the rows it
 * keeps per column and the footer it shows. Opening a board asks for the columns and then the
 * first page of the current one; later steps switch column, load more, filter, refresh or tap the
 * tab item. Page answers are handed out in the order of asking, so each test's list of pages must
 * follow the order of its steps. Distinct id ranges tell which answer filled which column.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, httpError } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import board from './index'
import { at } from '../../../tests/support/at'

/**
 * Id 0 is the all-jobs column: its path has an empty segment ("/index/jobs//page/1"), where column
 * 5 has "cid/5".
 */
const columns = [
  { id: 0, classname: '全部' },
  { id: 5, classname: '餐馆' },
  { id: 6, classname: '美甲' },
]
/**
 * One page of `n` jobs with ids counting up from `from`: jobs(3, 11) gives 11, 12 and 13. `extra`
 * is a field the board is expected to leave out of its rows.
 */
const jobs = (n: number, from = 1) =>
  ok({
    list: Array.from({ length: n }, (_, i) => ({ id: from + i, title: `职位${from + i}`, content: 'c', contact: '王', phone: '123', extra: 'x' })),
  })

/** A board over scripted columns; `pages` answers the job pages in order of asking. */
async function openBoard(pages: ReturnType<typeof jobs>[] = [jobs(10)], cols = columns) {
  const app = createTestApp()
  app.fake.http.on('/index/column', ok({ list: cols }))
  // Each answer serves one request, whichever column or page asks, so a request too many or too
  // few shifts all that follow.
  for (const p of pages) app.fake.http.once(/^\/index\/jobs\//, p)
  const s = buildScreen(board, { app })
  await flush()
  // A function, so that each call also sees requests sent after the board was opened.
  const jobPaths = () => app.fake.http.sent(/^\/index\/jobs\//).map((r) => r.path)
  return { ...s, jobPaths }
}

// Some tests fake the clock; left faked, it would stop the timers of the tests after them.
afterEach(() => vi.useRealTimers())

describe('job board', () => {
  it('asks the columns, then page 1 of the current column only, with token and noCheck', async () => {
    const b = await openBoard()
    expect(b.model.state.tabBars.map((c) => c.classname)).toEqual(['全部', '餐馆', '美甲'])
    expect(b.jobPaths()).toEqual(['/index/jobs//page/1'])
    // Both values arrive as the text "true" in the query.
    expect(at(b.fake.http.sent(/^\/index\/jobs\//), 0).query).toEqual({ token: 'true', noCheck: 'true' })
    expect(at(b.model.state.newsList, 0).list[0]).not.toHaveProperty('extra')
    // firstLoad tells that a column has had its first page; the other two wait until they are
    // shown.
    expect(b.model.state.newsList.map((c) => c.firstLoad)).toEqual([true, false, false])
  })

  it.each([
    [0, '/index/jobs//page/3'],
    [1, '/index/jobs/cid/5/page/3'],
  ])('column %i asks its third page at %s', async (i, path) => {
    // Column 0 is already loaded, so changeTab(0) asks nothing and the second and third answers
    // are its pages 2 and 3. Column 1 uses up the last three. Column 0 thus gets ids 1 to 10 twice
    // and still counts 30 rows: pages are appended without removing duplicates.
    const b = await openBoard([jobs(10), jobs(10), jobs(10, 11), jobs(10, 21)])
    b.model.changeTab(i)
    await flush()
    await b.model.loadMore()
    await b.model.loadMore()
    expect(b.jobPaths().at(-1)).toBe(path)
    expect(at(b.model.state.newsList, i).list).toHaveLength(30)
  })

  // Ten records make a full page, after which more may follow; nine or none end the list at once.
  it.each([
    [9, '没有更多了'],
    [10, '上拉加载更多'],
    [0, '没有更多了'],
  ])('a first page of %i records shows %s', async (n, footer) => {
    const b = await openBoard([jobs(n)])
    expect(b.model.state.newsList[0]).toMatchObject({ loadmore: footer, firstLoad: true })
    expect(at(b.model.state.newsList, 0).list).toHaveLength(n)
  })

  it('after a last page of exactly 10 the next load brings nothing and ends the list', async () => {
    const b = await openBoard([jobs(10), jobs(0)])
    await b.model.loadMore()
    // An empty page is still a successful one, so the page number stays at 2; the ended footer is
    // what stops the next load from sending a third request.
    expect(b.model.state.newsList[0]).toMatchObject({ loadmore: '没有更多了', page: 2 })
    await b.model.loadMore()
    expect(b.jobPaths()).toHaveLength(2)
  })

  // Page 2 fails, so the number goes back to 1 and the failure footer blocks further loading. Only
  // the reload through updateIndex opens the way again, from page 1, and then 10 + 3 rows make 13.
  it('a failed later page steps back, shows "加载失败，点击重试" and loads nothing more until getData', async () => {
    const b = await openBoard([jobs(10), httpError(500, '坏了')])
    await b.model.loadMore()
    expect(b.model.state.newsList[0]).toMatchObject({ page: 1, loadmore: '加载失败，点击重试' })
    expect(b.fake.toastTexts()).toEqual(['坏了'])
    await b.model.loadMore()
    expect(b.jobPaths()).toHaveLength(2)
    // Scripted before the event, because the event starts the reload and its requests.
    b.fake.http.once(/^\/index\/jobs\//, jobs(10))
    b.fake.http.once(/^\/index\/jobs\//, jobs(3, 11))
    b.ctx.events.emit('updateIndex')
    await flush()
    await b.model.loadMore()
    expect(b.jobPaths()).toEqual(['/index/jobs//page/1', '/index/jobs//page/2', '/index/jobs//page/1', '/index/jobs//page/2'])
    expect(at(b.model.state.newsList, 0).list).toHaveLength(13)
  })

  it('a failed first page keeps "加载中..." and asks again when the column is shown again', async () => {
    const b = await openBoard([jobs(10), httpError(500)])
    b.model.changeTab(1)
    await flush()
    // Still false after the failure, and this is what makes the column ask again when it is next
    // shown.
    expect(at(b.model.state.newsList, 1).firstLoad).toBe(false)
    // Column 0 is loaded, so this switch sends nothing and the answer scripted next is left for
    // column 1.
    b.model.changeTab(0)
    b.fake.http.once(/^\/index\/jobs\//, jobs(4))
    b.model.changeTab(1)
    await flush()
    expect(b.jobPaths()).toEqual(['/index/jobs//page/1', '/index/jobs/cid/5/page/1', '/index/jobs/cid/5/page/1'])
    expect(at(b.model.state.newsList, 1).list).toHaveLength(4)
  })

  it('applies answers to the column that asked, whatever order they come in', async () => {
    const b = await openBoard()
    // Holds the answer for one path until it is resolved, which lets the test answer the columns
    // in the reverse of the order they asked.
    const five = b.fake.http.defer('/index/jobs/cid/5/page/1')
    const six = b.fake.http.defer('/index/jobs/cid/6/page/1')
    b.model.changeTab(1)
    b.model.changeTab(2)
    await flush()
    // Column 2 answers first, with ids from 600; ids from 500 must still land in column 1 although
    // column 2 is on screen by then.
    six.resolve(jobs(2, 600))
    await flush()
    five.resolve(jobs(3, 500))
    await flush()
    expect(b.model.state.scrollInto).toBe('tab2')
    expect(at(b.model.state.newsList, 1).list.map((j) => j.id)).toEqual([500, 501, 502])
    expect(at(b.model.state.newsList, 2).list.map((j) => j.id)).toEqual([600, 601])
    // a column already loaded is not asked again when shown again
    b.model.changeTab(1)
    await flush()
    expect(b.jobPaths()).toHaveLength(3)
  })

  it('sends no page request when the server lists no columns', async () => {
    const b = await openBoard([], [])
    expect(b.jobPaths()).toEqual([])
    expect(b.model.state.newsList).toEqual([])
  })

  describe('filter selection', () => {
    // Builds a selection as onSelected takes it: for each of the three filter groups, an array
    // holding the chosen option. The arguments are positions, not values: pick(1, 2, 3) ends up in
    // the path as cityid 18, time "yesterday" and class 23.
    const pick = (area: number, time: number, nature: number) => {
      const [a, t, n] = [area, time, nature]
      return [[at(at(board_filter(), 0), a)], [at(at(board_filter(), 1), t)], [at(at(board_filter(), 2), n)]]
    }
    // Each test must set this before calling pick, which reads the options from the current
    // board's filterData.
    let model: ReturnType<typeof board.create>
    const board_filter = () => model.state.filterData

    it('on the all-jobs column with nothing changed asks /index/jobs//cityid/0/time/0/class/0/page/1', async () => {
      const b = await openBoard([jobs(10), jobs(4, 100)])
      model = b.model
      await b.model.onSelected(pick(0, 0, 0))
      // The first option of each group is sent as 0, not left out, so even an unchanged selection
      // gives a longer path and a new request.
      expect(b.jobPaths().at(-1)).toBe('/index/jobs//cityid/0/time/0/class/0/page/1')
      expect(at(b.model.state.newsList, 0).list.map((j) => j.id)).toEqual([100, 101, 102, 103])
    })

    it('after two pages it reloads the column from page 1 under the filter, replacing the unfiltered rows', async () => {
      // In order: column 0, pages 1 and 2 of column 5, then the filtered page. The 20 unfiltered
      // rows give way to 3, and since 3 is less than a full page the list ends.
      const b = await openBoard([jobs(10), jobs(10), jobs(10, 11), jobs(3, 50)])
      model = b.model
      b.model.changeTab(1)
      await flush()
      await b.model.loadMore()
      await b.model.onSelected(pick(1, 2, 3))
      expect(b.jobPaths().at(-1)).toBe('/index/jobs/cid/5/cityid/18/time/yesterday/class/23/page/1')
      expect(at(b.model.state.newsList, 1).list.map((j) => j.id)).toEqual([50, 51, 52])
      expect(b.model.state.newsList[1]).toMatchObject({ page: 1, loadmore: '没有更多了' })
    })

    it('keeps the filter on later pages, on other columns and across a reload', async () => {
      const b = await openBoard([jobs(10), jobs(10, 11), jobs(10, 21), jobs(2, 40), jobs(10, 60)])
      model = b.model
      await b.model.onSelected(pick(0, 2, 0))
      await b.model.loadMore()
      b.model.changeTab(1)
      await flush()
      // The refresh sends one job request, for the column on show, and keeps the filter.
      await b.model.onRefresh()
      expect(b.jobPaths()).toEqual([
        '/index/jobs//page/1',
        '/index/jobs//cityid/0/time/yesterday/class/0/page/1',
        '/index/jobs//cityid/0/time/yesterday/class/0/page/2',
        '/index/jobs/cid/5/cityid/0/time/yesterday/class/0/page/1',
        '/index/jobs/cid/5/cityid/0/time/yesterday/class/0/page/1',
      ])
    })

    // Normally a loaded column is not asked again when shown; a new filter lifts that. Column 1
    // first holds 20 to 23, the filter is chosen on column 0, and showing column 1 again replaces
    // its rows with 40 to 45.
    it('a column loaded before the filter asks again under it when shown', async () => {
      const b = await openBoard([jobs(10), jobs(4, 20), jobs(5, 30), jobs(6, 40)])
      model = b.model
      b.model.changeTab(1)
      await flush()
      b.model.changeTab(0)
      await b.model.onSelected(pick(2, 0, 1))
      b.model.changeTab(1)
      await flush()
      expect(b.jobPaths().slice(2)).toEqual(['/index/jobs//cityid/19/time/0/class/16/page/1', '/index/jobs/cid/5/cityid/19/time/0/class/16/page/1'])
      expect(at(b.model.state.newsList, 1).list.map((j) => j.id)).toEqual([40, 41, 42, 43, 44, 45])
    })

    it('a page of the unfiltered list answering after the filter was chosen is dropped', async () => {
      const b = await openBoard([jobs(10)])
      model = b.model
      // Page 2 of the unfiltered list stays unanswered until the filtered list is in place.
      const late = b.fake.http.defer('/index/jobs//page/2')
      void b.model.loadMore()
      await flush()
      b.fake.http.once(/cityid/, jobs(3, 70))
      await b.model.onSelected(pick(0, 1, 0))
      // If applied, these ten rows would join the three filtered ones, and a full page would turn
      // the footer back to "上拉加载更多".
      late.resolve(jobs(10, 900))
      await flush()
      expect(at(b.model.state.newsList, 0).list.map((j) => j.id)).toEqual([70, 71, 72])
      expect(at(b.model.state.newsList, 0).loadmore).toBe('没有更多了')
    })
  })

  describe('history write', () => {
    it('opens the detail with the record and keeps a stored job in place', async () => {
      const b = await openBoard([jobs(3)])
      const [a, c] = [at(at(b.model.state.newsList, 0).list, 0), at(at(b.model.state.newsList, 0).list, 2)]
      b.model.openDetail(a)
      b.model.openDetail(c)
      b.model.openDetail(a)
      const history = JSON.parse(b.fake.storage.get('history')!)
      // Jobs 1, 3 and 1 were opened: new ones go to the front, and the second opening of 1 does
      // not move it. The detail is pushed all three times regardless.
      expect(history.map((h: { id: number }) => h.id)).toEqual([3, 1])
      const url = at(b.pushed(), 0)
      expect(url.startsWith('/pages/detail/detail?detail=')).toBe(true)
      expect(JSON.parse(decodeURIComponent(at(url.split('detail='), 1)))).toEqual(a)
      expect(b.pushed()).toHaveLength(3)
    })

    // Ids are compared with their type, so 7 and "7" are two entries. The third opening finds 7
    // already stored and leaves the old title instead of writing "again".
    it('stores a job twice when its id comes as 7 and as "7", and survives an unreadable history', async () => {
      const b = await openBoard([])
      b.fake.storage.set('history', '')
      b.model.openDetail({ id: 7, title: '&?#%' })
      b.model.openDetail({ id: '7', title: 'b' })
      b.model.openDetail({ id: 7, title: 'again' })
      expect(JSON.parse(b.fake.storage.get('history')!)).toEqual([
        { id: '7', title: 'b' },
        { id: 7, title: '&?#%' },
      ])
    })
  })

  describe('tab item taps', () => {
    it.each([
      [150, 1],
      [250, 0],
    ])('two taps %i ms apart reload the board %i time(s)', async (gap, reloads) => {
      // Faked before the board opens, so that every timer it sets runs on the test's clock.
      vi.useFakeTimers()
      const b = await openBoard([jobs(10), jobs(10)])
      // Opening the board has already asked for the columns, so only the difference counts as
      // reloads.
      const before = b.fake.http.sent('/index/column').length
      b.model.onTabItemTap({ index: 0, pagePath: 'pages/index/index', text: '找工' })
      await vi.advanceTimersByTimeAsync(gap)
      b.model.onTabItemTap({ index: 0, pagePath: 'pages/index/index', text: '找工' })
      // Moves no time but lets pending promises run, so a reload started by the second tap has
      // sent its request.
      await vi.advanceTimersByTimeAsync(0)
      expect(b.fake.http.sent('/index/column').length - before).toBe(reloads)
      if (reloads) expect(b.itemTexts.get(0)).toBe('刷新')
      else expect(b.itemTexts.get(0)).not.toBe('刷新')
      if (reloads) expect(at(b.fake.callsOf('ui', 'showLoading'), 0).args[0]).toEqual({ title: '刷新中' })
      await vi.advanceTimersByTimeAsync(600)
      expect(b.itemTexts.get(0)).toBe('找工')
      // The count is two for both gaps, so it does not depend on whether the board reloaded.
      expect(b.fake.callsOf('ui', 'hideLoading').length).toBe(2)
    })
  })

  it('pull-to-refresh shows the indicator for 1000 ms and reloads every column from page 1', async () => {
    vi.useFakeTimers()
    const b = await openBoard([jobs(10), jobs(10, 11), jobs(5, 100)])
    await b.model.loadMore()
    // Not awaited at once, so the indicator can be checked while the refresh is still running.
    const done = b.model.onRefresh()
    expect(b.model.state.triggered).toBe(true)
    await done
    expect(at(b.model.state.newsList, 0).list.map((j) => j.id)).toEqual([100, 101, 102, 103, 104])
    // The new rows are already in the list, yet the indicator stays on: it follows the 1000 ms,
    // not the answer.
    await vi.advanceTimersByTimeAsync(999)
    expect(b.model.state.triggered).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(b.model.state.triggered).toBe(false)
  })

  it('opens the search without login and guards the publish button', async () => {
    const b = await openBoard()
    b.model.onSearchTap()
    b.model.onTitleButton(0)
    expect(b.pushed()).toEqual(['/pages/search/search?type=post', '/pages/login/login'])
    expect(b.fake.toastTexts()).toEqual(['请先登录'])
    // The same board is used after the login, so the guard has to look at the login at each tap,
    // not once at opening.
    b.app.loginAs({ id: 1 })
    b.model.onTitleButton(0)
    expect(b.pushed().at(-1)).toBe('/pages/add-input/add-input')
  })

  it('measures the lists: window height less 101 design units', async () => {
    const b = await openBoard()
    // 750 design units span the 390 wide window, so 101 of them are 52.52 and the lists get 791.48
    // of the 844. The fraction calls for a close match instead of an exact one.
    expect(b.model.state.scrollH).toBeCloseTo(844 - (101 * 390) / 750)
  })
})
