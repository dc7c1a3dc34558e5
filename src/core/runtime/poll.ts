// Reloading something at an interval while its screen is on view (the open conversation of the
// chat). Ticks stop while the screen is covered or the app is in the background, one load runs at
// once at each return, a tick never starts while the previous load is still out, and an answer is
// applied only when it is newer than the one applied last (a manual refresh may overtake a tick).
import type { TimerHandle, TimerPort } from '../platform/types'

export interface PollTick {
  /** Order of this load among all loads of the poll (1, 2, ...). */
  readonly seq: number
  /** Runs `fn` (putting the answer on screen) only if no newer load has been applied and the poll
   * is still alive; true when it ran. */
  apply(fn: () => void): boolean
}

export type PollLoad = (tick: PollTick) => unknown

export interface Poll {
  /** Loads now, outside the schedule (after sending, for instance); its answer obeys the same order. */
  refresh(): Promise<void>
  /** Ends the poll for good. */
  stop(): void
}

export interface Poller extends Poll {
  /** The screen came on view (true) or left it (false). */
  visible(shown: boolean): void
}

export function createPoll(timers: Pick<TimerPort, 'setTimeout' | 'clearTimeout'>, load: PollLoad, ms: number, shown: boolean): Poller {
  let seq = 0
  let applied = 0
  let inFlight = false
  let timer: TimerHandle | null = null
  let stopped = false
  let onView = shown

  function clear() {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  function schedule() {
    clear()
    if (stopped || !onView) return
    timer = timers.setTimeout(() => {
      timer = null
      void tick()
    }, ms)
  }

  async function run(): Promise<void> {
    const mine = ++seq
    const t: PollTick = {
      seq: mine,
      apply(fn) {
        if (stopped || mine <= applied) return false
        applied = mine
        fn()
        return true
      },
    }
    try {
      await load(t)
    } catch (err) {
      // a failed load is not the end of the poll: the next tick tries again
      console.error('poll load failed', err)
    }
  }

  async function tick(): Promise<void> {
    if (stopped || !onView || inFlight) return
    inFlight = true
    try {
      await run()
    } finally {
      inFlight = false
      schedule()
    }
  }

  if (onView) void tick()

  return {
    visible(v) {
      if (stopped || v === onView) return
      onView = v
      if (!v) return clear()
      // back on view: one load at once (unless the last one is still out; its end schedules the next)
      clear()
      void tick()
    },
    refresh: () => (stopped ? Promise.resolve() : run()),
    stop() {
      stopped = true
      clear()
    },
  }
}
