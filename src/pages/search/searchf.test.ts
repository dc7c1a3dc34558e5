/*
 * Checks what the forum search adds to the shared keyword search: its own address and history key,
 * and follow labels that change across the result cards. Both tests run logged in and wait for
 * rows before they look at them.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import searchf from './searchf'

/**
 * Authors alternate: even positions belong to `author`, odd ones to user 8, so four posts come
 * from 7, 8, 7, 8.
 */
const posts = (n: number, author = 7) =>
  ok({ code: 1, list: Array.from({ length: n }, (_, i) => ({ id: i + 1, user_id: i % 2 ? 8 : author, title: 't' + i, content: 'c', isFollow: '关注' })) })

function open(stored?: string) {
  const app = createTestApp()
  app.loginAs({ id: 3 })
  if (stored !== undefined) app.fake.storage.set('historySeachTextx', stored)
  return buildScreen(searchf, { app, query: { type: 'post' } })
}

describe('forum search', () => {
  it('posts keyword and page to "/index/forumss/", shows the posts and keeps the term under its own key', async () => {
    const t = open(JSON.stringify(['爬山', '租房']))
    t.fake.http.on('/index/forumss/', posts(3))
    t.model.onLoad()
    expect(t.model.state.list).toEqual(['爬山', '租房'])
    t.model.onSearchInput('租房')
    t.model.onTitleButton(0)
    await settle(() => t.model.state.searchList.length)
    expect(t.fake.http.sent('/index/forumss/').map((r) => r.json)).toEqual([{ keyword: '租房', page: 1 }])
    expect(t.model.state.searchList.map((p) => p.id)).toEqual([1, 2, 3])
    // "租房" was second in the stored list and moves to the front without a second entry. The job
    // search's key stays unset.
    expect(JSON.parse(t.fake.storage.get('historySeachTextx') ?? '[]')).toEqual(['租房', '爬山'])
    expect(t.fake.storage.get('historySeachText')).toBeUndefined()
  })

  it('a follow from a card relabels every card of that author', async () => {
    const t = open()
    t.fake.http.on('/index/forumss/', posts(4))
    t.fake.http.on('/index/follow_add', ok({ code: 1, data: '关注成功', followed: true }))
    t.model.onSearchInput('x')
    t.model.onTitleButton(0)
    await settle(() => t.model.state.searchList.length)
    t.model.card.follow(t.model.state.searchList[0]!)
    await settle(() => t.model.state.searchList[0]!.isFollow === '已关注')
    // The tap was on the first card only. The third, also by author 7, changes with it, while user
    // 8's two cards keep their label.
    expect(t.model.state.searchList.map((p) => p.isFollow)).toEqual(['已关注', '关注', '已关注', '关注'])
  })
})
