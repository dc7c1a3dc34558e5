/*
 * Drives `createTabbedLists` through a screen built on a fake platform and checks it mostly by the
 * request paths the fake recorded. `open` builds a new fake, app and screen per test, so no state
 * carries over. A test sets up answers or failures first, then taps tabs or emits network changes,
 * and compares paths, rows and footers.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, ok } from '@/core/platform/fake'
import { createTestApp, buildScreen, settle } from '../../../tests/support/screen'
import { defineScreen } from '@/core/runtime/screen'
import { createTabbedLists, tabFooter } from './tabbed'

/**
 * Ids run from `from` to `from + n - 1`: `rows(11, 3)` holds 11, 12 and 13, so pages can be told
 * apart.
 */
const rows = (from: number, n: number) => ({ list: Array.from({ length: n }, (_, i) => ({ id: from + i })) })
const readRow = (raw: unknown) => (typeof raw === 'object' && raw !== null && 'id' in raw && typeof raw.id === 'number' ? { id: raw.id } : null)

function open(reloadOnTap = false) {
  const fake = createFakePlatform()
  const app = createTestApp({ fake })
  const screen = defineScreen((ctx) => {
    const lists = createTabbedLists(ctx, {
      tabs: [['主页', null], ['招聘', 'job'], ['帖子', 'post']],
      fetch: (type, page) => ctx.http.get(`/index/getall/type/${type}/page/${page}`),
      map: readRow,
      reloadOnTap,
    })
    return { state: lists.state, lists }
  })
  const s = buildScreen(screen, { app })
  return { ...s, lists: s.model.lists, sent: () => fake.http.requests.map((r) => r.path) }
}

describe('tabbed lists', () => {
  it('loads a list tab on its first show only, pages on, and leaves a tab without a list alone', async () => {
    const s = open()
    s.fake.http.on(/type\/job\/page\/1$/, ok(rows(1, 10)))
    s.fake.http.on(/type\/job\/page\/2$/, ok(rows(11, 3)))
    await s.lists.changeTab(0)
    expect(s.sent()).toEqual([])
    await s.lists.changeTab(1)
    await s.lists.loadMore()
    // No answer is set up for 'post', yet its request is still recorded, which is all this step
    // needs.
    await s.lists.changeTab(2)
    await s.lists.changeTab(1)
    expect(s.sent()).toEqual(['/index/getall/type/job/page/1', '/index/getall/type/job/page/2', '/index/getall/type/post/page/1'])
    expect(s.lists.current()).toMatchObject({ title: '招聘', loadmore: '没有更多了' })
    // 10 rows from page 1 plus 3 from page 2; coming back to the tab neither cleared nor refetched
    // them.
    expect(s.lists.current()!.list).toHaveLength(13)
  })

  it('asks the shown tab again on every tap when told to', async () => {
    const s = open(true)
    s.fake.http.on(/type\/job/, ok(rows(1, 2)))
    await s.lists.changeTab(1)
    await s.lists.changeTab(1)
    expect(s.sent()).toEqual(['/index/getall/type/job/page/1', '/index/getall/type/job/page/1'])
  })

  it('asks again for a first page that failed when the network returns, only for the tab shown', async () => {
    const s = open()
    s.fake.http.failOn(/type\/job/)
    await s.lists.changeTab(1)
    // the failure is said, never shown as waiting for an answer or as an empty list
    expect(tabFooter(s.lists.current()!)).toEqual({ failed: true, waiting: false, empty: false })
    // Clears the recorded requests along with the failure rule, so the single path expected below
    // is the network retry alone.
    s.fake.http.reset()
    s.fake.http.on(/type\/job/, ok(rows(1, 0)))
    s.fake.network.emitChange('wifi')
    // The network listener starts the reload without handing back its promise, so the test has to
    // wait on the state instead.
    await settle(() => s.lists.current()!.firstLoad)
    expect(s.sent()).toEqual(['/index/getall/type/job/page/1'])
    // a failure is never shown as an empty list; an empty answer is
    expect(tabFooter(s.lists.current()!)).toEqual({ failed: false, waiting: false, empty: true })
    // 'none' is ignored by its type; '4g' finds the tab no longer marked as failed, because the
    // successful first page removed the mark.
    s.fake.network.emitChange('none')
    s.fake.network.emitChange('4g')
    expect(s.sent()).toHaveLength(1)
  })

  it('stops listening to the network when the screen unloads', async () => {
    const s = open()
    s.fake.http.failOn(/type\/job/)
    await s.lists.changeTab(1)
    s.unload()
    s.fake.http.reset()
    s.fake.network.emitChange('wifi')
    expect(s.sent()).toEqual([])
  })
})

describe('tabbed lists: reset', () => {
  it('drops every tab at once, ignores answers still on their way, and loads each tab again on its next show', async () => {
    const s = open()
    s.fake.http.on(/type\/post/, ok(rows(1, 2)))
    const late = s.fake.http.defer(/type\/job\/page\/1$/)
    await s.lists.changeTab(2)
    void s.lists.changeTab(1)
    // The first request must be under way before `reset`, or there would be no late answer to
    // drop.
    await settle(() => late.request)
    s.lists.reset()
    expect(s.lists.state.tabBars.map((t) => t.list.length)).toEqual([0, 0, 0])
    s.fake.http.on(/type\/job/, ok(rows(5, 1)))
    await s.lists.changeTab(1)
    late.resolve(ok(rows(100, 7)))
    // One timer turn lets the late answer's promise callbacks run; checking sooner could pass
    // before the 7 old rows had a chance to land.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.lists.current()!.list).toEqual([{ id: 5 }])
    await s.lists.changeTab(2)
    // One 'post' request from before the reset and one after it, since `reset` also forgets which
    // tabs were shown.
    expect(s.sent().filter((p) => p.includes('post'))).toHaveLength(2)
  })
})
