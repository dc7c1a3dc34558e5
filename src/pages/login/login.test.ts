/*
 * Drives the login form, and the registration form where both share a rule, through a fake HTTP
 * layer: a test registers or defers an answer, fills the state, sends, and then checks the request
 * body, session, toasts or navigation. On the login model, tapLogin is the button and obeys the
 * disabled state, while submit is the confirm key and sends even with empty fields, so some tests
 * call it without typing anything. A deferred answer holds a request open while the busy flag is
 * checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, httpError } from '@/core/platform/fake'
import { buildScreen } from '../../../tests/support/screen'
import login from './login'
import reg from './reg'
import { NETWORK_FAILED, WAIT_LIMIT_MS } from '@/core/http'
import { at } from '../../../tests/support/at'

const demoUser = { id: 1, username: 'demo', alias: '小明', password: '1', email: 'demo@example.com', sex: 0 }

describe('login screen', () => {
  it('keeps the button disabled until both fields are filled', () => {
    const s = buildScreen(login)
    expect(s.model.disabled.value).toBe(true)
    s.model.state.username = 'demo'
    expect(s.model.disabled.value).toBe(true)
    s.model.state.password = 'x'
    expect(s.model.disabled.value).toBe(false)
  })

  it('sends nothing from the disabled button, but the confirm key sends anyway', async () => {
    const s = buildScreen(login)
    s.fake.http.on('/index/login', ok({ code: 0, data: '请输入账号' }))
    await s.model.tapLogin()
    expect(s.fake.http.sent('/index/login')).toHaveLength(0)
    await s.model.submit()
    const req = at(s.fake.http.sent('/index/login'), 0)
    // The platform name comes from the screen's system lookup, which the send awaits before the
    // request goes out.
    expect(req.json).toEqual({ username: '', password: '', clientid: '', system: 'android' })
  })

  it("sends the device's trust token with the login and keeps the one the answer gives", async () => {
    const s = buildScreen(login)
    // Stored after the screen was built and still sent, so the token is read when the login goes
    // out. The value is kept as JSON text, hence the stringify.
    s.fake.storage.set('trustToken', JSON.stringify('trust-old'))
    s.fake.http.on('/index/login', ok({ code: 1, data: demoUser, session: 'tok-1', trust: 'trust-new' }))
    s.model.state.username = 'demo'
    s.model.state.password = 'demo123456'
    await s.model.tapLogin()
    expect(at(s.fake.http.sent('/index/login'), 0).json).toMatchObject({ username: 'demo', trust: 'trust-old' })
    expect(s.services.session.trustToken).toBe('trust-new')
  })

  it('shows a refusal as an error toast and keeps the fields', async () => {
    const s = buildScreen(login)
    s.fake.http.on('/index/login', ok({ code: 0, data: '账号或密码错误' }))
    s.model.state.username = 'demo'
    s.model.state.password = 'wrong'
    // Not awaited yet: the busy flag is set before the first pause, so it can be checked while the
    // answer is on its way.
    const sending = s.model.submit()
    expect(s.model.state.loading).toBe(true)
    await sending
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '账号或密码错误' }])
    // keepBusy holds the flag for an accepted answer; a refusal clears it, so the user can correct
    // the fields and send again.
    expect(s.model.state).toMatchObject({ username: 'demo', password: 'wrong', loading: false })
    expect(s.services.session.loginStatus).toBe(false)
    expect(s.navLog).toEqual([])
  })

  it('logs in with the session token, goes back, then says 登录成功', async () => {
    const s = buildScreen(login)
    let reloads = 0
    // Listens before the login is sent, so that the single updateIndex raised on the way is
    // counted.
    s.services.events.on('updateIndex', () => reloads++)
    s.fake.http.on('/index/login', ok({ code: 1, data: demoUser, session: 'tok-123' }))
    s.model.state.username = 'demo'
    s.model.state.password = 'demo123456'
    await s.model.tapLogin()
    expect(s.services.session.loginStatus).toBe(true)
    // The record's password text is reduced to the flag true before it reaches the session.
    expect(s.services.session.user).toMatchObject({ id: 1, username: 'demo', password: true })
    expect(s.services.session.token).toBe('tok-123')
    expect(reloads).toBe(1)
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
    expect(s.fake.toasts).toEqual([{ kind: 'toast', text: '登录成功' }])
    // No password value is kept on the phone.
    expect([...s.fake.storage.values()].join()).not.toContain('demo123456')
    expect(s.model.state.loading).toBe(true)
  })

  it('sends one login for a quick double press of the confirm key or the button', async () => {
    const s = buildScreen(login)
    const slow = s.fake.http.defer('/index/login')
    Object.assign(s.model.state, { username: 'demo', password: 'x' })
    const first = s.model.submit()
    // Both calls find the busy flag already set by the first one and return without a request,
    // through either entry.
    await Promise.all([s.model.submit(), s.model.tapLogin()])
    slow.resolve(ok({ code: 0, data: '账号或密码错误' }))
    await first
    expect(s.fake.http.sent('/index/login')).toHaveLength(1)
    await s.model.submit()
    expect(s.fake.http.sent('/index/login')).toHaveLength(2)
  })

  it.each([
    ['a text', 'ok'],
    ['a record without an id', { username: 'demo' }],
    ['a record with a path as its id', { id: '../1', username: 'demo' }],
  ])('does not log in on an accepted answer whose data is %s', async (_, data) => {
    const s = buildScreen(login)
    s.fake.http.on('/index/login', ok({ code: 1, data }))
    await s.model.submit()
    expect(s.services.session.loginStatus).toBe(false)
    // The accept check turns code 1 down when data is no user record with a whole-number id, and
    // the toast is the general failure text, not the answer's data.
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '请求失败' }])
    expect(s.model.state.loading).toBe(false)
    expect(s.navLog).toEqual([])
  })

  it('clears the busy mark when the request fails (the wrapper shows its own toast)', async () => {
    const s = buildScreen(login)
    s.fake.http.on('/index/login', httpError(500, '服务器错误'))
    s.model.state.username = 'demo'
    s.model.state.password = 'x'
    await s.model.submit()
    expect(s.model.state.loading).toBe(false)
    expect(s.fake.toastTexts()).toEqual(['服务器错误'])
  })
})

describe('a login or registration whose answer never comes', () => {
  // The screens are given as functions, so each is built after the fake timers are in place and
  // its wait limit runs on them.
  it.each([
    ['login', () => buildScreen(login), '/index/login', { username: 'demo', password: 'demo123456' }],
    ['registration', () => buildScreen(reg), '/index/reg', { username: 'newbie', email: 'n@example.com', password: 'secret123' }],
  ] as const)('the %s spinner gives way to the failure after the wait limit, keeping what was typed, and a resend goes through', async (_n, open, path, typed) => {
    vi.useFakeTimers()
    try {
      const s = open()
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      s.fake.http.defer(path)
      Object.assign(s.model.state, typed)
      const sent = s.model.submit()
      // One millisecond short of the limit the form is still busy; the next one ends the wait.
      await vi.advanceTimersByTimeAsync(WAIT_LIMIT_MS - 1)
      expect(s.model.state.loading).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      await sent
      expect(s.model.state.loading).toBe(false)
      expect(s.fake.toastTexts()).toEqual([NETWORK_FAILED])
      expect(s.model.state).toMatchObject(typed)
      expect(s.navLog).toEqual([])
      // the fault lifted: the same form is sent again and logs in
      s.fake.http.on(path, ok({ code: 1, data: demoUser, session: 'tok' }))
      await s.model.submit()
      expect(s.services.session.loginStatus).toBe(true)
    } finally {
      // In finally, so that a failed check does not leave fake timers to the tests after it.
      vi.useRealTimers()
    }
  })
})
