// The e-mail code button's count-down: after a code was sent, 60 s must pass before another one
// may be asked for. The seconds live in the screen's state (`codeTime`); the ticker is one of the
// screen's intervals, so it is also released when the screen closes.
import type { TimerHandle } from '@/core/platform/types'

export const CODE_SECONDS = 60

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(h: TimerHandle): void
}

/** The button's label: "获取验证码" while free, else the seconds left as in "60 s". */
export function codeLabel(codeTime: number): string {
  return codeTime > 0 ? `${codeTime}秒` : '获取验证码'
}

export function createCountDown(timers: IntervalTimers, target: { codeTime: number }, seconds = CODE_SECONDS) {
  let ticker: TimerHandle | null = null
  function stop() {
    if (ticker !== null) timers.clearInterval(ticker)
    ticker = null
  }
  return {
    /** Sets the seconds to the full count and ticks them down once a second to 0. */
    start() {
      stop()
      target.codeTime = seconds
      ticker = timers.setInterval(() => {
        if (target.codeTime >= 1) target.codeTime -= 1
        if (target.codeTime === 0) stop()
      }, 1000)
    },
    stop,
    get running() {
      return ticker !== null
    },
  }
}
