/*
 * Drives the own-posts screen against a fake HTTP port and judges it by the requests it sent and
 * the list state it left. Answers are scripted before the screen is built, because opening it
 * already asks for page 1, and a flush then lets the pending answers settle. The cases cover
 * paging, the two kinds of bad answer, a delete with its confirmation, and the reload on an event.
 */
import { describe, expect, it } from 'vitest'
import { httpError, ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import myforum from './myforum'

const post = (id: number) => ({ id, title: '帖子' + id, newstime: '2026-12-0' + (id % 9) + ' 10:00', column_title: '生活杂谈' })
/**
 * Consecutive ids from the given start: posts(11, 3) holds 11, 12 and 13, so a second page
 * continues the first without duplicates.
 */
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i))
/**
 * The uid in the path has to match the user that `open` logs in, or the scripted answers would not
 * be found.
 */
const pagePath = (p: number) => `/index/my_forum/uid/9/page/${p}`

/**
 * The login comes before the build, since without a user id the screen resolves an empty list and
 * sends no request.
 */
async function open(script: (a: ReturnType<typeof createTestApp>) => void) {
  const a = createTestApp()
  a.loginAs({ id: 9 })
  script(a)
  const s = buildScreen(myforum, { app: a })
  await flush()
  return s
}

describe('my posts', () => {
  it('10 posts: no footer; the end asks for page 2; a short page 2 shows "nomore" and the end asks no more', async () => {
    const s = await open((a) => {
      a.fake.http.on(pagePath(1), ok({ list: posts(1, 10) }))
      a.fake.http.on(pagePath(2), ok({ list: posts(11, 3) }))
    })
    expect(s.fake.http.requests[0]?.query).toEqual({ token: 'true', noCheck: 'true' })
    // Ten rows count as a full page, so the list stays open; here isLoadMore is true once the list
    // has ended.
    expect(s.model.state).toMatchObject({ isLoadMore: false })
    s.model.onReachBottom()
    await flush()
    expect(s.model.state.list.map((p) => p.id)).toEqual(posts(1, 13).map((p) => p.id))
    expect(s.model.state).toMatchObject({ isLoadMore: true, loadStatus: 'nomore' })
    s.model.onReachBottom()
    expect(s.fake.http.sent(/my_forum/)).toHaveLength(2)
  })

  it('a page answered without a list steps the page back, and the end asks for the same page again', async () => {
    const s = await open((a) => {
      a.fake.http.on(pagePath(1), ok({ list: posts(1, 10) }))
      // The `once` answer is used up by the first request for page 2; the standing answer then
      // serves the second.
      a.fake.http.once(pagePath(2), ok({ code: 1 }))
      a.fake.http.on(pagePath(2), ok({ list: posts(11, 1) }))
    })
    s.model.onReachBottom()
    await flush()
    // The page counter had moved on to 2 for the request. Back at 1, the next reach of the end
    // asks for page 2 again instead of skipping to 3.
    expect(s.model.state).toMatchObject({ page: 1, isLoadMore: false })
    s.model.onReachBottom()
    await flush()
    expect(s.fake.http.sent(/my_forum/).map((r) => r.path)).toEqual([pagePath(1), pagePath(2), pagePath(2)])
    expect(s.model.state.list).toHaveLength(11)
  })

  it('a failed first page is a failure with a retry, not an empty list', async () => {
    const s = await open((a) => {
      a.fake.http.once(pagePath(1), httpError(500))
      a.fake.http.on(pagePath(1), ok({ list: posts(1, 2) }))
    })
    expect(s.model.failed.value).toBe(true)
    await s.model.reload()
    expect(s.model.failed.value).toBe(false)
    expect(s.model.state.list).toHaveLength(2)
  })

  it.each([
    ['cancelled', false, 0],
    ['confirmed', true, 1],
  ])('"删除" asks first; %s, it sends %i request(s)', async (_, yes, sends) => {
    const s = await open((a) => {
      a.fake.http.on(pagePath(1), ok({ list: posts(1, 2) }))
      a.fake.http.on('/index/dodelef', ok({ code: 1, data: '删除成功' }))
    })
    // The modal's answer has to be in place before `remove`, which waits on it before sending.
    s.fake.answerModal(yes)
    s.model.remove(s.model.state.list[0]!)
    await flush()
    expect(s.fake.callsOf('ui', 'modal')[0]?.args[0]).toMatchObject({ content: '确定删除这条信息吗？', cancelText: '取消', confirmText: '删除' })
    const sent = s.fake.http.sent('/index/dodelef')
    expect(sent).toHaveLength(sends)
    if (yes) {
      expect(sent[0]?.json).toMatchObject({ id: 1, uid: 9 })
      expect(s.fake.toastTexts()).toEqual(['删除成功'])
      // One request from opening and one from the reload that follows an accepted delete.
      expect(s.fake.http.sent(/my_forum/)).toHaveLength(2)
    }
  })

  it('a saved post (updateIndex) reloads from page 1', async () => {
    const s = await open((a) => a.fake.http.on(pagePath(1), ok({ list: posts(1, 2) })))
    s.app.services.events.emit('updateIndex')
    await flush()
    expect(s.fake.http.sent(/my_forum/)).toHaveLength(2)
    // Still two rows after two loads of the same page: a reload replaces the list, where appending
    // would give four.
    expect(s.model.state.list).toHaveLength(2)
  })
})
