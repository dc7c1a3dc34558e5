/*
 * Checks interval loading on a fake clock, first on createPoll alone and then through ctx.poll
 * inside a screen. In the first group the test holds each load's promise and settles it by hand,
 * which lets it put answers in any order or leave a load out. The next timer is set only when a
 * tick's load has ended, so a load must be answered before moving the clock can start another
 * tick. The second group counts loads while the screen is hidden, covered, sent to the background
 * and closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, reactive } from 'vue'
import { createFakePlatform } from '../platform/fake'
import { createServices } from '../services'
import { createRuntime, type LoadedScreen } from './stack'
import { defineScreen } from './screen'
import { createPoll, type PollTick } from './poll'
import { buildScreen, flush } from '../../../tests/support/screen'

/**
 * The arrows look up the global functions at call time, so they reach the fake timers that
 * beforeEach installs after this object is made.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (h: number) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>),
}

/** A load whose answers the test hands out, one pending promise per call. */
function scriptedLoad() {
  const calls: { tick: PollTick; answer(v: string): Promise<void>; fail(): Promise<void> }[] = []
  const shown: string[] = []
  const load = vi.fn((tick: PollTick) => {
    let settle!: (v: string) => void
    let reject!: (e: Error) => void
    // The executor runs synchronously, so settle and reject are set before calls.push hands them
    // out.
    const p = new Promise<string>((res, rej) => ((settle = res), (reject = rej)))
    calls.push({
      tick,
      async answer(v) {
        settle(v)
        // Lets the load's then and the poll's finally run, so the next timer exists before the
        // test moves the clock.
        await flush()
      },
      async fail() {
        reject(new Error('network'))
        await flush()
      },
    })
    // Returning the chained promise keeps the load in flight until its answer is applied, and
    // passes a rejection on to the poll's own catch.
    return p.then((v) => void tick.apply(() => shown.push(v)))
  })
  return { load, calls, shown }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('poll', () => {
  it('loads at once when on view, then every interval counted from the end of the last load', async () => {
    const s = scriptedLoad()
    createPoll(timers, s.load, 5000, true)
    expect(s.load).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(12_000)
    expect(s.load).toHaveBeenCalledTimes(1) // the first load is still out: no tick starts
    await s.calls[0]!.answer('a')
    // The interval starts at the answer, not at the start of the load: 4999 ms is one short, and
    // the next millisecond brings load 2.
    await vi.advanceTimersByTimeAsync(4999)
    expect(s.load).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.load).toHaveBeenCalledTimes(2)
    expect(s.shown).toEqual(['a'])
  })

  it('keeps polling after a failed load', async () => {
    // The poll logs a failed load with console.error; the mock keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = scriptedLoad()
    createPoll(timers, s.load, 1000, true)
    await s.calls[0]!.fail()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.load).toHaveBeenCalledTimes(2)
  })

  it('stops off view and loads once at once on return, not again for a second show', async () => {
    const s = scriptedLoad()
    const p = createPoll(timers, s.load, 1000, false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.load).not.toHaveBeenCalled()
    p.visible(true)
    // The second call finds the view state unchanged and returns early; without that check it
    // could restart the schedule.
    p.visible(true)
    expect(s.load).toHaveBeenCalledTimes(1)
    await s.calls[0]!.answer('a')
    // Leaving the view cancels the timer that the end of load 1 had set.
    p.visible(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.load).toHaveBeenCalledTimes(1)
    p.visible(true)
    expect(s.load).toHaveBeenCalledTimes(2)
  })

  it('does not start a second load when shown again while the last one is out', async () => {
    const s = scriptedLoad()
    const p = createPoll(timers, s.load, 1000, true)
    p.visible(false)
    // The tick on return gives up because load 1 is still in flight. When that load ends, the
    // screen is on view again, so its finally schedules load 2.
    p.visible(true)
    expect(s.load).toHaveBeenCalledTimes(1)
    await s.calls[0]!.answer('a')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.load).toHaveBeenCalledTimes(2)
  })

  it('drops an answer older than the one applied last', async () => {
    const s = scriptedLoad()
    const p = createPoll(timers, s.load, 1000, true)
    // A refresh does not look at the in-flight flag, so it goes out as number 2 while number 1 is
    // still pending.
    void p.refresh() // sent after the tick, answered first
    await s.calls[1]!.answer('newer')
    await s.calls[0]!.answer('older')
    expect(s.calls.map((c) => c.tick.seq)).toEqual([1, 2])
    // Applying number 2 set the mark to 2, so number 1 is refused when it arrives.
    expect(s.shown).toEqual(['newer'])
  })

  it('applies nothing and schedules nothing once stopped', async () => {
    const s = scriptedLoad()
    const p = createPoll(timers, s.load, 1000, true)
    // From here the late answer, its rescheduling, the show and the refresh each meet the stopped
    // flag and do nothing.
    p.stop()
    await s.calls[0]!.answer('late')
    await vi.advanceTimersByTimeAsync(5000)
    p.visible(true)
    await p.refresh()
    expect(s.shown).toEqual([])
    expect(s.load).toHaveBeenCalledTimes(1)
  })
})

