/*
 * Drives the report screen against a fake platform, from the opening query to the request sent and
 * the way back. The opening step scripts the reason list and an accepting report answer, then
 * waits for the reasons, so a test starts with a filled picker. From there the tests pick a
 * reason, submit, and read the fake's toasts, requests and navigation log. Timers are faked, so
 * the close delay passes only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/core/platform/fake'
import { clientToken } from '@/core/config'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import report from './report'
import { at } from '../../../tests/support/at'

const reasons = [
  { id: 1, classname: '虚假信息' },
  { id: 2, classname: '诈骗' },
]

async function open(loggedIn: boolean) {
  const a = createTestApp()
  if (loggedIn) a.loginAs({ id: 5 })
  a.fake.http.on('/index/getreport_column', ok({ list: reasons }))
  a.fake.http.on('/index/report', ok({ code: 1, data: '举报成功' }))
  const s = buildScreen(report, { app: a, query: { id: '77', type: '1' } })
  // The screen starts the reason request in onLoad without waiting for it, so the list fills some
  // time after the build.
  await settle(() => s.model.state.cateList.length > 0)
  return s
}

describe('report screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the reasons with the client token', async () => {
    const s = await open(false)
    expect(at(s.fake.http.sent('/index/getreport_column'), 0).json).toEqual({ token: clientToken })
    s.model.openPicker()
    expect(s.model.pickerColumns.value.map((c) => c.text)).toEqual(['虚假信息', '诈骗'])
  })

  // Run for a visitor as well because the required check comes before the login check: a missing
  // reason gives the toast and no push to the login page.
  it.each([true, false])('without a reason shows 请选择类型 first (logged in: %s)', async (loggedIn) => {
    const s = await open(loggedIn)
    await s.model.submit()
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '请选择类型' }])
    // the error toast first, then the loading indicator is hidden
    expect(s.fake.calls.filter((c) => c.port === 'ui').map((c) => c.method)).toEqual(['error', 'hideLoading'])
    expect(s.pushed()).toEqual([])
    expect(s.fake.http.sent('/index/report')).toHaveLength(0)
  })

  it('sends a logged-out user to login without a toast, and the form survives the login', async () => {
    const s = await open(false)
    s.model.openPicker()
    // The argument is a position in the list, not an id: 1 picks the second reason, whose id 2
    // later travels as `cid`.
    s.model.confirmPicker(1)
    s.model.state.message = '电话打不通'
    await s.model.submit()
    expect(s.pushed()).toEqual(['/pages/login/login'])
    expect(s.fake.toasts).toEqual([])
    expect(s.fake.http.sent('/index/report')).toHaveLength(0)

    s.app.loginAs({ id: 5 })
    expect(s.model.state).toMatchObject({ cateId: 2, cateName: '诈骗', message: '电话打不通' })
    await s.model.submit()
    expect(at(s.fake.http.sent('/index/report'), 0).json).toEqual({
      sid: '77',
      answer: '电话打不通',
      cid: 2,
      type: '1',
      token: clientToken,
    })
  })

  it('sends one report for two quick taps, shows the styled success toast and goes back once, 1000 ms later', async () => {
    const s = await open(true)
    s.model.openPicker()
    s.model.confirmPicker(0)
    // Both calls start before any answer is in; the first sets `sending`, and keepBusy leaves it
    // set after success, which also stops the third call below.
    await Promise.all([s.model.submit(), s.model.submit()])
    await s.model.submit() // and none while the screen waits to close
    expect(s.fake.http.sent('/index/report')).toHaveLength(1)
    expect(at(s.fake.http.sent('/index/report'), 0).json).toMatchObject({ answer: '' })
    expect(s.fake.toasts).toEqual([{ kind: 'styledSuccess', text: '举报成功' }])
    vi.advanceTimersByTime(999)
    expect(s.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
  })

  it('keeps the user on the form when the report is refused', async () => {
    const s = await open(true)
    s.fake.http.reset()
    s.fake.http.on('/index/report', ok({ code: 0, data: '举报太频繁，请稍后再试' }))
    // Set directly, without the picker: the required check looks at `cateId` alone, so the button
    // text may stay "请选择".
    s.model.state.cateId = 1
    await s.model.submit()
    // Twice the close delay, so a wrongly scheduled way back would have shown in the log.
    vi.advanceTimersByTime(2000)
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '举报太频繁，请稍后再试' }])
    expect(s.navLog).toEqual([])
    // and may send again
    await s.model.submit()
    expect(s.fake.http.sent('/index/report')).toHaveLength(2)
  })
})
