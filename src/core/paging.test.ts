/*
 * Drives the two pagers, one with a text footer and one with a footer control, through fake
 * fetches and checks the state they leave. Both take a page of 10 records as full and a shorter
 * one as the last. Each test prepares the answers, calls the pager's methods in a chosen order,
 * then compares the list, the footer state and often the page numbers asked for. The cases also
 * cover failed later pages, answers that arrive after a restart, oversized payloads and the
 * delayed pull-down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isRecord } from './decode'
import { createControlPaging, createTextPaging, LOAD_FAILED, LOAD_MORE, NO_MORE, mapPage, readList } from './paging'

/**
 * Builds a payload of n records with ids counting up from `from`: page(2, 10) holds ids 10 and 11.
 * Separate id ranges let a test tell which page a record came from.
 */
const page = (n: number, from = 0) => ({ list: Array.from({ length: n }, (_, i) => ({ id: from + i })) })

/**
 * Hands out the answers one per call, whatever page is asked for, and uses up the array. An Error
 * becomes a rejected fetch. A call beyond the script gets undefined, which a pager treats as a
 * failed page.
 */
function scripted(answers: (object | Error | undefined)[]) {
  const asked: number[] = []
  const fetch = vi.fn(async (p: number) => {
    // Recorded before the throw, so failed requests show up in asked as well.
    asked.push(p)
    const a = answers.shift()
    if (a instanceof Error) throw a
    return a
  })
  return { asked, fetch }
}

