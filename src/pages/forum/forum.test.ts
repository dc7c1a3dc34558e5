/*
 * Checks where the forum tab's title bar leads: the search is open to a visitor, while the post
 * editor goes through the login guard.
 */
import { describe, expect, it } from 'vitest'
import { buildScreen, createTestApp } from '../../../tests/support/screen'
import forum from './forum'

describe('forum tab title bar', () => {
  it('the search box opens the forum search without a login', () => {
    const s = buildScreen(forum)
    s.model.onSearchTap()
    expect(s.pushed()).toEqual(['/pages/search/searchf?type=post'])
  })

  it('the publish glyph is guarded', () => {
    const visitor = buildScreen(forum)
    visitor.model.onTitleButton(0)
    expect(visitor.fake.toastTexts()).toEqual(['请先登录'])
    expect(visitor.pushed()).toEqual(['/pages/login/login'])
    // A fresh app with its own login, so the visitor's pushes and toasts above do not mix with the
    // member's.
    const app = createTestApp()
    app.loginAs({ id: 3 })
    const member = buildScreen(forum, { app })
    member.model.onTitleButton(0)
    expect(member.pushed()).toEqual(['/pages/add-input/add-forum'])
  })
})
