/*
 * Checks the code button's label and runs its count-down on vitest's fake clock, so a minute
 * passes at once. The count-down tests hand createCountDown a plain object, read the seconds back
 * from it, and count the pending fake timers to see whether a ticker is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeLabel, createCountDown, type IntervalTimers } from './codeButton'

/**
 * The arrows look up the global functions when called, so they reach the fake ones beforeEach
 * installs; passing the globals directly would keep the real ones, captured at load time.
 */
const timers: IntervalTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (h) => clearInterval(h as unknown as ReturnType<typeof setInterval>),
}

describe('code count-down', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('labels the button with the seconds left, or 获取验证码 when free', () => {
    expect([60, 1, 0].map(codeLabel)).toEqual(['60秒', '1秒', '获取验证码'])
  })

  it('ticks from 60 down to 0 once a second and then stops its ticker', () => {
    const target = { codeTime: 0 }
    const c = createCountDown(timers, target)
    c.start()
    expect(target.codeTime).toBe(60)
    vi.advanceTimersByTime(59_000)
    expect(target.codeTime).toBe(1)
    expect(c.running).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(target.codeTime).toBe(0)
    expect(c.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new start replaces the running ticker instead of adding one', () => {
    const target = { codeTime: 0 }
    const c = createCountDown(timers, target, 5)
    c.start()
    vi.advanceTimersByTime(2000)
    c.start()
    expect(vi.getTimerCount()).toBe(1)
    // Two ticks had brought 5 down to 3 and the second start put 5 back. One ticker now gives 4; a
    // leftover one ticking as well would give 3.
    vi.advanceTimersByTime(1000)
    expect(target.codeTime).toBe(4)
  })
})