describe('text footer paging', () => {
  // Nine and ten lie on either side of the full page size. Zero records in a proper list is still
  // a success, unlike the unreadable answers of the next test.
  it.each([
    [9, NO_MORE],
    [10, LOAD_MORE],
    [0, NO_MORE],
  ])('a first page of %i records shows %s', async (n, footer) => {
    const p = createTextPaging({ fetch: scripted([page(n)]).fetch, map: (r) => r })
    await p.reload()
    expect(p.state).toMatchObject({ page: 1, loadmore: footer, firstLoad: true })
    expect(p.state.list).toHaveLength(n)
  })

  it.each([
    ['no payload', undefined],
    ['a payload without a list', { code: 0, data: '失败' }],
    ['a list that is not an array', { list: { id: 1 } }],
    ['records none of which can be read', { list: [{ id: 'x1' }, null, 'a'] }],
  ])('an answer with %s is a failure: the first page offers its retry, a later page its footer', async (_, bad) => {
    // Pages 1 and 2 each fail once and then succeed, which gives the requests 1, 1, 2, 2 and a
    // list of 10 + 2 = 12.
    const s = scripted([bad, page(10), bad, page(2, 10)])
    // Refuses a record without a numeric id. In the last case all three records are refused, and a
    // list that had records but yields none counts as failed.
    const p = createTextPaging({ fetch: s.fetch, map: (r) => (isRecord(r) && typeof r.id === 'number' ? r.id : null) })
    await p.reload()
    expect(p.state).toMatchObject({ firstFailed: true, firstLoad: false, list: [] })
    await p.retry()
    expect(p.state).toMatchObject({ firstFailed: false, firstLoad: true, page: 1 })
    await p.loadMore()
    expect(p.state).toMatchObject({ page: 1, loadmore: LOAD_FAILED })
    expect(p.state.list).toHaveLength(10)
    // The same method serves both failures: with the first page failed it asks for page 1, here it
    // asks for page 2.
    await p.retry()
    expect(s.asked).toEqual([1, 1, 2, 2])
    expect(p.state.list).toHaveLength(12)
  })

  it('ends on the empty page after a full one and appends in order', async () => {
    const s = scripted([page(10), page(0)])
    const p = createTextPaging({ fetch: s.fetch, map: (r) => (r as { id: number }).id })
    await p.reload()
    // Page 1 was full, so only this empty answer shows that the list has ended.
    await p.loadMore()
    expect(s.asked).toEqual([1, 2])
    expect(p.state.loadmore).toBe(NO_MORE)
    expect(p.state.list).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    await p.loadMore()
    expect(s.asked).toEqual([1, 2])
  })

  it('after a failed later page shows the retry footer and sends nothing until a retry or a reload', async () => {
    const s = scripted([page(10), new Error('x'), page(10, 100), page(3)])
    const p = createTextPaging({ fetch: s.fetch, map: (r) => r })
    await p.reload()
    await p.loadMore()
    expect(p.state).toMatchObject({ page: 1, loadmore: LOAD_FAILED })
    // Ignored after a failure, so repeated scrolling at the bottom cannot repeat the failing
    // request.
    await p.loadMore()
    expect(s.asked).toEqual([1, 2])
    await p.reload()
    expect(p.state.loadmore).toBe(LOAD_MORE)
    await p.loadMore()
    expect(s.asked).toEqual([1, 2, 1, 2])
    // The reload replaced the first ten records: 10 + 3 = 13, not 23.
    expect(p.state.list).toHaveLength(13)
  })

  it('a tap on the retry footer asks for the failed page again and appends it', async () => {
    const s = scripted([page(10), new Error('x'), page(4, 10)])
    const p = createTextPaging({ fetch: s.fetch, map: (r) => (r as { id: number }).id })
    await p.reload()
    await p.loadMore()
    expect(p.state.loadmore).toBe(LOAD_FAILED)
    await p.loadMore() // the reach-bottom does not retry
    await p.retry()
    expect(s.asked).toEqual([1, 2, 2])
    // The page number moves to 2 only now that its records are in; 4 records are fewer than 10, so
    // the list ends.
    expect(p.state).toMatchObject({ page: 2, loadmore: NO_MORE })
    expect(p.state.list).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
  })

  it('a tap on the footer while it reads 上拉加载更多 loads the next page, each tap once, never while loading or at the end', async () => {
    const s = scripted([page(10), page(10, 10), page(2, 20)])
    const p = createTextPaging({ fetch: s.fetch, map: (r) => (r as { id: number }).id })
    await p.reload()
    // Not awaited, so the next tap comes while page 2 is pending. The pager has to mark itself
    // busy before it first yields, or that tap would send a second request.
    const first = p.retry()
    await p.retry() // while the page is on its way: nothing more
    await first
    await p.retry()
    await p.retry() // the end: nothing
    expect(s.asked).toEqual([1, 2, 3])
    expect(p.state).toMatchObject({ page: 3, loadmore: NO_MORE })
    expect(p.state.list).toHaveLength(22)
  })

  it.each([
    ['answers', (d: { resolve: (v: unknown) => void }) => d.resolve(page(10, 50))],
    ['fails', (d: { reject: (e: Error) => void }) => d.reject(new Error('x'))],
  ])('a later page that %s after a reload is dropped', async (_what, settle) => {
    // Keeps the handles of page 2 so that the test can settle it after the reload has finished.
    const held: { resolve: (v: unknown) => void; reject: (e: Error) => void }[] = []
    const asked: number[] = []
    const fetch = (n: number) => {
      asked.push(n)
      if (n === 2) return new Promise<unknown>((resolve, reject) => held.push({ resolve, reject }))
      return Promise.resolve(page(10))
    }
    const p = createTextPaging({ fetch, map: (r) => r })
    await p.reload()
    const late = p.loadMore()
    await p.reload()
    settle(held[0]!)
    // Also shows that the stale failure is swallowed: a rejection passed on by loadMore would
    // throw here.
    await late
    expect(asked).toEqual([1, 2, 1])
    expect(p.state).toMatchObject({ page: 1, loadmore: LOAD_MORE })
    // An accepted late page would have made this 20.
    expect(p.state.list).toHaveLength(10)
  })

  it('reads a missing or broken list as none (a failed page, not an empty one) and drops records the map refuses', async () => {
    expect(readList({ list: 'x' })).toBeNull()
    expect(readList(null)).toBeNull()
    // 1 and 2 become 10 and 20; 'a' maps to null and is left out.
    expect(mapPage({ list: [1, 'a', 2] }, (r) => (typeof r === 'number' ? r * 10 : null))).toEqual([10, 20])
    const p = createTextPaging({ fetch: scripted([{}]).fetch, map: (r) => r })
    await p.reload()
    expect(p.state).toMatchObject({ list: [], firstFailed: true, firstLoad: false })
  })

  it('cuts a megabyte title or column name on arrival and leaves short ones and other members as sent', () => {
    // 1,048,576 characters, far over the 500 that are kept.
    const mb = '长'.repeat(1 << 20)
    const short = { id: 2, title: '短标题', content: mb }
    const [long, kept] = readList({ list: [{ id: 1, title: mb, classname: mb, content: 'x' }, short] })!
    expect(long).toEqual({ id: 1, title: mb.slice(0, 500), classname: mb.slice(0, 500), content: 'x' })
    // Checks identity: a record with nothing to cut is passed on as the same object, its long
    // content included.
    expect(kept).toBe(short)
  })

  it('cuts an answer of 10,000 records to what a screen shows, on arrival and quickly', async () => {
    const huge = { list: Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1 })) }
    // 100 is the default limit; the second argument sets another.
    expect(readList(huge)).toHaveLength(100)
    expect(readList(huge, 50)).toHaveLength(50)
    const p = createTextPaging({ fetch: scripted([huge]).fetch, map: (r) => r })
    // Started after the payload is built, so the 100 ms bound covers the reload alone.
    const started = performance.now()
    await p.reload()
    expect(p.state.list).toHaveLength(100)
    expect(performance.now() - started).toBeLessThan(100)
  })
})

