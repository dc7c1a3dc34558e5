/*
 * Runs the registration screen against a fake HTTP layer and checks what is posted, what the user
 * is told and where the app goes next. Each case fills the reactive state directly and then calls
 * the button handler, the confirm-key handler or both, which lead to the same form. An answer has
 * to be registered for the path before the handler runs, because the request leaves within that
 * call.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@/core/platform/fake'
import { clientToken } from '@/core/config'
import { buildScreen } from '../../../tests/support/screen'
import reg from './reg'
import { at } from '../../../tests/support/at'

describe('registration screen', () => {
  it('sends a password of any length with the client token, logs in and switches to the me tab', async () => {
    const s = buildScreen(reg)
    s.fake.http.on('/index/reg', ok({ code: 1, data: { id: 31, username: 'new', password: '1' }, session: 't31' }))
    // The address has no @ and the password is one character, so the request going out shows that
    // the screen itself holds back nothing but empty fields.
    Object.assign(s.model.state, { username: 'new', email: 'not-an-address', password: '1' })
    await s.model.tapRegister()
    expect(at(s.fake.http.sent('/index/reg'), 0).json).toEqual({
      token: clientToken,
      username: 'new',
      email: 'not-an-address',
      password: '1',
    })
    expect(s.services.session.user.id).toBe(31)
    expect(s.fake.toastTexts()).toEqual(['注册成功'])
    expect(s.navLog).toEqual([{ op: 'switchTab', url: '/pages/my/my' }])
  })

  it('shows a refusal and stays', async () => {
    const s = buildScreen(reg)
    s.fake.http.on('/index/reg', ok({ code: 0, data: '账号已存在' }))
    Object.assign(s.model.state, { username: 'demo', email: 'a@b.cc', password: '123456' })
    await s.model.submit()
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '账号已存在' }])
    // The form is built with keepBusy, yet a refusal has to bring loading down so the user can
    // pick another name and send again.
    expect(s.model.state.loading).toBe(false)
    expect(s.navLog).toEqual([])
  })

  it('is disabled while any field is empty, for the button and the confirm key', async () => {
    const s = buildScreen(reg)
    Object.assign(s.model.state, { username: 'a', email: 'a@b.cc' })
    expect(s.model.disabled.value).toBe(true)
    await s.model.tapRegister()
    await s.model.submit() // the confirm key too
    expect(s.fake.http.requests).toHaveLength(0)
  })
})
