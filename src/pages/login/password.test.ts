/*
 * Checks the two requests of the recovery screen, the mailed code and the reset, which share one
 * state but have separate busy flags. Fake timers must be installed before a screen is built,
 * since the code button's countdown is an interval that the tests step by hand; the timer count
 * then tells whether it is running. getCode uses the email field alone, while the reset needs
 * email, code and password filled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/core/platform/fake'
import { clientToken } from '@/core/config'
import { buildScreen } from '../../../tests/support/screen'
import password from './password'
import { at } from '../../../tests/support/at'

/**
 * The default answer accepts the code request and the address is valid, so getCode goes through
 * unless a test changes one of them.
 */
function screenWithCode(answer = ok({ code: 1, data: '验证码已发送' })) {
  const s = buildScreen(password)
  s.fake.http.on('/index/email_code_send', answer)
  s.model.state.email = 'demo@example.com'
  return s
}

describe('password recovery screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts down from 60 s to 1 s, then offers 获取验证码 again; taps meanwhile send nothing', async () => {
    const s = screenWithCode()
    expect(s.model.codeLabel.value).toBe('获取验证码')
    await s.model.getCode()
    expect(s.fake.toastTexts()).toEqual(['验证码已发送'])
    expect(s.model.codeLabel.value).toBe('60秒')
    const seen: string[] = []
    // Each round first tries a tap, which the running countdown blocks, then moves one second:
    // index 0 shows 59 and index 58 shows 1. The sixtieth second, after the loop, frees the button
    // and ends the interval.
    for (let i = 0; i < 59; i++) {
      await s.model.getCode()
      vi.advanceTimersByTime(1000)
      seen.push(s.model.codeLabel.value)
    }
    expect(seen[0]).toBe('59秒')
    expect(seen[58]).toBe('1秒')
    expect(s.fake.http.sent('/index/email_code_send')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(s.model.codeLabel.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    await s.model.getCode()
    expect(s.fake.http.sent('/index/email_code_send')).toHaveLength(2)
  })

  it('leaves the button on 获取验证码 when the code is refused', async () => {
    const s = screenWithCode(ok({ code: 0, data: '该邮箱未注册' }))
    await s.model.getCode()
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '该邮箱未注册' }])
    expect(s.model.codeLabel.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for one code on a quick double tap', async () => {
    const s = screenWithCode()
    const slow = s.fake.http.defer('/index/email_code_send')
    const first = s.model.getCode()
    await s.model.getCode()
    slow.resolve(ok({ code: 1, data: '验证码已发送' }))
    await first
    expect(s.fake.http.sent('/index/email_code_send')).toHaveLength(1)
    expect(s.model.codeLabel.value).toBe('60秒')
  })

  it('refuses a malformed address without a request', async () => {
    const s = screenWithCode()
    // Without the .com of the accepted address isEmail refuses it, and getCode stops before any
    // request.
    s.model.state.email = 'demo@example'
    await s.model.getCode()
    expect(s.fake.toasts).toEqual([{ kind: 'toast', text: '邮箱格式不正确' }])
    expect(s.fake.http.requests).toHaveLength(0)
  })

  it('stops the ticker when the screen closes', async () => {
    const s = screenWithCode()
    await s.model.getCode()
    expect(vi.getTimerCount()).toBe(1)
    s.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('resets with the client token and goes back without logging in', async () => {
    const s = screenWithCode()
    s.fake.http.on('/index/forgetPwd', ok({ code: 1, data: '密码已重置' }))
    // The address goes out as typed: the format is checked for the code request, not for the
    // reset, where a filled field is enough.
    Object.assign(s.model.state, { email: 'bad', code: '123456', password: 'newpass' })
    await s.model.tapReset()
    expect(at(s.fake.http.sent('/index/forgetPwd'), 0).json).toEqual({
      token: clientToken,
      email: 'bad',
      code: '123456',
      password: 'newpass',
    })
    expect(s.fake.toastTexts()).toEqual(['密码已重置'])
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
    expect(s.services.session.loginStatus).toBe(false)
  })

  it('shows a refused reset and clears the busy mark', async () => {
    const s = screenWithCode()
    s.fake.http.on('/index/forgetPwd', ok({ code: 0, data: '验证码错误' }))
    // The email is already filled by screenWithCode; the confirm key here obeys the disabled
    // state, so the other two must be set too.
    Object.assign(s.model.state, { code: '1', password: 'p' })
    await s.model.submit()
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '验证码错误' }])
    expect(s.model.state.loading).toBe(false)
    expect(s.navLog).toEqual([])
  })

  it('a refused code leaves a reset under way busy (the reset still has its answer to come)', async () => {
    const s = screenWithCode(ok({ code: 0, data: '发送太频繁' }))
    const reset = s.fake.http.defer('/index/forgetPwd')
    Object.assign(s.model.state, { code: '1', password: 'p' })
    const resetting = s.model.tapReset()
    // This request is marked in its own flag, so its refusal clears that one and leaves loading to
    // the pending reset.
    await s.model.getCode()
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '发送太频繁' }])
    expect(s.model.state.loading).toBe(true)
    reset.resolve(ok({ code: 0, data: '验证码错误' }))
    await resetting
    expect(s.model.state.loading).toBe(false)
  })
})
