/*
 * Checks the forum tab: where its title bar leads, which requests its column board makes, and how
 * a follow and a saved post change the board. The board tests share an `open` that serves two
 * columns and the same ten posts for both. Each of them waits for the first column's list before
 * acting, since cards and tabs depend on it.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush, settle } from '../../../tests/support/screen'
import forum from './forum'

describe('forum tab title bar', () => {
  it('the search box opens the forum search without a login', () => {
    const s = buildScreen(forum)
    s.model.onSearchTap()
    expect(s.pushed()).toEqual(['/pages/search/searchf?type=post'])
  })

  it('the publish glyph is guarded', () => {
    // A visitor is told to log in and sent to the login page instead of the editor.
    const visitor = buildScreen(forum)
    visitor.model.onTitleButton(0)
    expect(visitor.fake.toastTexts()).toEqual(['请先登录'])
    expect(visitor.pushed()).toEqual(['/pages/login/login'])
    const app = createTestApp()
    app.loginAs({ id: 3 })
    const member = buildScreen(forum, { app })
    member.model.onTitleButton(0)
    expect(member.pushed()).toEqual(['/pages/add-input/add-forum'])
  })
})

describe('forum board', () => {
  const columns = ok({ list: [{ id: 0, classname: '全部' }, { id: 3, classname: '租房买房' }] })
  // Authors alternate, so ten posts give five by user 7 and five by user 8, all starting as not
  // followed.
  const page = (n: number, author = 7) =>
    ok({ list: Array.from({ length: n }, (_, i) => ({ id: i + 1, user_id: i % 2 ? 8 : author, content: 'c', isFollow: '关注', photos: ['/p/a.jpg', '/p/b.jpg'] })) })

  function open(login?: number) {
    const app = createTestApp()
    if (login !== undefined) app.loginAs({ id: login })
    app.fake.http.on('/index/forum_column', columns)
    // One pattern serves every column, so the same author has cards in both; the relabelling test
    // relies on this.
    app.fake.http.on(/^\/index\/forums\//, page(10))
    const s = buildScreen(forum, { app })
    return s
  }

  // Column 0 has no `cid` part, which leaves the double slash in its path. Column 3 is asked for
  // when its tab is opened.
  it.each([
    ['user 12', 12, ['/index/forums//uid/12/page/1', '/index/forums/cid/3/uid/12/page/1']],
    ['a visitor, as user 0', undefined, ['/index/forums//uid/0/page/1', '/index/forums/cid/3/uid/0/page/1']],
  ])('asks the first pages of the columns 0 and 3 for %s', async (_, login, paths) => {
    const s = open(login)
    await settle(() => s.model.state.newsList[0]?.list.length)
    s.model.board.changeTab(1)
    await flush()
    expect(s.fake.http.sent(/^\/index\/forums\//).map((r) => [r.path, r.query])).toEqual(paths.map((p) => [p, { token: 'true', noCheck: 'true' }]))
  })

  it('a follow relabels every card of that author in every column, and only on an accepted answer', async () => {
    const s = open(12)
    // The first follow is refused with code 0 and the next one accepted, so one test covers both
    // outcomes.
    s.fake.http.once('/index/follow_add', ok({ code: 0, data: '操作太频繁' }))
    s.fake.http.on('/index/follow_add', ok({ code: 1, data: '关注成功', followed: true }))
    await settle(() => s.model.state.newsList[0]?.list.length)
    s.model.board.changeTab(1)
    await settle(() => s.model.state.newsList[1]?.list.length)
    // Reads the labels afresh at each call, as one array per column holding user 7's cards.
    const labels = () => s.model.state.newsList.map((l) => l.list.filter((p) => p.user_id === 7).map((p) => p.isFollow))
    const card = s.model.state.newsList[0]!.list[0]!
    s.model.card.follow(card)
    await flush()
    expect(labels().flat().every((l) => l === '关注')).toBe(true)
    s.model.card.follow(card)
    await settle(() => card.isFollow === '已关注')
    // The tap was on a card in the first column, yet all five of that author's cards change in
    // both; user 8's cards keep their label.
    expect(labels()).toEqual([Array(5).fill('已关注'), Array(5).fill('已关注')])
    expect(s.model.state.newsList[0]!.list.filter((p) => p.user_id === 8).every((p) => p.isFollow === '关注')).toBe(true)
  })

  it('a saved post (updateIndex) reloads the board the next time it shows, not before', async () => {
    const s = open(12)
    await settle(() => s.model.state.newsList[0]?.list.length)
    // Each load of the board asks for the columns once, so this count stands for the number of
    // loads.
    const asked = () => s.fake.http.sent('/index/forum_column').length
    s.app.services.events.emit('updateIndex')
    await flush()
    expect(asked()).toBe(1)
    s.model.onShow()
    await flush()
    expect(asked()).toBe(2)
    s.model.onShow()
    await flush()
    // The earlier show used up the pending reload, so showing the tab again without a new event
    // asks nothing.
    expect(asked()).toBe(2)
  })
})
