// The board's warm start: the last columns and first page, kept in storage, shown at once on the
// next start as the last seen state, then replaced by the fresh answers (or kept when they fail).
import { describe, expect, it } from 'vitest'
import { createFakePlatform, httpError, ok, type FakePlatform } from '@/core/platform/fake'
import { NETWORK_FAILED } from '@/core/http'
import { StorageKeys } from '@/core/keys'
import { KEPT_MAX_CHARS, LAST_SEEN_KEPT, LAST_SEEN_UPDATING } from '@/core/lists/board'
import { LOADING } from '@/core/paging'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import board, { readKeptJob } from './index'

const KEY = StorageKeys.lastJobs
/**
 * The fields readKeptJob returns. The storage test below fails when a stored row has a key outside
 * this list.
 */
const JOB_KEYS = ['id', 'title', 'content', 'contact', 'phone', 'email', 'time', 'cityid', 'types', 'member_id']
/**
 * `columns(0, 5)` answers with column 0 named 全部 and column 5 named 栏5. The order of the ids
 * matters, since the first one is the column whose rows are kept.
 */
const columns = (...ids: number[]) => ({ list: ids.map((id) => ({ id, classname: id === 0 ? '全部' : '栏' + id })) })
/**
 * Ids restart at 1 in each call, so the tests tell answers apart by title: `jobs('旧')` gives 旧1 to
 * 旧3. `extra` stands for a server field that must not reach storage.
 */
const jobs = (prefix: string, n = 3, content = '') => ({
  list: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `${prefix}${i + 1}`, content, contact: '王', phone: '123', member_id: 9, extra: 'x' })),
})

/** A board on `fake` (so a second start can share the first one's storage). */
function start(fake: FakePlatform = createFakePlatform()) {
  const app = createTestApp({ fake })
  const s = buildScreen(board, { app })
  // A column without a list reads as no titles, so a test can poll this before the board has any
  // columns.
  const titles = (i = 0) => s.model.state.newsList[i]?.list.map((j) => j.title) ?? []
  return { ...s, titles, line: () => s.model.board.lastSeenText() }
}

/** A first run that saw columns 0 and 5 and three jobs "旧1".."旧3". */
async function firstRun() {
  const fake = createFakePlatform()
  // Column 0 adds an empty path part, hence the double slash in its page path; column 5 is asked
  // for as `/index/jobs/cid/5/page/1`.
  fake.http.on('/index/column', ok(columns(0, 5)))
  fake.http.on('/index/jobs//page/1', ok(jobs('旧')))
  const b = start(fake)
  await settle(() => b.titles().length === 3)
  // Drops the answers and the request log but leaves storage, so the next start on this fake sees
  // just the kept state and what its own test registers.
  fake.http.reset()
  return fake
}

