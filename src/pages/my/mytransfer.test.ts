/*
 * Tests the own-transfers screen from outside, with a fake app that has user 9 logged in and
 * scripted answers per page path. Beyond paging and navigation it checks how raw records are read,
 * and how a delete ends when confirmed, cancelled or refused. The screen both raises and listens
 * to `updateTransfer`, so one case counts events and requests to show that a delete does not
 * reload twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/core/platform/fake'
import { clientToken } from '@/core/config'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import mytransfer from './mytransfer'
import { at } from '../../../tests/support/at'

/**
 * The content field is sent but not read, so it must not appear in the rows the screen holds.
 */
const listing = (id: number) => ({ id, title: '转让' + id, update_time: '2024-05-0' + (id % 9) + ' 10:00', ctitle: '餐饮', content: 'x' })
const listings = (from: number, n: number) => Array.from({ length: n }, (_, i) => listing(from + i))
const pagePath = (p: number) => `/index/my_transfer/uid/9/page/${p}`

/**
 * The login uses the same uid as `pagePath`, so the scripted answers match what the screen asks
 * for.
 */
function app() {
  const a = createTestApp()
  a.loginAs({ id: 9 })
  return a
}

async function open(a = app()) {
  const s = buildScreen(mytransfer, { app: a })
  await flush()
  return s
}

describe('my transfers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('12 listings: 10 on the first page with token and noCheck, 2 at the end, then "nomore"', async () => {
    const a = app()
    // Ten rows leave the list open, the two on page 2 fall short of a full page and close it, and
    // a further reach of the end sends nothing.
    a.fake.http.on(pagePath(1), ok({ list: listings(1, 10) }))
    a.fake.http.on(pagePath(2), ok({ list: listings(11, 2) }))
    const s = await open(a)
    expect(at(s.fake.http.requests, 0).query).toEqual({ token: 'true', noCheck: 'true' })
    expect(s.model.state).toMatchObject({ isLoadMore: false })
    s.model.onReachBottom()
    await flush()
    expect(s.model.state.list.map((l) => l.id)).toEqual(listings(1, 12).map((l) => l.id))
    expect(s.model.state).toMatchObject({ isLoadMore: true, loadStatus: 'nomore' })
    s.model.onReachBottom()
    expect(s.fake.http.sent(/my_transfer/)).toHaveLength(2)
  })

  it('drops records whose id is not a whole number and reads the rest as text', async () => {
    const a = app()
    // Four records in, two rows out: the first has an id that is not a whole number, and 'junk' is
    // no record at all. Record 6 survives with a title that is an object, which reads as empty
    // text.
    a.fake.http.on(pagePath(1), ok({ list: [{ id: '5/../../x', title: 'bad' }, { id: 6, title: { html: '<b>' } }, 'junk', listing(7)] }))
    const s = await open(a)
    expect(s.model.state.list).toEqual([
      { id: 6, title: '', update_time: '', ctitle: '' },
      { id: 7, title: '转让7', update_time: listing(7).update_time, ctitle: '餐饮' },
    ])
  })

  it('asks before deleting; 删除 sends, then restarts from page 1 and shows the server text', async () => {
    const a = app()
    // Opening uses up the first answer for page 1, so the reload after the delete gets the later
    // one, ids 2 to 11, as if job 1 had left and the rest moved up.
    a.fake.http.once(pagePath(1), ok({ list: listings(1, 10) }))
    a.fake.http.once(pagePath(2), ok({ list: listings(11, 2) }))
    a.fake.http.on(pagePath(1), ok({ list: listings(2, 10) }))
    a.fake.http.on('/index/dodelet', ok({ code: 1, data: '删除成功' }))
    const s = await open(a)
    let raised = 0
    // Subscribed before the delete, so the counter sees the event that an accepted delete raises
    // for other screens.
    s.services.events.on('updateTransfer', () => raised++)
    s.model.onReachBottom()
    await flush()
    s.fake.answerModal(true)
    s.model.remove(at(s.model.state.list, 0))
    await flush()
    // the transfer tab hears of it; this list reloads once
    expect(raised).toBe(1)
    expect(at(s.fake.callsOf('ui', 'modal'), 0).args[0]).toMatchObject({ content: '确定删除这条信息吗？', cancelText: '取消', confirmText: '删除' })
    expect(at(s.fake.http.sent('/index/dodelet'), 0).json).toEqual({ id: 1, uid: 9, token: clientToken })
    // The closing page 1 appears once. A second one would mean the list had also reacted to its
    // own `updateTransfer`.
    expect(s.fake.http.sent(/my_transfer/).map((r) => r.path)).toEqual([pagePath(1), pagePath(2), pagePath(1)])
    expect(s.model.state.list.map((l) => l.id)).toEqual(listings(2, 10).map((l) => l.id))
    expect(s.fake.toasts).toEqual([{ kind: 'toast', text: '删除成功' }])
  })

  it('取消 on the question sends nothing and keeps the list', async () => {
    const a = app()
    a.fake.http.on(pagePath(1), ok({ list: listings(1, 3) }))
    const s = await open(a)
    // False stands for the cancel button; the action then ends before any request is made.
    s.fake.answerModal(false)
    s.model.remove(at(s.model.state.list, 0))
    await flush()
    expect(s.fake.http.sent('/index/dodelet')).toEqual([])
    expect(s.model.state.list).toHaveLength(3)
  })

  it("a refused delete (another user's listing) shows the refusal and keeps the list", async () => {
    const a = app()
    a.fake.http.on(pagePath(1), ok({ list: listings(1, 3) }))
    // The HTTP request succeeds but code 0 marks a refusal, so the text is shown as an error and
    // not as the plain toast of an accepted delete.
    a.fake.http.on('/index/dodelet', ok({ code: 0, data: '只能删除自己的转让信息' }))
    const s = await open(a)
    s.fake.answerModal(true)
    s.model.remove(at(s.model.state.list, 1))
    await flush()
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '只能删除自己的转让信息' }])
    expect(s.model.state.list).toHaveLength(3)
    // The one request from opening: a refusal does not reload the list.
    expect(s.fake.http.sent(/my_transfer/)).toHaveLength(1)
  })

  it.each(['updateIndex', 'updateTransfer'] as const)('reloads from page 1 on %s (a login, a save in the editor)', async (name) => {
    const a = app()
    // Ten rows on opening and one afterwards, so a length of 1 proves that the reload replaced the
    // list rather than added to it.
    a.fake.http.once(pagePath(1), ok({ list: listings(1, 10) }))
    a.fake.http.on(pagePath(1), ok({ list: listings(1, 1) }))
    const s = await open(a)
    s.ctx.events.emit(name)
    await flush()
    expect(s.model.state.list).toHaveLength(1)
    expect(s.model.state.page).toBe(1)
  })

  it('opens the detail and the editor by the listing id, and the new-listing editor behind the login', async () => {
    const a = app()
    a.fake.http.on(pagePath(1), ok({ list: listings(4, 1) }))
    const s = await open(a)
    s.model.openDetail(at(s.model.state.list, 0))
    s.model.edit(at(s.model.state.list, 0))
    s.model.onTitleButton(0)
    // The last address is reached through the guard, which lets it pass because user 9 is logged
    // in.
    expect(s.pushed()).toEqual(['/pages/detail/tetail?id=4', '/pages/add-input/edit-tran?id=4', '/pages/add-input/add-tran'])
  })
})
