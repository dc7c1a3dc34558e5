/*
 * Checks the store of answers requested before their reader exists: one read per key, kept apart
 * by client, dropped when too old. The clock is passed in as a plain number where age matters, so
 * no test waits for an answer to expire.
 */
import { describe, expect, it, vi } from 'vitest'
import { AHEAD_MAX_AGE_MS, askAhead, takeAhead } from './ahead'

describe('answers asked ahead', () => {
  it('hands an answer to the first read of its key only, and only to the client that asked', async () => {
    const client = {}
    const ask = vi.fn(() => Promise.resolve('a'))
    askAhead(client, '/index/jobsdetail/id/7', ask, 1000)
    expect(ask).toHaveBeenCalledTimes(1) // sent at once, not at the read
    // A miss by another client or key must not use the answer up; the read that follows still gets
    // it.
    expect(takeAhead({}, '/index/jobsdetail/id/7', 1001)).toBeUndefined()
    expect(takeAhead(client, '/index/jobsdetail/id/8', 1001)).toBeUndefined()
    await expect(takeAhead(client, '/index/jobsdetail/id/7', 1001)).resolves.toBe('a')
    expect(takeAhead(client, '/index/jobsdetail/id/7', 1002)).toBeUndefined()
  })

  it('hands on a failure as it came, and nothing past its age', async () => {
    const client = {}
    askAhead(client, 'k', () => Promise.reject(new Error('request:fail')), 0)
    await expect(takeAhead(client, 'k', 5)).rejects.toThrow('request:fail')
    askAhead(client, 'k', () => Promise.resolve('old'), 0)
    // Asked at 0 and read at 10001, one past the limit of 10000.
    expect(takeAhead(client, 'k', AHEAD_MAX_AGE_MS + 1)).toBeUndefined()
  })

  it('leaves no unhandled rejection behind for an answer nobody reads', async () => {
    const seen: unknown[] = []
    const onUnhandled = (e: unknown) => void seen.push(e)
    process.on('unhandledRejection', onUnhandled)
    askAhead({}, 'k', () => Promise.reject(new Error('x')))
    // Node reports an unhandled rejection only after pending promise callbacks have run, so the
    // listener must stay on for a moment.
    await new Promise((r) => setTimeout(r, 10))
    process.off('unhandledRejection', onUnhandled)
    expect(seen).toEqual([])
  })
})