describe('job board warm start', () => {
  it('shows the last columns and first page at once, marked, and the fresh ones replace them', async () => {
    const fake = await firstRun()
    // Both answers are held back, so what is on view after the start can have come from storage
    // alone.
    const column = fake.http.defer('/index/column')
    const page = fake.http.defer('/index/jobs//page/1')
    const b = start(fake)
    // before any answer
    expect(b.titles()).toEqual(['旧1', '旧2', '旧3'])
    expect(b.model.state.tabBars.map((c) => c.classname)).toEqual(['全部', '栏5'])
    // The kept rows count as a loaded list (`firstLoad` is false) although this run has fetched
    // nothing, while the footer already says that page 1 is on its way.
    expect(b.model.state.newsList[0]).toMatchObject({ firstLoad: false, loadmore: LOADING })
    expect(b.line()).toBe(LAST_SEEN_UPDATING)

    // The fresh columns still start with column 0, the one the kept rows belong to, so a new third
    // column does not clear them.
    column.resolve(ok(columns(0, 5, 6)))
    await settle(() => b.model.state.tabBars.length === 3)
    expect(b.titles()).toEqual(['旧1', '旧2', '旧3']) // still on view while page 1 is on its way
    page.resolve(ok(jobs('新', 2)))
    await settle(() => b.titles()[0] === '新1')
    expect(b.titles()).toEqual(['新1', '新2'])
    expect(b.line()).toBe('')
  })

  // The two failures strike at different steps: in the first no columns arrive, in the second they
  // do and page 1 answers 500. The toast differs (the transport text or the server's own), but the
  // rows must survive both.
  it.each([
    ['the columns fail in transport', (f: FakePlatform) => f.http.failOn('/index/column'), NETWORK_FAILED],
    [
      'the first page fails',
      (f: FakePlatform) => (f.http.on('/index/column', ok(columns(0, 5))), f.http.on('/index/jobs//page/1', httpError(500, '服务器错误'))),
      '服务器错误',
    ],
  ])('keeps the last rows with the usual toast when %s', async (_case, fail, toast) => {
    const fake = await firstRun()
    fail(fake)
    const b = start(fake)
    // The toast is the sign that the failure has been handled; checking the rows earlier would
    // pass without testing anything.
    await settle(() => b.fake.toastTexts().length > 0)
    expect(b.fake.toastTexts()).toEqual([toast])
    expect(b.titles()).toEqual(['旧1', '旧2', '旧3'])
    expect(b.line()).toBe(LAST_SEEN_KEPT)

    // a pull-down that succeeds replaces them
    fake.http.reset()
    // The pull-down needs both answers, because in the first case the columns never arrived
    // either.
    fake.http.on('/index/column', ok(columns(0, 5)))
    fake.http.on('/index/jobs//page/1', ok(jobs('新', 1)))
    await b.model.onRefresh()
    await settle(() => b.titles()[0] === '新1')
    expect(b.line()).toBe('')
  })

  it('loads no further page from the kept rows', async () => {
    const fake = await firstRun()
    // The columns stay unanswered for the whole test, so the kept rows are all the board has when
    // loadMore is called. Page 2 after a stale page 1 could repeat or skip rows.
    fake.http.defer('/index/column')
    const b = start(fake)
    await b.model.loadMore()
    expect(fake.http.sent(/^\/index\/jobs\//)).toEqual([])
  })

  it('drops the kept rows when the fresh columns start with another column', async () => {
    const fake = await firstRun()
    // Same columns, other order: the kept rows belong to column 0, which is no longer first, so
    // they must go before column 5's own page arrives.
    fake.http.on('/index/column', ok(columns(5, 0)))
    const page = fake.http.defer('/index/jobs/cid/5/page/1')
    const b = start(fake)
    await settle(() => b.model.state.tabBars[0]?.id === 5)
    // Page 1 of column 5 is still held back here, so the empty list comes from dropping the kept
    // rows and not from a new answer.
    expect(b.titles()).toEqual([])
    expect(b.line()).toBe('')
    page.resolve(ok(jobs('栏5的', 1)))
    await settle(() => b.titles().length === 1)
  })

  it('keeps only the first page of the first column, unfiltered, with the row fields alone', async () => {
    const fake = createFakePlatform()
    fake.http.on('/index/column', ok(columns(0, 5)))
    fake.http.once('/index/jobs//page/1', ok(jobs('甲', 10)))
    const b = start(fake)
    const app = b.app
    // Logging in puts a session credential into the app, so the last check can show that it does
    // not end up in the kept text.
    app.loginAs({ id: 3, username: 'me' }, 'secret-session')
    await settle(() => b.titles().length === 10)
    // A snapshot of the stored text after page 1. Page 2, another column and a filtered page
    // follow, and none of them may change it.
    const kept = fake.platform.storage.get(KEY)!
    fake.http.once('/index/jobs//page/2', ok(jobs('乙', 10)))
    await b.model.loadMore()
    fake.http.on('/index/jobs/cid/5/page/1', ok(jobs('丙', 2)))
    b.model.changeTab(1)
    await settle(() => b.titles(1).length === 2)
    // The choice below sends area 18 and "all" for the rest, giving
    // `/index/jobs//cityid/18/time/0/class/0/page/1`.
    fake.http.on(/^\/index\/jobs\/\/cityid\//, ok(jobs('丁', 1)))
    b.model.changeTab(0)
    await b.model.onSelected([[{ text: '纽约州/NY', value: 18 }], [{ text: '时间(全部)', value: '0' }], [{ text: '性质(全部)', value: '0' }]])
    await settle(() => b.titles()[0] === '丁1')
    expect(fake.platform.storage.get(KEY)).toBe(kept)

    const stored = JSON.parse(kept) as { columns: unknown[]; column: unknown; rows: Record<string, unknown>[] }
    // The id of the column the rows came from, stored beside them so that a later start can tell
    // whether they still fit the first column.
    expect(stored.column).toBe(0)
    expect(stored.rows.map((r) => r.title)).toEqual(jobs('甲', 10).list.map((j) => j.title))
    // Reads in reverse: the row's keys must all be found in JOB_KEYS, while a row may have fewer
    // of them.
    for (const r of stored.rows) expect(JOB_KEYS).toEqual(expect.arrayContaining(Object.keys(r)))
    expect(kept).not.toContain('extra')
    expect(kept).not.toContain('secret-session')
  })

  it('keeps fewer rows rather than more than its bound', async () => {
    const fake = createFakePlatform()
    fake.http.on('/index/column', ok(columns(0)))
    // Ten rows of 5000 characters come to over 50,000 characters, more than the bound lets
    // through.
    fake.http.on('/index/jobs//page/1', ok(jobs('长', 10, '字'.repeat(5000))))
    const b = start(fake)
    await settle(() => b.titles().length === 10)
    const kept = fake.platform.storage.get(KEY)!
    expect(kept.length).toBeLessThanOrEqual(KEPT_MAX_CHARS)
    // The text must still parse, so whole rows are left out instead of the text being cut off at
    // the bound.
    const rows = (JSON.parse(kept) as { rows: unknown[] }).rows
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan(10)
  })

  it('forgets the kept state when the server lists no columns', async () => {
    const fake = await firstRun()
    fake.http.on('/index/column', ok({ list: [] }))
    const b = start(fake)
    // The old entry is still there right after the start; it is the empty column answer that
    // removes it.
    expect(fake.platform.storage.get(KEY)).not.toBeNull()
    // The start shows the two kept columns, so a length of 0 can only come from the server's
    // answer.
    await settle(() => b.model.state.tabBars.length === 0)
    expect(fake.platform.storage.get(KEY)).toBeNull()
    expect(b.titles()).toEqual([])
    expect(b.line()).toBe('')
  })

  // Each text breaks one condition: it must parse, hold arrays, have rows of its own first column
  // (here 0 against 5), and have a column whose id can be read.
  it.each([
    ['not JSON', '{'],
    ['no arrays', JSON.stringify({ columns: {}, column: 0, rows: {} })],
    ['rows of another first column', JSON.stringify({ columns: [{ id: 5, classname: 'a' }], column: 0, rows: [{ id: 1, title: 't' }] })],
    ['no readable column', JSON.stringify({ columns: [{ id: '../x', classname: 'a' }], column: '../x', rows: [{ id: 1, title: 't' }] })],
  ])('shows nothing kept when the stored value is %s', (_case, text) => {
    const fake = createFakePlatform()
    fake.storage.set(KEY, text)
    // Without an answer, columns on view could come only from the stored text.
    fake.http.defer('/index/column')
    const b = start(fake)
    expect(b.model.state.tabBars).toEqual([])
    expect(b.line()).toBe('')
  })

  // In the first row the markup stays as plain text, the number 1 becomes '1', the object given as
  // phone becomes '' and the member id '12' stays a string. In the second, -1 is no whole id, so
  // the member id is emptied but the row stays. A bad `id` of its own ('../8', 1.5) costs the
  // whole row.
  it.each([
    [{ id: 7, title: '<b>x</b>', content: 1, phone: { a: 1 }, member_id: '12' }, { id: 7, title: '<b>x</b>', content: '1', phone: '', member_id: '12' }],
    [{ id: '8', title: 't', member_id: -1 }, { id: '8', member_id: '' }],
    [{ id: '../8', title: 't' }, null],
    [{ id: 1.5 }, null],
    ['row', null],
  ])('reads the kept row %j as %j', (raw, want) => {
    const got = readKeptJob(raw)
    if (want === null) expect(got).toBeNull()
    else expect(got).toMatchObject(want)
  })
})
