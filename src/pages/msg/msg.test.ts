/*
 * Checks the title-bar glyphs of the messages tab through their shared handler, which tells them
 * apart by index: 0 passes the login guard, 1 flips the drop-down.
 */
import { describe, expect, it } from 'vitest'
import { buildScreen, createTestApp } from '../../../tests/support/screen'
import msg from './msg'

describe('messages tab title bar', () => {
  it('the follow-lists glyph needs a login and closes the menu', () => {
    const visitor = buildScreen(msg)
    // Opened first so that the closing can be seen: closeMenu runs before the guarded navigation,
    // so the menu shuts even when the visitor is sent to the login screen.
    visitor.model.onTitleButton(1)
    visitor.model.onTitleButton(0)
    expect(visitor.model.state.menuOpen).toBe(false)
    expect(visitor.pushed()).toEqual(['/pages/login/login'])
    const app = createTestApp()
    app.loginAs({ id: 3 })
    const member = buildScreen(msg, { app })
    member.model.onTitleButton(0)
    expect(member.pushed()).toEqual(['/pages/user-list/user-list'])
  })

  it('the menu glyph toggles the drop-down; 添加好友 opens the user search and closes it', () => {
    const s = buildScreen(msg)
    s.model.onTitleButton(1)
    expect(s.model.state.menuOpen).toBe(true)
    s.model.addFriend()
    expect(s.model.state.menuOpen).toBe(false)
    expect(s.pushed()).toEqual(['/pages/search/searchu?type=user'])
  })
})