describe('ctx.poll', () => {
  // The n passed on counts loads, so a seen list of [1, 2] means two loads have run. The inner
  // onLoad is this parameter, not the hook of the same name.
  const pollingScreen = (ms: number, onLoad: (n: number) => void) =>
    defineScreen((ctx) => {
      const state = reactive({ n: 0 })
      return {
        state,
        onLoad() {
          ctx.poll(async (tick) => {
            const n = ++state.n
            onLoad(n)
            tick.apply(() => {})
          }, ms)
        },
      }
    })

  it('runs while the model test shows the screen and ends when it unloads', async () => {
    const seen: number[] = []
    const s = buildScreen(pollingScreen(5000, (n) => seen.push(n)))
    await flush()
    expect(seen).toEqual([1])
    await vi.advanceTimersByTimeAsync(5000)
    expect(seen).toEqual([1, 2])
    s.hide()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(seen).toEqual([1, 2])
    s.show()
    await flush()
    expect(seen).toEqual([1, 2, 3])
    s.unload()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(seen).toEqual([1, 2, 3])
  })

  it('follows the page stack and the app: covered, background, foreground, popped', async () => {
    const seen: number[] = []
    const fake = createFakePlatform()
    const view = defineComponent({ render: () => null })
    const screens: Record<string, LoadedScreen> = {
      'pages/index/index': { def: defineScreen(() => ({ state: {} })), view },
      'pages/user-chat/user-chat': { def: pollingScreen(5000, (n) => seen.push(n)), view },
      'pages/user-space/user-space': { def: defineScreen(() => ({ state: {} })), view },
    }
    // A path outside the table above gets an empty screen instead of a failed load.
    const runtime = createRuntime({ loader: async (p) => screens[p] ?? {} })
    runtime.start(createServices(fake.platform, { nav: runtime.nav, tabBar: runtime.tabBar }, { webUrl: fake.apiRoot }))
    await flush()
    runtime.nav.push('pages/user-chat/user-chat')
    await flush()
    expect(seen).toEqual([1])
    runtime.nav.push('pages/user-space/user-space')
    await flush()
    // 15 seconds would hold three ticks of 5 seconds if the covered screen kept polling.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(seen).toEqual([1]) // covered
    runtime.nav.back()
    await flush()
    expect(seen).toEqual([1, 2]) // on view again: at once
    runtime.appHide()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(seen).toEqual([1, 2]) // background
    runtime.appShow()
    await flush()
    expect(seen).toEqual([1, 2, 3])
    // This back closes the chat screen itself, unlike the earlier one that uncovered it, so the
    // poll ends for good.
    runtime.nav.back()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(seen).toEqual([1, 2, 3]) // popped
  })
})