describe('a reach-bottom while the first page is on its way', () => {
  // A short page has no end to scroll to, so the page area may signal the end before the first
  // answer: the second page must not be asked for until the first has been shown.
  it.each(['text', 'control'] as const)('%s footer: asks for page 2 only after page 1 arrived', async (kind) => {
    // Set when page 1 is asked for, since a promise's executor runs at once; calling it delivers
    // that page.
    let release!: () => void
    const asked: number[] = []
    const fetch = (n: number) => {
      asked.push(n)
      return n === 1 ? new Promise<unknown>((r) => (release = () => r(page(10)))) : Promise.resolve(page(3, 10))
    }
    const p = kind === 'text' ? createTextPaging({ fetch, map: (r) => r }) : createControlPaging({ fetch })
    const first = kind === 'text' ? (p as ReturnType<typeof createTextPaging>).reload() : (p as ReturnType<typeof createControlPaging>).load()
    // Has to return without waiting for page 1: release comes only afterwards, so a waiting
    // loadMore would hang the test.
    await p.loadMore()
    expect(asked).toEqual([1])
    release()
    await first
    await p.loadMore()
    expect(asked).toEqual([1, 2])
    expect(p.state.list).toHaveLength(13)
  })
})

describe('footer control paging', () => {
  // Restored even when a test fails, so that a fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('keeps loading possible after 10 records and ends after fewer', async () => {
    const s = scripted([page(10), page(4)])
    const p = createControlPaging({ fetch: s.fetch })
    await p.load()
    // Once an answer is in, isLoadMore false leaves the next loadMore open and true blocks it.
    // loadStatus stays 'loading' here although no request is running.
    expect(p.state).toMatchObject({ isLoadMore: false, loadStatus: 'loading' })
    await p.loadMore()
    expect(p.state).toMatchObject({ page: 2, isLoadMore: true, loadStatus: 'nomore' })
    expect(p.state.list).toHaveLength(14)
    await p.loadMore()
    expect(s.asked).toEqual([1, 2])
  })

  // noListKeepsOpen decides how a payload without a list is read: as the end of the list, or as
  // nothing yet with loading still possible.
  it.each([
    [false, { isLoadMore: true, loadStatus: 'nomore' }],
    [true, { isLoadMore: false, loadStatus: 'loading' }],
  ])('an answer without list (keep open: %s)', async (noListKeepsOpen, want) => {
    const p = createControlPaging({ fetch: scripted([{ data: 'none' }]).fetch, noListKeepsOpen })
    await p.load()
    expect(p.state).toMatchObject(want)
  })

  it.each([
    [false, { page: 1, isLoadMore: true, loadStatus: 'nomore' }],
    [true, { page: 1, isLoadMore: false, loadStatus: 'loading' }],
  ])('a later page answered without list steps the counter back (keep open: %s)', async (noListKeepsOpen, want) => {
    const s = scripted([page(10), { code: 0 }, page(3)])
    const p = createControlPaging({ fetch: s.fetch, noListKeepsOpen })
    await p.load()
    await p.loadMore()
    expect(p.state).toMatchObject(want)
    await p.loadMore()
    // asking again asks the same page, never the one after it
    expect(s.asked).toEqual(noListKeepsOpen ? [1, 2, 2] : [1, 2])
  })

  it('drops a page that answers after the list was started again', async () => {
    let release!: (v: unknown) => void
    const asked: number[] = []
    const fetch = (n: number) => {
      asked.push(n)
      if (n === 2) return new Promise<unknown>((r) => (release = r))
      // The ids tell the runs apart: page 1 holds 100 to 109, the late page 900 to 909.
      return Promise.resolve(page(10, n * 100))
    }
    const p = createControlPaging({ fetch, map: (r) => (r as { id: number }).id })
    await p.load()
    const late = p.loadMore()
    // Cuts off the pending page 2 and sets the pager back to the start, so the load below asks for
    // page 1 again.
    p.reset()
    await p.load()
    release(page(10, 900))
    // The result tells the caller that the answer was ignored rather than shown.
    expect(await late).toBe('dropped')
    expect(p.state.list).toEqual(page(10, 100).list.map((r) => r.id))
    expect(p.state.page).toBe(1)
  })

  it('a failed page steps back and allows the same page again', async () => {
    const s = scripted([page(10), new Error('x'), page(2)])
    const p = createControlPaging({ fetch: s.fetch })
    await p.load()
    await p.loadMore()
    expect(p.state).toMatchObject({ page: 1, isLoadMore: false })
    await p.loadMore()
    expect(s.asked).toEqual([1, 2, 2])
  })

  it('a pull-down empties the list at once and loads page 1 after 1000 ms', async () => {
    vi.useFakeTimers()
    const s = scripted([page(10), page(10), page(3)])
    const stop = vi.fn()
    const p = createControlPaging({ fetch: s.fetch, stopPullDownRefresh: stop })
    await p.load()
    await p.loadMore()
    // Not awaited, because it settles only once the fake clock moves. The check below therefore
    // sees the list emptied before any time has passed.
    const done = p.refresh()
    expect(p.state).toMatchObject({ page: 1, list: [] })
    // One millisecond short of the delay: still no new request. The next step reaches 1000 and
    // sends it.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.asked).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(s.asked).toEqual([1, 2, 1])
    expect(p.state.list).toHaveLength(3)
    expect(stop).toHaveBeenCalledOnce()
  })

  it('a reload inside the pull-down\'s 1000 ms is not followed by a second page 1', async () => {
    vi.useFakeTimers()
    const s = scripted([page(3), page(3), page(3)])
    const stop = vi.fn()
    const p = createControlPaging({ fetch: s.fetch, stopPullDownRefresh: stop })
    await p.load()
    const done = p.refresh()
    await vi.advanceTimersByTimeAsync(500)
    // Starting again halfway through the wait makes the delayed load out of date.
    p.reset()
    await p.load()
    // Reaches the 1000 ms mark, where the pull-down would have asked for page 1.
    await vi.advanceTimersByTimeAsync(500)
    await done
    expect(s.asked).toEqual([1, 1])
    expect(p.state.list).toHaveLength(3)
    // The pull-down indicator is still stopped, and just once, although its own load was skipped.
    expect(stop).toHaveBeenCalledOnce()
  })
})
