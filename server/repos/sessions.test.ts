/*
 * Each case makes a new user on one shared server, moves the clock on gap by gap, and compares the
 * status of a request after each move.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startKit, type Kit } from '../../tests/support/server'

// A session ends after 30 days without use, and a session in use lasts until its 90 days are up.

let k: Kit
beforeAll(async () => {
  k = await startKit()
})
afterAll(() => k.close())
afterEach(() => vi.useRealTimers())

const DAY = 24 * 3600 * 1000
const myJobs = (u: { id: number; session: string }) => k.get(`/index/my_jobs/uid/${u.id}/page/1`, u.session).then((r) => r.status)

describe('session expiry', () => {
  it.each([
    ['used every 20 days, until its 90 days are up', [20, 20, 20, 20, 11], [200, 200, 200, 200, 401]],
    ['left 29 days, then used', [29], [200]],
    ['left 30 days', [30], [401]],
    ['used, then left 31 days', [10, 31], [200, 401]],
  ])('a session %s', async (_what, gaps, statuses) => {
    // Only Date is faked, so real timers still run while requests are awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    const u = await k.newUser()
    const seen: number[] = []
    for (const gap of gaps) {
      // Gaps add up: four of 20 reach day 80, then 11 more reach day 91, so that 401 comes from
      // the 90-day limit, not idleness.
      vi.setSystemTime(Date.now() + gap * DAY)
      seen.push(await myJobs(u))
    }
    expect(seen).toEqual(statuses)
  })
})
