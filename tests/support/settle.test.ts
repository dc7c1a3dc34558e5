/*
 * Checks that `settle` polls a condition until it yields a truthy value and hands that value back,
 * or rejects once its limits run out. The conditions read plain objects that promise chains or
 * timers fill in later. Fake timers are switched on inside single tests, so each test must end
 * with real ones restored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, settle, SettleTimeout } from './screen'

/** A value that arrives after `turns` promise turns (an answer passing through several awaits). */
function arriving(turns: number) {
  const box = { value: null as string | null }
  let p = Promise.resolve()
  for (let i = 0; i < turns; i++) p = p.then(() => undefined)
  // With `turns` = 12, the loop chains twelve empty steps and this write is the thirteenth, so
  // `value` is still null after `flush()`.
  void p.then(() => (box.value = '到了'))
  return box
}

describe('settle', () => {
  afterEach(() => vi.useRealTimers())

  it('waits as long as the answer takes, where a fixed number of turns does not', async () => {
    const late = arriving(12)
    await flush()
    expect(late.value).toBeNull()
    expect(await settle(() => late.value)).toBe('到了')
  })

  it('waits for a timer callback with real timers', async () => {
    const box = { done: false }
    setTimeout(() => (box.done = true), 20)
    await settle(() => box.done)
    expect(box.done).toBe(true)
  })

  it.each([
    ['fake', true],
    ['real', false],
  ])('gives up with an error naming the condition (%s timers)', async (_, fake) => {
    if (fake) vi.useFakeTimers()
    // A number's string can't equal 'never', so the condition stays false until the limits end it.
    const never = () => 'never' === String(Math.random())
    await expect(settle(never, { turns: 50, ms: 50 })).rejects.toThrow(SettleTimeout)
    await expect(settle(never, { turns: 50, ms: 50 })).rejects.toThrow(/still false after .*never/)
  })

  it('counts a throwing condition as not yet, and reports its last error', async () => {
    const requests: { json: unknown }[] = []
    void Promise.resolve().then(() => requests.push({ json: { id: 1 } }))
    // `requests` is still empty on an immediate first check, so reading `.json` of undefined
    // throws until the queued push runs.
    expect(await settle(() => requests[0]!.json)).toEqual({ id: 1 })
    vi.useFakeTimers()
    await expect(settle(() => (requests[5] as { json: unknown }).json, { turns: 10 })).rejects.toThrow(/last error/)
  })
})
