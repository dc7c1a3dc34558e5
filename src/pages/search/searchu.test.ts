/*
 * Runs the user search on a faked server that answers by keyword, and checks the rows, the request
 * body with and without a login, and the history. Since the handlers return nothing to await, the
 * tests wait on `keyword`, the rows or the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import searchu, { EMPTY_KEYWORD } from './searchu'

/**
 * `extra` is spread last, so a test can replace `userinfo` with a damaged value.
 */
const user = (uid: number, extra: Record<string, unknown> = {}) => ({
  id: uid,
  uid,
  username: 'user' + uid,
  userpic: '/uploads/u.jpg',
  isFollow: false,
  userinfo: { sex: 1, logintime: '2026-12-30 09:00:00' },
  ...extra,
})

function screen(loggedIn = true) {
  const app = createTestApp()
  if (loggedIn) app.loginAs({ id: 1 })
  app.fake.http.on('/index/users/', (r) => {
    const kw = (r.json as { keyword: string }).keyword
    if (kw === 'nobody') return ok({ code: 1, list: [] })
    // Four records give three rows: the one whose `uid` is "x" names no user and is dropped, while
    // a broken or null `userinfo` costs only the login time.
    return ok({ code: 1, list: [user(2), user(3, { userinfo: 'broken' }), { uid: 'x' }, user(4, { userinfo: null })] })
  })
  return buildScreen(searchu, { app, query: { type: 'user' } })
}

describe('user search', () => {
  it('an empty keyword shows 用户名/ID不能为空 and sends nothing', () => {
    const s = screen()
    // The refusal happens within the tap itself, so there is nothing to wait for.
    s.model.onTitleButton(0)
    expect(s.fake.toasts.at(-1)).toEqual({ kind: 'error', text: EMPTY_KEYWORD })
    expect(s.fake.http.requests).toEqual([])
  })

  it('finds users, reading nested records defensively, and opens a space on a tap', async () => {
    const s = screen()
    s.model.onSearchInput('demo')
    s.model.onTitleButton(0)
    await settle(() => s.model.state.searchList.length === 3)
    expect(s.fake.http.sent('/index/users/')[0]?.json).toEqual({ keyword: 'demo', uid: 1, page: 1 })
    expect(s.model.state.searchList.map((u) => [u.uid, u.logintime])).toEqual([
      [2, '2026-12-30 09:00:00'],
      [3, ''],
      [4, ''],
    ])
    s.model.openUser(s.model.state.searchList[0]!)
    expect(s.pushed()).toEqual(['/pages/user-space/user-space?user_id=2'])
  })

  it('keeps one history entry for a repeated keyword, at the front, under its own key', async () => {
    const s = screen()
    for (const kw of ['demo', 'nobody', 'demo']) {
      s.model.onSearchInput(kw)
      s.model.onTitleButton(0)
      // `keyword` changes once the answer is in, which keeps the searches from overlapping. The
      // history goes from ["demo"] to ["nobody","demo"] to ["demo","nobody"]; a search without
      // results is remembered too.
      await settle(() => s.model.state.keyword === kw)
    }
    expect(s.model.state.list).toEqual(['demo', 'nobody'])
    expect(JSON.parse(s.fake.storage.get('historySeachTextu') ?? 'null')).toEqual(['demo', 'nobody'])
  })

  it('a search that finds nobody leaves no rows, so the history shows again', async () => {
    const s = screen()
    // Here the keyboard's confirm key does search, with the text it is given, unlike on the job
    // screen.
    s.model.onSearchConfirm('nobody')
    // The rows are empty before and after, so only the keyword shows that the answer has arrived.
    await settle(() => s.model.state.keyword === 'nobody')
    expect(s.model.state.searchList).toEqual([])
  })

  it('logged out searches without a user id', async () => {
    const s = screen(false)
    s.model.onSearchConfirm('demo')
    await settle(() => s.fake.http.sent('/index/users/').length === 1)
    // The `uid` field is left out altogether, not sent as 0 or null.
    expect(s.fake.http.sent('/index/users/')[0]?.json).toEqual({ keyword: 'demo', page: 1 })
  })
})
