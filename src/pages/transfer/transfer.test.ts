import { describe, expect, it } from 'vitest'
import { buildScreen, createTestApp } from '../../../tests/support/screen'
import transfer from './transfer'

describe('transfer tab title bar', () => {
  it('the publish glyph is guarded: a visitor gets 请先登录 and the login page, a member the editor', () => {
    const visitor = buildScreen(transfer)
    visitor.model.onTitleButton(0)
    expect(visitor.fake.toastTexts()).toEqual(['请先登录'])
    expect(visitor.pushed()).toEqual(['/pages/login/login'])

    const app = createTestApp()
    app.loginAs({ id: 3 })
    const member = buildScreen(transfer, { app })
    member.model.onTitleButton(0)
    expect(member.pushed()).toEqual(['/pages/add-input/add-tran'])
  })
})
