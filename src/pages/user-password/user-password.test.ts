/*
 * Tests the password and e-mail screens, and the account safety screen where their results show
 * up. All of them read one session, so a change made on one screen must appear on another built
 * from the same app. Each test logs a user in, fills the form's state directly, submits, and
 * compares toasts, requests and navigation. Refused input must send nothing, and a refused or
 * failed request must leave the session as it was.
 */
import { describe, expect, it } from 'vitest'
import { httpError, ok } from '@/core/platform/fake'
import { buildScreen, createTestApp } from '../../../tests/support/screen'
import passwordScreen from './user-password'
import emailScreen from '@/pages/user-email/user-email'
import safeScreen from '@/pages/user-safe/user-safe'

/**
 * By default the user has a password and no e-mail. `user` is spread last, so a test overrides
 * just the fields it is about.
 */
function withUser(user: Record<string, unknown>) {
  const app = createTestApp()
  app.loginAs({ id: 7, username: 'demo', email: '', password: true, ...user } as never)
  return app
}

describe('password change', () => {
  // 'Secret99' against 'secret99' shows that the comparison is exact, with no folding of case.
  it.each([
    ['the confirmation differs only in case', 'Secret99', 'secret99', '两次密码不一致'],
    ['the confirmation differs', 'Secret99', 'Secret98', '两次密码不一致'],
  ])('sends nothing when %s', async (_n, newpassword, renewpassword, toast) => {
    const s = buildScreen(passwordScreen, { app: withUser({}) })
    Object.assign(s.model.state, { oldpassword: 'old-pass1', newpassword, renewpassword })
    await s.model.submit()
    expect(s.fake.toasts).toEqual([{ kind: 'toast', text: toast }])
    expect(s.fake.http.requests).toHaveLength(0)
  })

  it('keeps the button disabled until all three are filled', () => {
    const s = buildScreen(passwordScreen, { app: withUser({}) })
    // The old password is still empty, and this account has one, so two filled fields are not
    // enough.
    Object.assign(s.model.state, { newpassword: 'a', renewpassword: 'a' })
    expect(s.model.disabled.value).toBe(true)
    s.model.state.oldpassword = 'x'
    expect(s.model.disabled.value).toBe(false)
  })

  // A refusal is an answer with `code` 0 and shows as an `error`; a failed request shows as a
  // plain `toast`. In both cases the text is the one that came back.
  it.each([
    ['a refusal', ok({ code: 0, data: '旧密码不正确' }), 'error', '旧密码不正确'],
    ['a failed request', httpError(500, '服务器错误'), 'toast', '服务器错误'],
  ])('keeps the form and the flag after %s', async (_n, answer, kind, text) => {
    // An account without a password needs no old one, so the two new fields are enough to submit.
    const s = buildScreen(passwordScreen, { app: withUser({ password: false }) })
    s.fake.http.on('/index/setPwd', answer)
    Object.assign(s.model.state, { newpassword: 'Secret99', renewpassword: 'Secret99' })
    await s.model.submit()
    expect(s.fake.toasts).toEqual([{ kind, text }])
    expect(s.model.state.newpassword).toBe('Secret99')
    // The form must be free again, or the user couldn't make another try.
    expect(s.model.state.loading).toBe(false)
    expect(s.services.session.user.password).toBe(false)
    expect(s.navLog).toEqual([])
  })

  it('lets an account without a password set one: no old field, an empty old password sent, the row then reads 修改密码', async () => {
    const app = withUser({ password: false })
    const safe = buildScreen(safeScreen, { app })
    // The rows are the name, the password and the e-mail; an unset password and an empty address
    // each get their own wording.
    expect(safe.model.state.list.map((r) => r.value)).toEqual(['demo', '未设置', '未绑定'])
    const s = buildScreen(passwordScreen, { app })
    expect(s.model.state.hasPassword).toBe(false)
    s.fake.http.on('/index/setPwd', ok({ code: 1, data: '修改密码成功' }))
    // A stray old password is filled in on purpose: `oldpw` must still go out empty, as this
    // account has none.
    Object.assign(s.model.state, { oldpassword: 'typed somewhere', newpassword: 'Secret99', renewpassword: 'Secret99' })
    expect(s.model.disabled.value).toBe(false)
    // Two submits at once stand for a double tap; the second must not send another request.
    await Promise.all([s.model.submit(), s.model.submit()])
    const sent = s.fake.http.sent('/index/setPwd')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.json).toMatchObject({ oldpw: '', newspw: 'Secret99', uid: 7 })
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
    expect(s.fake.toastTexts()).toEqual(['修改密码成功'])
    // The flag must reach the stored user as well as the session in memory.
    expect(JSON.parse(s.fake.storage.get('user')!).password).toBe(true)
    // This screen was built before the change; showing it again is what refreshes its rows.
    safe.show()
    expect(safe.model.state.list[1]!.value).toBe('修改密码')
  })
})

describe('e-mail binding', () => {
  // Each case breaks one rule only: the bad address comes with a password, and the missing
  // password with a good address.
  it.each([
    ['a malformed address', 'not-an-address', 'pass1234', '邮箱格式不正确'],
    ['no password', 'new@example.com', '', '请输入登录密码'],
  ])('sends nothing with %s', async (_n, email, password, toast) => {
    const s = buildScreen(emailScreen, { app: withUser({}) })
    Object.assign(s.model.state, { email, password })
    await s.model.submit()
    expect(s.fake.toastTexts()).toEqual([toast])
    expect(s.fake.http.requests).toHaveLength(0)
  })

  it('starts with the bound address, sends the password with the new one, and shows it on return', async () => {
    const app = withUser({ email: 'old@example.com' })
    const s = buildScreen(emailScreen, { app })
    expect(s.model.state.email).toBe('old@example.com')
    // The two answers are used in order, so the first submit is refused and the second accepted.
    s.fake.http.once('/index/bindemail', ok({ code: 0, data: '登录密码不正确' }))
    s.fake.http.once('/index/bindemail', ok({ code: 1, data: '绑定邮箱成功' }))
    Object.assign(s.model.state, { email: 'new@example.com', password: 'wrong' })
    await s.model.submit()
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '登录密码不正确' }])
    // The typed address stays in the form; the session changes only after the service accepts it.
    expect(s.services.session.user.email).toBe('old@example.com')
    // Only the password is corrected. The second request still carries the new address, so the
    // refusal didn't clear the form.
    s.model.state.password = 'right-pass'
    await s.model.submit()
    expect(s.fake.http.sent('/index/bindemail').map((r) => r.json)).toEqual([
      expect.objectContaining({ uid: 7, email: 'new@example.com', password: 'wrong' }),
      expect.objectContaining({ uid: 7, email: 'new@example.com', password: 'right-pass' }),
    ])
    expect(s.services.session.user.email).toBe('new@example.com')
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
    expect(s.fake.toastTexts().at(-1)).toBe('绑定邮箱成功')
    // A newly built safety screen takes the address from the session, with no request to load it.
    expect(buildScreen(safeScreen, { app }).model.state.list[2]!.value).toBe('new@example.com')
  })
})
