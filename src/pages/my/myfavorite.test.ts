/*
 * Drives the favourites screen for user 9 against a fake platform: paging, opening a row, removing
 * one record and emptying the list. Routes are registered on the app before the action that needs
 * them, and flush lets the promises settle before the state is read. The last group calls
 * readFavourite directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpError, ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import myfavorite, { readFavourite } from './myfavorite'
import { at } from '../../../tests/support/at'

const job = (id: number) => ({ id, title: '收藏的职位' + id, content: '描述', member_id: 3 })
/**
 * Ids run on from the first one, so jobs(11, 2) gives 11 and 12 and continues the default first
 * page of 1 to 10.
 */
const jobs = (from: number, n: number) => Array.from({ length: n }, (_, i) => job(from + i))
const page = (p: number) => `/index/wish_jobs/uid/9/page/${p}`
const CLEAR = '/index/wish_job_deles/uid/9'

/**
 * Only page 1 is answered here; a test that reaches another page or a removal adds its own route.
 */
function app(first = jobs(1, 10)) {
  const a = createTestApp()
  a.loginAs({ id: 9 })
  a.fake.http.on(page(1), ok({ list: first }))
  return a
}

async function open(a = app()) {
  const s = buildScreen(myfavorite, { app: a })
  await flush()
  return s
}

describe('favourites', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the user\'s pages with the text "true" as token and noCheck; 10 records keep loading possible', async () => {
    const a = app()
    a.fake.http.on(page(2), ok({ list: jobs(11, 2) }))
    const s = await open(a)
    expect(at(s.fake.http.requests, 0).query).toEqual({ token: 'true', noCheck: 'true' })
    // isLoadMore true means that nothing is left to load. Ten records leave it false, so reaching
    // the bottom asks for page 2; its two records make 12 and end the list.
    expect(s.model.state).toMatchObject({ isLoadMore: false })
    s.model.onReachBottom()
    await flush()
    expect(s.model.state.list).toHaveLength(12)
    expect(s.model.state).toMatchObject({ isLoadMore: true, loadStatus: 'nomore' })
  })

  it('a row opens the job detail with the whole record and writes no history', async () => {
    const s = await open()
    s.model.open(at(s.model.state.list, 2))
    expect(s.pushed()).toEqual(['/pages/detail/detail?detail=' + encodeURIComponent(JSON.stringify(job(3)))])
    expect(s.fake.storage.has('history')).toBe(false)
  })

  it('removing one shows the server\'s text and reloads from page 1', async () => {
    const a = app()
    a.fake.http.on('/index/wish_job_dele/uid/9/id/4', ok({ code: 1, data: '已取消收藏' }))
    const s = await open(a)
    // The reset drops every route, so the removal is registered again beside a shorter page 1.
    // Index 3 holds id 4, and the final ids 1 to 3 show that the reload replaces the old rows
    // instead of appending to them.
    a.fake.http.reset()
    a.fake.http.on('/index/wish_job_dele/uid/9/id/4', ok({ code: 1, data: '已取消收藏' }))
    a.fake.http.on(page(1), ok({ list: jobs(1, 3) }))
    s.model.deleteHandle(at(s.model.state.list, 3))
    await flush()
    expect(at(s.fake.http.sent('/index/wish_job_dele/uid/9/id/4'), 0).query).toEqual({ token: 'true', noCheck: 'true' })
    expect(s.fake.toastTexts()).toEqual(['已取消收藏'])
    expect(s.model.state.list.map((j) => j.id)).toEqual([1, 2, 3])
  })

  it.each([
    ['a refusal', ok({ code: 0, data: '该收藏不存在' }), '该收藏不存在'],
    ['a failure', httpError(500, '服务器错误'), '服务器错误'],
  ])('%s of a removal keeps the list', async (_, answer, toast) => {
    const a = app()
    // The slash after "dele" keeps this pattern from matching the CLEAR path, which continues with
    // an "s".
    a.fake.http.on(/wish_job_dele\//, answer)
    const s = await open(a)
    s.model.deleteHandle(at(s.model.state.list, 0))
    await flush()
    expect(s.fake.toastTexts()).toEqual([toast])
    expect(s.model.state.list).toHaveLength(10)
    // One request for page 1 means that the unsuccessful removal did not reload the list.
    expect(s.fake.http.sent(page(1))).toHaveLength(1)
  })

  // The id becomes part of the request path, so toId must turn each of these into null, and
  // deleteHandle then returns before sending.
  it.each([
    [{ id: '../1' }],
    [{ id: 1.5 }],
    [{}],
  ])('a record whose id is not a whole number (%j) sends no removal', async (item) => {
    const s = await open()
    s.model.deleteHandle(item)
    await flush()
    expect(s.fake.http.sent(/wish_job_dele/)).toHaveLength(0)
  })

  it('清空 asks "是否要清空收藏？" and empties the list only after an accepted answer', async () => {
    const a = app()
    // Holding the answer back opens a window between the confirmation and the server's acceptance,
    // in which all ten rows must still be there.
    const answer = a.fake.http.defer(CLEAR)
    const s = await open(a)
    a.fake.answerModal(true)
    // Awaiting here would never finish, since the handler waits for the answer that is resolved
    // further down.
    const done = s.model.onTitleButton(0)
    await flush()
    expect(at(s.fake.callsOf('ui', 'modal'), 0).args[0]).toMatchObject({ content: '是否要清空收藏？' })
    expect(s.model.state.list).toHaveLength(10)
    answer.resolve(ok({ code: 1, data: '收藏已清空' }))
    await done
    expect(s.model.state.list).toEqual([])
    expect(s.fake.toastTexts()).toEqual(['收藏已清空'])
  })

  it.each([
    ['a refusal', ok({ code: 0, data: '请先登录' }), '请先登录'],
    ['a failure', httpError(502), '请求失败'],
  ])('清空 with %s keeps the list', async (_, answer, toast) => {
    const a = app()
    a.fake.http.on(CLEAR, answer)
    const s = await open(a)
    a.fake.answerModal(true)
    await s.model.onTitleButton(0)
    expect(s.model.state.list).toHaveLength(10)
    expect(s.fake.toastTexts()).toEqual([toast])
  })

  it('清空 cancelled sends nothing', async () => {
    const s = await open()
    s.fake.answerModal(false)
    await s.model.onTitleButton(0)
    expect(s.fake.http.sent(CLEAR)).toHaveLength(0)
  })

  // Without a user id the list's fetch resolves to an empty page by itself, so the screen settles
  // without a request.
  it('logged out (an address opened directly) asks for nothing', async () => {
    const s = buildScreen(myfavorite)
    await flush()
    expect(s.fake.http.requests).toHaveLength(0)
    expect(s.model.state.list).toEqual([])
  })
})

describe('a favourite record', () => {
  // A number is shown as its digits, while an object, a list or a missing title falls back to the
  // empty text; the record itself is kept in each case.
  it.each([
    ['a text title', { id: 1, title: '厨师' }, '厨师'],
    ['a number title', { id: 1, title: 12 }, '12'],
    ['an object title', { id: 1, title: { zh: '厨师' } }, ''],
    ['a list title', { id: 1, title: ['厨师'] }, ''],
    ['no title', { id: 1 }, ''],
  ])('with %s shows %j as its title', (_k, raw, want) => {
    expect(readFavourite(raw)?.title).toBe(want)
  })
})
