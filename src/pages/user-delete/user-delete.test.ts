/*
 * Checks the account deletion screen from the outside, with faked answers from the service and a
 * scripted reply to its confirmation dialog. Deleting must pass the password check, the dialog and
 * the service's own answer, and the session may end only after the last of these agrees. Each
 * scenario therefore looks at the requests sent as well as at the login state left behind.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@/core/platform/fake'
import { buildScreen, createTestApp } from '../../../tests/support/screen'
import deleteScreen from './user-delete'

/**
 * `password` is a flag in the user record saying whether the account has one, not the password
 * itself.
 */
function screen(password = true) {
  const app = createTestApp()
  app.loginAs({ id: 9, username: 'leaving', password } as never, 'tok-9')
  return buildScreen(deleteScreen, { app })
}

describe('account deletion', () => {
  it('sends nothing without the password or when the last question is declined', async () => {
    const s = screen()
    expect(s.model.disabled.value).toBe(true)
    await s.model.submit()
    s.model.state.password = 'secret99'
    // The reply is set before `submit`, which asks the question while it runs.
    s.fake.answerModal(false)
    await s.model.submit()
    expect(s.fake.http.sent('/index/user_delete')).toHaveLength(0)
    expect(s.services.session.loginStatus).toBe(true)
  })

  it('keeps the user logged in after a refusal', async () => {
    const s = screen()
    s.fake.http.on('/index/user_delete', ok({ code: 0, data: '登录密码不正确' }))
    s.model.state.password = 'wrong'
    s.fake.answerModal(true)
    await s.model.submit()
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '登录密码不正确' }])
    expect(s.services.session.loginStatus).toBe(true)
    // The loading flag must drop after a refusal, or the screen would stay busy.
    expect(s.model.state.loading).toBe(false)
    expect(s.navLog).toEqual([])
  })

  it.each([
    ['with a password', true, 'secret99'],
    ['without one', false, ''],
  ])('logs out after the service has deleted the account (%s)', async (_n, hasPassword, password) => {
    const s = screen(hasPassword)
    s.fake.http.on('/index/user_delete', ok({ code: 1, data: '账号已注销' }))
    s.fake.http.on('/index/logout', ok({ code: 1, data: '退出成功' }))
    s.model.state.password = password
    // For an account without a password the empty field does not block the button, and the request
    // carries an empty `password`.
    expect(s.model.disabled.value).toBe(false)
    s.fake.answerModal(true)
    await s.model.submit()
    expect(s.fake.http.sent('/index/user_delete')[0]!.json).toMatchObject({ uid: 9, password })
    expect(s.services.session.loginStatus).toBe(false)
    // Both the stored user and the session token must be gone, or the deleted account could be
    // restored from storage.
    expect(s.fake.storage.has('user')).toBe(false)
    expect(s.fake.storage.has('sessionToken')).toBe(false)
    expect(s.navLog).toEqual([{ op: 'switchTab', url: '/pages/my/my' }])
    expect(s.fake.toastTexts()).toEqual(['账号已注销'])
  })
})
